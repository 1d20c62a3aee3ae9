// @vitest-environment node
import { getToken } from 'nostr-tools/nip98';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, type RunningBroker } from './broker_server';

const apiSecret = 'a-test-secret-that-is-long-enough-for-hs256';
const appOrigin = 'http://127.0.0.1:4999';
/**
 * 32 hex digits, the only form of room name the broker accepts.
 */
const room = 'ab'.repeat(16);
/**
 * Shared by all tests, and with it the memory of used grants; fresh keys keep one test's grants
 * from counting as replays in another.
 */
let broker: RunningBroker;

beforeAll(async () => {
  broker = await startBroker({ apiKey: 'test-key', apiSecret, mediaUrl: 'wss://media.example.org', origins: [appOrigin] });
});
afterAll(() => broker.stop());

/**
 * A function, because the port is known only after the start. The signed URL must equal the
 * requested one character for character, query included, so both are built here.
 */
const tokenUrl = (r = room) => `${broker.url}/token?room=${r}`;
/**
 * `createdAt` is set before signing, so a stale or early grant still has a valid signature. The
 * final `true` makes `getToken` put the `Nostr ` scheme in front.
 */
const signed = (secret: Uint8Array, url: string, method = 'GET', createdAt = Math.floor(Date.now() / 1000)) =>
  getToken(url, method, (template) => finalizeEvent({ ...template, created_at: createdAt }, secret), true);
const ask = (url: string, authorization?: string) => fetch(url, { headers: authorization ? { Authorization: authorization } : {} });

/**
 * Reads the payload, the middle of the token's three parts, without checking its signature.
 */
function claims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('the call broker', () => {
  it('answers a fresh grant with the signer as identity and a token for that room only', async () => {
    const secret = generateSecretKey();
    const response = await ask(tokenUrl(), await signed(secret, tokenUrl()));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { identity: string; token: string; url: string };
    expect(body.identity).toBe(getPublicKey(secret));
    expect(body.url).toBe('wss://media.example.org');
    // `sub` carries the identity and `iss` the API key. `toMatchObject` lets further claims pass,
    // such as the expiry.
    expect(claims(body.token)).toMatchObject({ sub: body.identity, iss: 'test-key', video: { room, roomJoin: true } });
  });

  // The requests are functions, because this table is built before `beforeAll` has started the
  // broker. 90 s lies outside the 60 s allowed either way.
  it.each([
    ['no authorization', async () => ask(tokenUrl())],
    ['stale', async () => ask(tokenUrl(), await signed(generateSecretKey(), tokenUrl(), 'GET', Math.floor(Date.now() / 1000) - 90))],
    ['dated ahead', async () => ask(tokenUrl(), await signed(generateSecretKey(), tokenUrl(), 'GET', Math.floor(Date.now() / 1000) + 90))],
    ['for another room', async () => ask(tokenUrl(), await signed(generateSecretKey(), tokenUrl('cd'.repeat(16))))],
    ['for another method', async () => ask(tokenUrl(), await signed(generateSecretKey(), tokenUrl(), 'POST'))],
    ['a room that is not 32 hex', async () => ask(tokenUrl('room1'), await signed(generateSecretKey(), tokenUrl('room1')))],
    [
      'forged (content changed after signing)',
      async () => {
        // `Nostr ` is six characters long; the rest is the base64 event. The changed content no
        // longer fits the id and signature it keeps.
        const header = await signed(generateSecretKey(), tokenUrl());
        const event = JSON.parse(Buffer.from(header.slice(6), 'base64').toString('utf8')) as { content: string };
        event.content = 'changed';
        return ask(tokenUrl(), `Nostr ${Buffer.from(JSON.stringify(event)).toString('base64')}`);
      },
    ],
  ])('refuses a grant that is %s with 401', async (_, request) => {
    expect((await request()).status).toBe(401);
  });

  it('refuses a grant used a second time', async () => {
    const header = await signed(generateSecretKey(), tokenUrl());
    expect((await ask(tokenUrl(), header)).status).toBe(200);
    // The header is unchanged and still fresh, so only the remembered event id can refuse it.
    expect((await ask(tokenUrl(), header)).status).toBe(401);
  });

  it("lets only the app's origin read its answers", async () => {
    const preflight = await fetch(tokenUrl(), { method: 'OPTIONS', headers: { Origin: appOrigin, 'Access-Control-Request-Headers': 'authorization' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
    // This request has no grant and is refused, but the CORS headers are set before routing, so
    // the check holds whatever the status.
    const stranger = await fetch(tokenUrl(), { headers: { Origin: 'https://elsewhere.example.org' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('does not start without the API key and secret', async () => {
    // `startBroker` is async, so its throw arrives as a rejection. It comes before listening
    // starts, which leaves no server to stop.
    await expect(startBroker({ apiKey: '', apiSecret: '', mediaUrl: '' })).rejects.toThrow(/API key and secret/);
  });
});
