// @vitest-environment node
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { RequestSchema, ResponseSchema } from '../../src/lumbra/pb/core_pb';
import { AppService } from '../../src/pb/app_pb';
import { EventService } from '../../src/pb/event_pb';
import { defineService } from './router';
import { WorkerCore } from './worker_core';

/**
 * Thirty-two bytes, each of value 7, as Base64 text: the length Init asks for, so the core gets
 * past its key check.
 */
const goodKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
const port = 41n;

/** Each reply as "<port> <member>" plus the error's code and text. */
let replies: string[];
/**
 * Built anew for each test, because a core accepts only one Init.
 */
let core: WorkerCore;

/**
 * Raw bytes go in untouched, so a test can hand the core something that is no envelope; anything
 * else is encoded as a Request first.
 */
function send(request: MessageInitShape<typeof RequestSchema> | Uint8Array): void {
  core.receive(port, request instanceof Uint8Array ? request : toBinary(RequestSchema, create(RequestSchema, request)));
}

const init = (appEncryptionKey = goodKey) => send({ message: { case: 'init', value: { appEncryptionKey } } });
const call = (path: string, payload = new Uint8Array(0)) => send({ message: { case: 'rpcRequest', value: { path, payload } } });
/**
 * A zero timeout fires after the pending promise callbacks have run. That is enough here because
 * the fake implementations wait for no timer or I/O.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  replies = [];
  core = new WorkerCore(
    (to, bytes) => {
      const { message } = fromBinary(ResponseSchema, bytes);
      // A success without a payload has no member set, so its case is undefined and it is recorded
      // as "41 empty".
      replies.push(message.case === 'error' ? `${to} error ${message.value.code} ${message.value.message}` : `${to} ${message.case ?? 'empty'}`);
    },
    {
      services: [
        defineService(AppService, { getSettings: () => ({}) }),
        defineService(EventService, { subscribe: async () => {} }),
      ],
    },
  );
});

describe('WorkerCore replies', () => {
  // The wait between the two lets the first Init reach ready, so the replies come in a fixed
  // order.
  it('answers Init once with success and refuses a second Init', async () => {
    init();
    await settled();
    init();
    await settled();
    expect(replies).toEqual([`${port} empty`, `${port} error 9 worker already started`]);
  });

  // The key check runs before the first await in Init, so the call sent right after it already
  // meets the failed state and gets code 9.
  it('refuses an Init whose key is not the Base64 text of 32 bytes, and stays unstarted', async () => {
    init('not-a-key');
    call('/pb.AppService/GetSettings');
    await settled();
    expect(replies).toEqual([
      `${port} error 3 app encryption key must be the Base64 text of 32 bytes`,
      `${port} error 9 worker not started`,
    ]);
  });

  // In the rows below, the bytes 0x0a 0xff open a length-delimited field whose length is cut off,
  // so decoding must fail. Patterns check only the core's own prefix, since the text after it
  // comes from the protobuf library.
  it.each([
    ['bytes that are not an envelope', () => send(new Uint8Array([0x0a, 0xff])), [/^41 error 3 invalid request envelope: /]],
    ['an envelope with no member', () => send({ port }), ['41 error 3 empty request']],
    ['an unknown path', () => call('/pb.NoSuchService/X'), ['41 error 12 unknown method: /pb.NoSuchService/X']],
    ['a unary call without an implementation', () => call('/pb.AppService/Initialize'), ['41 error 12 unimplemented: /pb.AppService/Initialize']],
    [
      'a unary payload that does not decode',
      () => call('/pb.AppService/GetSettings', new Uint8Array([0x0a, 0xff])),
      [/^41 error 3 invalid request payload for \/pb\.AppService\/GetSettings: /],
    ],
    // A stream always ends with done, or the client's port would wait for ever.
    [
      'a stream payload that does not decode',
      () => call('/pb.EventService/Subscribe', new Uint8Array([0x0a, 0xff])),
      [/^41 error 3 invalid request payload for \/pb\.EventService\/Subscribe: /, '41 done'],
    ],
    ['a stream without an implementation', () => call('/pb.DiscoverService/StreamCommunities'), [/^41 error 12 unimplemented: /, '41 done']],
    ['a cancel of a stream that is not running', () => send({ message: { case: 'cancel', value: { port: 99n } } }), ['41 empty']],
  ])('answers %s after Init', async (_name, request, expected) => {
    // Init's own reply is cleared before the request, so each row lists just the replies to its
    // request, in order.
    init();
    await settled();
    replies.length = 0;
    request();
    await settled();
    expect(replies).toEqual(expected.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))));
  });

  // The method kind is known from the route table even before Init, which is how the core can tell
  // that this refusal needs a done as well.
  it('ends a stream called before Init with done after its error', async () => {
    call('/pb.EventService/Subscribe');
    await settled();
    expect(replies).toEqual([`${port} error 9 worker not started`, `${port} done`]);
  });
});
