/*
 * Pins down how messages are laid out on the wire and how they read back. The first group encodes
 * bridge envelopes and compares their field numbers, found by a small tag reader that does not
 * depend on the schemas. The second sends application messages through encode and decode, and
 * writes bytes by hand with BinaryWriter where create cannot build the input, such as two members
 * of one union. The accessors are tested on such messages.
 */
import { create, fromBinary, isFieldSet, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import {
  CancelSchema,
  InitSchema,
  PushSchema,
  RequestSchema,
  ResponseSchema,
  ReverseResponseSchema,
  RpcRequestSchema,
  RpcResponseSchema,
} from '../lumbra/pb/core_pb';
import { DiscoverEvent_Event, Event_Event, eventMemberName, referenceCardKind, whichDiscoverEvent, whichEvent } from './accessors';
import { CommunityInfoSchema, ListCommunitiesResponseSchema } from './community_pb';
import { DiscoverEventSchema } from './discover_pb';
import { EventSchema, MessageEventSchema, ProfilesEventSchema } from './event_pb';
import { ChatMessageSchema } from './message_pb';
import { ReferenceCard_Kind, ReferenceCardSchema } from './reference_pb';

/** The field numbers present on the wire, in order. */
function tags(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let i = 0;
  // Reads seven bits per byte, lowest group first, until a byte below 0x80 ends the number, and
  // leaves i just past it.
  const varint = () => {
    let v = 0;
    for (let shift = 0; ; shift += 7) {
      if (i >= bytes.length) throw new Error('truncated varint');
      const b = bytes[i++];
      // Multiplies instead of shifting, because << works on 32 bits only. The bytes 0x9a 0x06 give
      // 26 + 6 * 128 = 794.
      v += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return v;
    }
  };
  while (i < bytes.length) {
    const key = varint();
    // A key is the field number times 8 plus the wire type: 82 gives field 10 with wire type 2.
    out.push(Math.floor(key / 8));
    const wire = key & 7;
    // The value is read just to move past it.
    if (wire === 0) varint();
    else if (wire === 2) {
      // The length needs its own step: i += varint() would take the old i first and lose the bytes
      // that the length itself occupies. Skipping the content keeps the fields of nested messages
      // out of the result.
      const length = varint();
      i += length;
    }
    else throw new Error(`unexpected wire type ${wire}`);
  }
  return out;
}

describe('envelope tags', () => {
  // Scalars get non-zero values because defaults are not written; that is why Request rows that
  // set no port expect no 5. An empty union member is still written, as a key and a zero length,
  // so its tag shows up.
  it.each([
    ['Request.init', toBinary(RequestSchema, create(RequestSchema, { message: { case: 'init', value: {} } })), [1]],
    ['Request.cancel', toBinary(RequestSchema, create(RequestSchema, { message: { case: 'cancel', value: {} } })), [4]],
    ['Request.port', toBinary(RequestSchema, create(RequestSchema, { port: 1n })), [5]],
    ['Request.rpcRequest', toBinary(RequestSchema, create(RequestSchema, { message: { case: 'rpcRequest', value: {} } })), [10]],
    ['Request.reverseResponse', toBinary(RequestSchema, create(RequestSchema, { message: { case: 'reverseResponse', value: {} } })), [11]],
    ['Response.error', toBinary(ResponseSchema, create(ResponseSchema, { message: { case: 'error', value: {} } })), [1]],
    ['Response.done', toBinary(ResponseSchema, create(ResponseSchema, { message: { case: 'done', value: {} } })), [6]],
    ['Response.push', toBinary(ResponseSchema, create(ResponseSchema, { message: { case: 'push', value: {} } })), [7]],
    ['Response.rpcResponse', toBinary(ResponseSchema, create(ResponseSchema, { message: { case: 'rpcResponse', value: {} } })), [10]],
    ['Init', toBinary(InitSchema, create(InitSchema, { pushPort: 1n, tempDir: 't', supportDir: 's', documentsDir: 'd', appEncryptionKey: 'k' })), [1, 2, 3, 4, 5]],
    ['Cancel', toBinary(CancelSchema, create(CancelSchema, { code: 1, message: 'm', port: 2n })), [1, 2, 3]],
    ['Push', toBinary(PushSchema, create(PushSchema, { type: 't', payload: new Uint8Array([1]), reversePort: 3n })), [1, 2, 3]],
    ['RpcRequest', toBinary(RpcRequestSchema, create(RpcRequestSchema, { path: '/p', payload: new Uint8Array([1]) })), [1, 2]],
    ['RpcResponse', toBinary(RpcResponseSchema, create(RpcResponseSchema, { payload: new Uint8Array([1]) })), [1]],
    ['ReverseResponse', toBinary(ReverseResponseSchema, create(ReverseResponseSchema, { reversePort: 1n, payload: new Uint8Array([1]) })), [1, 2]],
  ])('%s', (_name, bytes, expected) => {
    expect(tags(bytes)).toEqual(expected);
  });

  it('keeps port outside the union: a cancel request carries two ports', () => {
    const request = create(RequestSchema, { port: 7n, message: { case: 'cancel', value: { port: 9n } } });
    const decoded = fromBinary(RequestSchema, toBinary(RequestSchema, request));
    expect(decoded.port).toBe(7n);
    // The && narrows the union for the type checker; with any other member the value is false,
    // which fails against 9n.
    expect(decoded.message.case === 'cancel' && decoded.message.value.port).toBe(9n);
  });

  it('clears init when rpcRequest is set', () => {
    const request = create(RequestSchema, { message: { case: 'init', value: {} } });
    // The union is one object holding case and value, so this assignment replaces init as a whole.
    request.message = { case: 'rpcRequest', value: create(RpcRequestSchema, { path: '/p' }) };
    const decoded = fromBinary(RequestSchema, toBinary(RequestSchema, request));
    expect(decoded.message.case).toBe('rpcRequest');
  });
});

describe('message conventions', () => {
  it('decodes an empty payload to defaults', () => {
    const m = fromBinary(ChatMessageSchema, new Uint8Array(0));
    expect([m.content, m.at, m.emojis, m.media]).toEqual(['', 0n, [], []]);
  });

  it('reads an absent message field as absent, not as a stored empty message', () => {
    const info = fromBinary(CommunityInfoSchema, toBinary(CommunityInfoSchema, create(CommunityInfoSchema, { name: 'x' })));
    expect(isFieldSet(info, CommunityInfoSchema.field.icon)).toBe(false);
    expect(info.icon).toBeUndefined();
    // Field 3 is name; encoding the decoded message again adds no icon record.
    expect(tags(toBinary(CommunityInfoSchema, info))).toEqual([3]);
  });

  it('encodes no record for an empty repeated field and keeps list order', () => {
    expect(toBinary(ListCommunitiesResponseSchema, create(ListCommunitiesResponseSchema)).length).toBe(0);
    const list = create(ListCommunitiesResponseSchema, { communities: [{ id: 'a' }, { id: 'b' }] });
    const decoded = fromBinary(ListCommunitiesResponseSchema, toBinary(ListCommunitiesResponseSchema, list));
    expect(decoded.communities.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('reports notSet for an event without a member and the later of two members', () => {
    expect(whichEvent(create(EventSchema))).toBe(Event_Event.notSet);
    const w = new BinaryWriter();
    // Two members of the union are written one after the other. The decoder lets the later record
    // replace the earlier, so tag 15 wins over tag 1.
    w.tag(1, WireType.LengthDelimited).bytes(toBinary(MessageEventSchema, create(MessageEventSchema, { id: 'm' })));
    w.tag(15, WireType.LengthDelimited).bytes(toBinary(ProfilesEventSchema, create(ProfilesEventSchema, { pubkeys: ['p'] })));
    const event = fromBinary(EventSchema, w.finish());
    expect(whichEvent(event)).toBe(Event_Event.profiles);
    expect(eventMemberName(whichEvent(event))).toBe('Event_Event.profiles');
  });

  it('numbers event members in tag order', () => {
    const members = EventSchema.oneofs[0].fields.map((f) => [f.number, f.name]);
    expect(members).toHaveLength(15);
    // Tag 1 must map to 0 and tag 15 to 14. The lookup is by name, so a member that the
    // enumeration lacks gives undefined and fails.
    for (const [number, name] of members) expect(Event_Event[name as keyof typeof Event_Event]).toBe((number as number) - 1);
    expect(whichDiscoverEvent(create(DiscoverEventSchema, { event: { case: 'nextCursor', value: 5n } }))).toBe(
      DiscoverEvent_Event.nextCursor,
    );
    expect(whichDiscoverEvent(create(DiscoverEventSchema))).toBe(DiscoverEvent_Event.notSet);
  });

  it('reads a reference kind outside the enumeration as UNKNOWN', () => {
    const w = new BinaryWriter();
    // The test relies on 7 not being a member, which makes referenceCardKind fall back; the title
    // shows that the rest of the card is still read.
    w.tag(1, WireType.Varint).int32(7);
    w.tag(2, WireType.LengthDelimited).string('t');
    const card = fromBinary(ReferenceCardSchema, w.finish());
    expect(referenceCardKind(card)).toBe(ReferenceCard_Kind.UNKNOWN);
    expect(card.title).toBe('t');
    expect(referenceCardKind(create(ReferenceCardSchema, { kind: ReferenceCard_Kind.EVENT }))).toBe(ReferenceCard_Kind.EVENT);
  });

  it('keeps the other fields when the message carries a field number it does not know', () => {
    const w = new BinaryWriter();
    // The unknown field comes first, so the decoder has to skip it to reach fields 4 and 5.
    w.tag(99, WireType.LengthDelimited).string('future');
    w.tag(4, WireType.LengthDelimited).string('hello');
    // One more than the largest signed 64-bit value, so the field must be read as unsigned.
    w.tag(5, WireType.Varint).uint64(2n ** 63n);
    const m = fromBinary(ChatMessageSchema, w.finish());
    expect([m.content, m.at]).toEqual(['hello', 2n ** 63n]);
  });
});
