// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventTemplate } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBlossom, type RunningBlossom } from './blossom_server';

/**
 * One key signs every upload, because the server checks that a signature is valid but not whose it
 * is.
 */
const key = generateSecretKey();
const now = () => Math.floor(Date.now() / 1000);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * An unsigned authorization that passes every check for the blob `hash`, valid for 300 s. `change`
 * replaces whole top-level fields, so a case that alters one tag has to restate the full `tags`
 * list.
 */
function authTemplate(hash: string, change: Partial<EventTemplate> = {}): EventTemplate {
  return { kind: 24242, created_at: now(), content: 'Upload', tags: [['t', 'upload'], ['x', hash], ['expiration', String(now() + 300)]], ...change };
}

/**
 * Takes any object rather than a signed event, so that a tampered event can be encoded the same
 * way as a good one.
 */
const header = (event: object) => `Nostr ${Buffer.from(JSON.stringify(event)).toString('base64')}`;

/**
 * Without `authorization` the header is left out altogether, which is the case `checkUploadAuth`
 * sees as undefined.
 */
function put(server: RunningBlossom, body: Uint8Array<ArrayBuffer>, authorization?: string, type = 'image/png') {
  return fetch(`${server.url}/upload`, { method: 'PUT', body, headers: { 'content-type': type, ...(authorization ? { authorization } : {}) } });
}

describe('the local Blossom server', () => {
  let server: RunningBlossom;
  // The small limit lets a body of 1025 bytes test the size check. No port is given, so a free one
  // is picked.
  beforeAll(async () => (server = await startBlossom({ maxBytes: 1024, origins: ['http://127.0.0.1:4173'] })));
  afterAll(() => server.stop());

  it('stores an authorized upload under its sha256 and serves it with GET and HEAD', async () => {
    const body = new TextEncoder().encode('a picture');
    const hash = sha256(body);
    const reply = await put(server, body, header(finalizeEvent(authTemplate(hash), key)));
    expect(reply.status).toBe(200);
    const descriptor = await reply.json();
    expect(descriptor).toMatchObject({ url: `${server.url}/${hash}`, sha256: hash, size: body.byteLength, type: 'image/png' });
    // `uploaded` is in whole seconds and was taken before this line runs, so a few seconds of
    // slack keep a slow run from failing.
    expect(descriptor.uploaded).toBeGreaterThanOrEqual(now() - 5);

    const got = await fetch(descriptor.url);
    expect([got.status, got.headers.get('content-type'), new Uint8Array(await got.arrayBuffer())]).toEqual([200, 'image/png', body]);
    // The server's path pattern accepts a short extension but looks the blob up by the hash alone.
    const withExtension = await fetch(`${descriptor.url}.png`);
    expect(new Uint8Array(await withExtension.arrayBuffer())).toEqual(body);
    const head = await fetch(descriptor.url, { method: 'HEAD' });
    // The length has to come from the stored blob, since a HEAD answer carries no body to measure.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, String(body.byteLength), '']);
    // 64 hex digits match the path pattern, so this 404 comes from the lookup in the store and not
    // from the routing.
    expect((await fetch(`${server.url}/${'0'.repeat(64)}`)).status).toBe(404);
  });

  it('refuses uploads whose authorization is missing, forged, expired, early, of another kind or action, or for another blob', async () => {
    // The random part gives a hash no other test has stored on this shared server, so the last
    // check of this test can only fail through one of these uploads.
    const body = new TextEncoder().encode(`refused ${Math.random()}`);
    const hash = sha256(body);
    // A signed event changed afterwards: verifyEvent must see a fresh object, not one it already judged.
    const forged = { ...JSON.parse(JSON.stringify(finalizeEvent(authTemplate(hash), key))), content: 'Upload anything' };
    // Signs after the change is applied, so the signature is valid and the refusal must come from
    // the changed field.
    const signed = (change: Partial<EventTemplate>) => header(finalizeEvent(authTemplate(hash, change), key));
    // Each case passes the checks that run before the one it names. Without an expiration tag the
    // value becomes NaN, which is not an integer and so counts as expired. The last case passes
    // the header check and gets 403 only once the body has been read and hashed.
    const cases: [string | undefined, number, string][] = [
      [undefined, 401, 'missing or malformed Nostr authorization'],
      ['Bearer abc', 401, 'missing or malformed Nostr authorization'],
      [header(forged), 401, 'invalid authorization signature'],
      [signed({ tags: [['t', 'upload'], ['x', hash], ['expiration', String(now() - 1)]] }), 401, 'authorization expired'],
      [signed({ tags: [['t', 'upload'], ['x', hash]] }), 401, 'authorization expired'],
      [signed({ created_at: now() + 120 }), 401, 'authorization is dated in the future'],
      [signed({ kind: 27235 }), 401, 'authorization is not a kind 24242 event'],
      [signed({ tags: [['t', 'delete'], ['x', hash], ['expiration', String(now() + 300)]] }), 401, 'authorization is not for upload'],
      [header(finalizeEvent(authTemplate(sha256(new Uint8Array([1]))), key)), 403, 'authorization does not name this blob'],
    ];
    for (const [authorization, status, reason] of cases) {
      const reply = await put(server, body, authorization);
      // The reason is compared too, because most cases share status 401 and could otherwise pass
      // through the wrong check.
      expect([reply.status, reply.headers.get('x-reason')]).toEqual([status, reason]);
    }
    expect(server.blobs.has(hash)).toBe(false);
  });

  it('refuses a body over the size limit', async () => {
    // One byte over the limit of 1024. The authorization is valid for this body, so only the size
    // can cause the refusal.
    const body = new Uint8Array(1025);
    const reply = await put(server, body, header(finalizeEvent(authTemplate(sha256(body)), key)));
    expect(reply.status).toBe(413);
    expect(server.blobs.has(sha256(body))).toBe(false);
  });

  it("answers CORS preflights of the app's origin, Authorization included, and no other origin", async () => {
    // Sends by hand the headers a browser would add itself before a cross-origin PUT.
    const preflight = (origin: string) =>
      fetch(`${server.url}/upload`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://127.0.0.1:4173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // A strange origin still gets an answer to its preflight; what stops the browser is the absent
    // allow-origin header.
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the local Blossom server on disk', () => {
  it('keeps blobs across a restart in files named by their hash alone', async () => {
    // A fresh directory, so the listing at the end shows only what the server wrote.
    const dir = mkdtempSync(join(tmpdir(), 'blossom-'));
    try {
      const first = await startBlossom({ dir });
      const body = new TextEncoder().encode('kept');
      const hash = sha256(body);
      expect((await put(first, body, header(finalizeEvent(authTemplate(hash), key)))).status).toBe(200);
      // The index is read only when a store is constructed, so the second server can know the blob
      // only from what the first left on disk.
      await first.stop();

      const second = await startBlossom({ dir });
      try {
        expect(new Uint8Array(await (await fetch(`${second.url}/${hash}`)).arrayBuffer())).toEqual(body);
        // The encoded slash keeps the URL parser from resolving the two dots, so the path reaches
        // the server as written, and there it fails the hash pattern.
        expect((await fetch(`${second.url}/..%2Fblobs.jsonl`)).status).toBe(404);
        // The body is fixed, so its hash and the sorted order are the same in every run.
        expect(readdirSync(dir).sort()).toEqual([hash, 'blobs.jsonl']);
      } finally {
        await second.stop();
      }
    } finally {
      // Runs after the inner `finally` has stopped the second server, so the directory is not
      // removed under it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
