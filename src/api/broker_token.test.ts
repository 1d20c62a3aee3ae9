// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../platform/errors';
import { Logger, type LogRecord } from '../platform/logger';
import { brokerUrl, fetchBrokerToken } from './broker_token';
import { BrokerGrant } from './models';
import { RecordingWorker } from './testing/recording_worker';
import { VelmoraApi } from './velmora_api';

/**
 * What the local server replies for one path. Omitted fields mean status 200, an empty body and a
 * JSON content type.
 */
interface Answer {
  readonly status?: number;
  readonly body?: string;
  readonly headers?: Record<string, string>;
  /** Never answer, to try the time-out. */
  readonly hang?: boolean;
}

const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Keyed by request path. A path without an entry gets 404, so a request to an unexpected path ends
 * in an error, not in a token.
 */
const answers = new Map<string, Answer>();
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers });
    const answer = answers.get(request.url ?? '') ?? { status: 404 };
    // The request is already recorded, but its response stays open, so the client's own time-out
    // has to end the wait.
    if (answer.hang) return;
    response.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
    response.end(answer.body ?? '');
  });
  // Port 0 lets the system pick a free port, so base can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close() waits for connections to end, so those still open, such as one left by
  // a hanging answer, are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The server handler and the tests share both collections, so leftovers would give a test another
// one's request count or answer.
beforeEach(() => {
  seen.length = 0;
  answers.clear();
});

const secret = 'Nostr eyJzZWNyZXQiOiJ2YWx1ZSJ9';
const grantFor = (path: string, authorization = secret) => new BrokerGrant({ url: `${base}${path}`, authorization });

/**
 * Turns either outcome into a plain value, the token's fields or the error text, so one table can
 * list successes and failures side by side.
 */
async function tokenOrError(answer: Answer, authorization = secret): Promise<unknown> {
  answers.set('/token', answer);
  return fetchBrokerToken(grantFor('/token', authorization), { timeoutMs: 2_000 }).then(
    (token) => ({ ...token }),
    (error: unknown) => errorText(error),
  );
}

describe('broker token request', () => {
  // Absent and null members become empty strings and unknown ones are dropped, while a member of
  // the wrong type is an error. Status 201 fails even with a valid body, because exactly 200 is
  // accepted.
  it.each([
    ['a full token', { body: '{"identity":"id-1","token":"tok","url":"wss://sfu","extra":1}' }, { identity: 'id-1', token: 'tok', url: 'wss://sfu' }],
    ['an empty object', { body: '{}' }, { identity: '', token: '', url: '' }],
    ['a null token', { body: '{"identity":"id-1","token":null}' }, { identity: 'id-1', token: '', url: '' }],
    ['a body with a charset', { body: '{"identity":"名前"}', headers: { 'content-type': 'application/json; charset=utf-8' } }, { identity: '名前', token: '', url: '' }],
    ['a number as token', { body: '{"token":5}' }, 'Exception: broker reply member "token" is not a string'],
    ['an array', { body: '[]' }, 'Exception: broker reply is not a JSON object'],
    ['a body that is not JSON', { body: '{"token":"tok' }, 'Exception: broker reply is not valid JSON'],
    ['status 201 with a valid token', { status: 201, body: '{"token":"tok"}' }, 'Bad state: broker returned 201'],
    ['status 403', { status: 403, body: 'forbidden' }, 'Bad state: broker returned 403'],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }, 'Bad state: broker returned 302'],
  ])('with %s', async (_, answer, expected) => {
    expect(await tokenOrError(answer)).toEqual(expected);
  });

  it('sends the authorization exactly as the grant holds it, and nothing else of its own', async () => {
    answers.set('/token', { body: '{}' });
    await fetchBrokerToken(grantFor('/token', 'plain-value-without-scheme'));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBe('plain-value-without-scheme');
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });

  it('never follows a redirect with the credential', async () => {
    // The target is on the same server, so a followed redirect would show up in seen as a second
    // path.
    answers.set('/token', { status: 307, headers: { location: `${base}/stolen` } });
    await expect(fetchBrokerToken(grantFor('/token'))).rejects.toThrow('broker returned 307');
    expect(seen.map((s) => s.path)).toEqual(['/token']);
  });

  it('gives up after its time-out', async () => {
    answers.set('/slow', { hang: true });
    await expect(fetchBrokerToken(grantFor('/slow'), { timeoutMs: 100 })).rejects.toThrow(
      'broker request timed out after 0.1 s',
    );
  });

  it('never puts the authorization into a log or an error text', async () => {
    const records: LogRecord[] = [];
    const stop = Logger.onRecord((r) => records.push(r));
    const texts = await Promise.all([
      tokenOrError({ status: 500, body: secret }),
      tokenOrError({ body: `{"token":"${secret}` }),
      fetchBrokerToken(new BrokerGrant({ url: `http://example.com/?a=${secret}`, authorization: secret })).catch(errorText),
    ]);
    stop();
    expect(texts.filter((t) => String(t).includes(secret))).toEqual([]);
    expect(records.filter((r) => r.message.includes(secret))).toEqual([]);
  });

  it('is what the facade uses', async () => {
    answers.set('/token', { body: '{"identity":"id-2"}' });
    const worker = new RecordingWorker();
    const api = new VelmoraApi({ newTransport: worker.newTransport });
    expect((await api.fetchBrokerToken(grantFor('/token'))).identity).toBe('id-2');
    // The token comes over HTTP, so the worker behind the facade records no call.
    expect(worker.calls).toHaveLength(0);
  });
});

describe('broker URLs', () => {
  it.each([
    'https://broker.example/token',
    'https://203.0.113.9:8443/t',
    'http://127.0.0.1:7880/token',
    'http://127.1/token',
    'http://127.255.0.9/t',
    'http://localhost:8080/t',
    'http://LOCALHOST/t',
    'http://[::1]:9000/t',
    'http://[0:0:0:0:0:0:0:1]/t',
  ])('accepts %s', (url) => {
    expect(() => brokerUrl(url)).not.toThrow();
  });

  it.each([
    ['http://broker.example/token', 'broker URL must use https'],
    ['http://128.0.0.1/t', 'broker URL must use https'],
    ['http://127.0.0.1.nip.io/t', 'broker URL must use https'],
    ['http://localhost.example/t', 'broker URL must use https'],
    ['http://[::ffff:127.0.0.1]/t', 'broker URL must use https'],
    ['ws://127.0.0.1/t', 'broker URL must use https'],
    ['file:///etc/passwd', 'broker URL must use https'],
    ['', 'broker URL is not a valid URL'],
    ['broker.example/token', 'broker URL is not a valid URL'],
  ])('refuses %s', (url, message) => {
    expect(() => brokerUrl(url)).toThrow(message);
  });

  it('refuses before any request is made', async () => {
    // Passed in through the options, so the test can show that the URL check comes before any
    // network access.
    const fetch = vi.fn<typeof globalThis.fetch>();
    await expect(
      fetchBrokerToken(new BrokerGrant({ url: 'http://broker.example/t', authorization: secret }), { fetch }),
    ).rejects.toThrow('broker URL must use https');
    expect(fetch).not.toHaveBeenCalled();
  });
});
