// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nip05Confirms, parseNip05, type Nip05Options } from './nip05';

/**
 * Letters rather than digits, so that toUpperCase in the shout answer really changes the key.
 */
const key = 'a'.repeat(64);
const other = 'b'.repeat(64);

let server: Server;
let host: string;
/**
 * Requests that reached the server; the last test uses it to tell a refusal before fetching from a
 * failed fetch.
 */
let hits = 0;

const names = (entries: Record<string, string>) => JSON.stringify({ names: entries });

beforeAll(async () => {
  server = createServer((request, response) => {
    hits++;
    const url = new URL(request.url ?? '/', 'http://x');
    const name = url.searchParams.get('name') ?? '';
    if (url.pathname !== '/.well-known/nostr.json') return response.writeHead(404).end();
    switch (name) {
      case 'alice':
      case '_':
        return response.end(names({ [name]: key }));
      case 'shout':
        return response.end(names({ shout: key.toUpperCase() }));
      case 'wrong':
        return response.end(names({ wrong: other }));
      case 'moved':
        return response.writeHead(302, { location: '/.well-known/nostr.json?name=alice' }).end();
      case 'broken':
        return response.end('{"names": ');
      case 'missing':
        // The body does map the name to the key, so only the status can make this lookup fail.
        return response.writeHead(404).end(names({ missing: key }));
      case 'big':
        // Streamed without a length, so only the count of bytes read can stop it.
        response.write(`{"names": {"big": "${key}"}, "pad": "`);
        // 70 KiB of padding passes the 64 KiB of maxBytes, while the document itself is valid and
        // holds the right key.
        response.write('x'.repeat(70 * 1024));
        return response.end('"}');
      case 'slow':
        // The response stays open until the 300 ms timeout in the options aborts the lookup.
        return; // never answers
      default:
        // An empty names object: constructor exists on it only by inheritance, which Object.hasOwn
        // does not count.
        return response.end(names({}));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the host is known only now; the tables below are
  // built earlier and therefore hold names, not whole addresses.
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only once connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const options: Nip05Options = { timeoutMs: 300, maxBytes: 64 * 1024, allowLoopbackHttp: true };

describe('NIP-05 addresses', () => {
  it.each([
    ['alice@example.com', { local: 'alice', host: 'example.com' }],
    ['Bob_1.x-y@Sub.Example.COM', { local: 'bob_1.x-y', host: 'sub.example.com' }],
    ['example.com', { local: '_', host: 'example.com' }],
    ['a@localhost:8080', { local: 'a', host: 'localhost:8080' }],
    ['a@example', undefined],
    ['a b@example.com', undefined],
    ['a@example.com/path', undefined],
    ['a@user:pw@example.com', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    const parsed = parseNip05(text);
    expect(parsed && { local: parsed.local, host: parsed.host }).toEqual(expected);
  });
});

describe('NIP-05 lookups', () => {
  it.each([
    ['a name mapped to the key', 'alice', true],
    ['a bare domain, as _', '', true],
    ['a key in capitals', 'shout', true],
    ['another key', 'wrong', false],
    ['a name the server does not know', 'nobody', false],
    ['an inherited property name', 'constructor', false],
    ['a redirect', 'moved', false],
    ['a broken document', 'broken', false],
    ['an error status', 'missing', false],
    ['an oversized answer', 'big', false],
    ['no answer in time', 'slow', false],
  ])('%s', async (_case, name, expected) => {
    // An empty name passes the bare host, which parses to the local part _ and so gets the
    // server's answer for _.
    expect(await nip05Confirms(name ? `${name}@${host}` : host, key, options)).toBe(expected);
  });

  it('fails for a server that cannot be reached', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection fails and
    // must give false, not a rejection.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await nip05Confirms(`alice@127.0.0.1:${port}`, key, options)).toBe(false);
  });

  it('asks no loopback server unless allowed', async () => {
    const before = hits;
    expect(await nip05Confirms(`alice@${host}`, key, { ...options, allowLoopbackHttp: false })).toBe(false);
    // The same address is confirmed when loopback is allowed; an unchanged count shows that the
    // refusal came before any request.
    expect(hits).toBe(before);
  });
});
