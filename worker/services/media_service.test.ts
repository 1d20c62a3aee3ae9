// @vitest-environment node
import { createHash } from 'node:crypto';
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it, vi } from 'vitest';
import { GenerateIdentityRequestSchema } from '../../src/pb/account_pb';
import { GrantRequestSchema, UpsertRoleRequestSchema } from '../../src/pb/admin_pb';
import { InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import {
  GetMediaRequestSchema,
  ListCommunitiesRequestSchema,
  SetCommunityMediaRequestSchema,
  UploadMediaRequestSchema,
  type MediaPointer,
  type MediaPointerSchema,
} from '../../src/pb/community_pb';
import { Logger } from '../../src/platform/logger';
import { startBlossom } from '../../tools/blossom/blossom_server';
import type { MediaTuning } from '../media/media';
import { PERMISSION } from '../nostr/constants';
import { eventsOf, foundWith, type Member } from '../testing/community_fixtures';
import { startCoreWorker, type CoreWorker } from '../testing/core_client';
import { failure } from '../testing/failure';
import { blossomForFile } from '../testing/file_blossom';
import { startHttpStub } from '../testing/http_stub';
import { memberPool } from '../testing/member_pool';
import { fastRuntime } from '../testing/test_worker';

const pool = memberPool();
/**
 * Shared by the tests of this file. A test that stops its server, or needs one that lacks a blob,
 * starts its own.
 */
const blossom = blossomForFile();

/**
 * The init shape lets a test leave fields out, which the message type itself would not allow: a
 * pointer may be just a URL.
 */
type Pointer = MessageInitShape<typeof MediaPointerSchema>;

/** A reply's pointer as plain fields, to build a changed copy from. */
const fieldsOf = ({ url, key, nonce, hash }: MediaPointer): Pointer => ({ url, key, nonce, hash });
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * `fields` is spread last, so a caller's values win over the defaults: an encrypted upload
 * declared as image/png.
 */
const upload = (worker: CoreWorker, data: Uint8Array, fields: { server?: string; encrypt?: boolean; contentType?: string } = {}) =>
  worker.community.uploadMedia(create(UploadMediaRequestSchema, { contentType: 'image/png', data, encrypt: true, ...fields }));
const getMedia = (worker: CoreWorker, pointer: Pointer | undefined) => worker.community.getMedia(create(GetMediaRequestSchema, { pointer }));
/**
 * Sets both lists at once, so leaving out `relays` empties them. A worker that still needs its
 * relay has to pass it again, as the icon test does.
 */
const useServers = (worker: CoreWorker, blossomServers: string[], relays: string[] = []) =>
  worker.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays, blossomServers } }));

/** A worker with an account and no relay, stopped when the test ends. */
async function mediaWorker(media: MediaTuning = {}): Promise<CoreWorker> {
  const worker = await startCoreWorker({ runtime: { ...fastRuntime, media } });
  // Registered before the account is made, so the worker is stopped even if that step fails.
  pool.stopAfterTest(worker);
  await worker.account.generateIdentity(create(GenerateIdentityRequestSchema));
  return worker;
}

describe('media on Blossom servers', () => {
  it('gives another worker the uploaded bytes while the server holds only their ciphertext, and keeps them once the server is gone', async () => {
    // Not the shared server, because this test stops it halfway through.
    const server = await startBlossom();
    const logged: string[] = [];
    // Message and error text are both recorded, since a key could leak through either one.
    const stopLogging = Logger.onRecord((record) => logged.push(`${record.message} ${String(record.error ?? '')}`));
    try {
      const [a, b] = [await mediaWorker(), await mediaWorker()];
      // Only `a` has a server configured. `b` has none, so it can find the media only through the
      // URL in the pointer.
      await useServers(a, [server.url]);
      const data = bytesOf('the bytes of a small picture');
      const { pointer } = await upload(a, data);
      // In hex, the key is 32 bytes (64 digits) and the nonce 12 bytes (24 digits).
      expect(pointer).toMatchObject({ key: expect.stringMatching(/^[0-9a-f]{64}$/), nonce: expect.stringMatching(/^[0-9a-f]{24}$/) });
      expect(pointer!.url).toBe(`${server.url}/${pointer!.hash}`);
      const held = server.blobs.get(pointer!.hash)!;
      // For encrypted media the hash is taken over the ciphertext, the bytes the server really
      // holds, so server and client can both check it without the key.
      expect(sha256(held.bytes)).toBe(pointer!.hash);
      // The ciphertext is 16 bytes longer than the data: 28 bytes of text are held as 44. The type
      // is the generic one, although the upload declared image/png, so the server isn't told what
      // it stores.
      expect([held.bytes.byteLength, held.type]).toEqual([data.byteLength + 16, 'application/octet-stream']);
      expect(Buffer.from(held.bytes).includes(Buffer.from(data.subarray(0, 8)))).toBe(false);

      expect(await getMedia(b, pointer)).toMatchObject({ found: true, data });
      // `b` has just read this blob with the right key. What it kept from that must not be handed
      // out for a pointer with a wrong key.
      expect(await getMedia(b, { ...fieldsOf(pointer!), key: 'ab'.repeat(32) })).toMatchObject({ found: false });

      const plain = bytesOf('a picture for everyone');
      const open = (await upload(a, plain, { encrypt: false, contentType: 'image/webp' })).pointer!;
      // Without encryption there is no key or nonce, and the hash is that of the data itself.
      expect([open.key, open.nonce, open.hash]).toEqual(['', '', sha256(plain)]);
      expect([new Uint8Array(server.blobs.get(open.hash)!.bytes), server.blobs.get(open.hash)!.type]).toEqual([plain, 'image/webp']);
      expect(await getMedia(b, open)).toMatchObject({ found: true, data: plain });

      await server.stop();
      // With the server stopped and no other configured, the bytes can only come from what `b`
      // kept after its first download.
      expect(await getMedia(b, pointer)).toMatchObject({ found: true, data });
      // The failed opening above was logged, without the key or nonce of either pointer.
      expect(logged.some((line) => line.includes('could not be read'))).toBe(true);
      // The wrong key is searched for as well, since the failed opening is the most likely place
      // for a key to end up in the log.
      expect(logged.filter((line) => line.includes(pointer!.key) || line.includes(pointer!.nonce) || line.includes('ab'.repeat(32)))).toEqual([]);
    } finally {
      stopLogging();
      // Runs a second time after a successful test; it is needed here for a test that fails before
      // its own stop.
      await server.stop();
    }
  });

  it('answers not found, never an error, for media that is missing, unreachable, too large, cut short, not what its hash says or not on http(s)', async () => {
    // A handler that returns without ending the response leaves the request open, and that is how
    // "/silent" works.
    const stub = await startHttpStub((req, res) => {
      if (req.url === '/other') return void res.end(bytesOf('other bytes'));
      if (req.url === '/error') return void res.writeHead(500).end();
      if (req.url === '/large') return void res.end(new Uint8Array(2048));
      // Two separate writes, so no length is declared up front. Each part of 1000 bytes is under
      // the limit of 1024 and only the sum of 2000 is over it, so the limit has to be applied to
      // the running total.
      if (req.url === '/large-chunked') return void res.write(new Uint8Array(1000), () => res.end(new Uint8Array(1000)));
      // Announces 100 bytes and sends 50. The connection is cut in the callback of the write, so
      // the first half is handed over before the break.
      if (req.url === '/short') return void res.writeHead(200, { 'content-length': '100' }).write(new Uint8Array(50), () => res.destroy());
      // "/silent" never answers.
    });
    try {
      // A small limit and a short timeout let the oversized bodies stay small and the silent
      // server fail within a fraction of a second.
      const worker = await mediaWorker({ maxBytes: 1024, downloadTimeoutMs: 300 });
      const hash = sha256(bytesOf('the bytes the pointer means'));
      // Cases without a hash, such as the body cut short, cannot be caught by comparing hashes, so
      // the check they are named after has to do it. The key of 32 bytes and nonce of 12 have the
      // right lengths, so that case fails on opening the bytes and not on their format.
      const cases: [string, Pointer | undefined][] = [
        ['bytes other than their hash', { url: `${stub.url}/other`, hash }],
        ['a body cut short', { url: `${stub.url}/short` }],
        ['a server error', { url: `${stub.url}/error` }],
        ['a server that never answers', { url: `${stub.url}/silent` }],
        ['a body over the limit', { url: `${stub.url}/large` }],
        ['a body over the limit without a declared length', { url: `${stub.url}/large-chunked` }],
        ['a blob the server lacks', { url: `${blossom.url}/${hash}`, hash }],
        ['a server that is down', { url: 'http://127.0.0.1:1/picture.png' }],
        ['a file URL', { url: 'file:///etc/passwd' }],
        ['a key without its nonce', { url: `${stub.url}/other`, key: 'ab'.repeat(32) }],
        ['bytes that do not open under the key', { url: `${stub.url}/other`, key: 'ab'.repeat(32), nonce: 'cd'.repeat(12) }],
        ['a malformed hash', { url: `${stub.url}/other`, hash: 'not hex' }],
        ['no pointer', undefined],
      ];
      // The name is compared along with the reply so that a failure says which case it was.
      for (const [name, pointer] of cases) expect([name, await getMedia(worker, pointer)]).toEqual([name, expect.objectContaining({ found: false })]);
      // Shows that the silent server was really asked, so that case failed by waiting and not by
      // an earlier refusal.
      expect(stub.requests.some((r) => r.path === '/silent')).toBe(true);
    } finally {
      await stub.stop();
    }
  });

  it("fetches by hash from the configured servers in order when the pointer's server cannot give the blob", async () => {
    const other = await startBlossom();
    try {
      const [a, b] = [await mediaWorker(), await mediaWorker()];
      // `a` uploads to this server only, so the file's shared server never gets the blob.
      await useServers(a, [other.url]);
      const data = bytesOf('kept on the second server only');
      const { pointer } = await upload(a, data);
      await useServers(b, [blossom.url, other.url]);
      // Nothing answers at the pointer's own URL, the first configured server lacks the blob, and
      // the second has it: the download must go through all three and find it by its hash.
      expect(await getMedia(b, { ...fieldsOf(pointer!), url: `http://127.0.0.1:1/${pointer!.hash}` })).toMatchObject({ found: true, data });
    } finally {
      await other.stop();
    }
  });

  it('uploads to the next server when one refuses, and follows no redirect that would carry the authorization elsewhere', async () => {
    // Would accept the upload if the redirect were followed, so following it shows up both in the
    // returned URL and in the recorded requests.
    const elsewhere = await startHttpStub((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"url":"http://127.0.0.1:1/x"}'));
    // A 303, since Node's fetch could not send a PUT's body again after a 307 and would fail on its own.
    const redirecting = await startHttpStub((_req, res) => res.writeHead(303, { location: `${elsewhere.url}/upload` }).end());
    const refusing = await startHttpStub((_req, res) => res.writeHead(401, { 'x-reason': 'no uploads here' }).end());
    try {
      const worker = await mediaWorker();
      // The order matters: the refusing and redirecting servers come first, so the upload succeeds
      // only if it moves on after each of them.
      await useServers(worker, [refusing.url, redirecting.url, blossom.url]);
      const { pointer } = await upload(worker, bytesOf('third time lucky'));
      expect(pointer!.url).toBe(`${blossom.url}/${pointer!.hash}`);
      expect(blossom.blobs.has(pointer!.hash)).toBe(true);
      // One PUT for each of the two servers: neither is tried again, and the redirect is not
      // followed with another method.
      expect([...refusing.requests, ...redirecting.requests].map((r) => [r.method, r.path])).toEqual([['PUT', '/upload'], ['PUT', '/upload']]);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await Promise.all([elsewhere.stop(), redirecting.stop(), refusing.stop()]);
    }
  });

  it('refuses an empty or oversized upload and a bad server, and says so when no server takes it or none is configured', async () => {
    const refusing = await startHttpStub((_req, res) => res.writeHead(500).end());
    try {
      const worker = await mediaWorker({ maxBytes: 1024 });
      // The calls are wrapped in functions so that each starts only when the loop reaches it. 1025
      // bytes is one over the limit of 1024. Code 3 marks a request that is wrong in itself, code
      // 14 one that found no server to take it. The last case names no server, and this worker's
      // settings have none either.
      const refusals: [() => Promise<unknown>, string][] = [
        [() => upload(worker, new Uint8Array(0)), '(3) invalid argument: there is no media to upload'],
        [() => upload(worker, new Uint8Array(1025)), '(3) invalid argument: the media is larger than the size limit'],
        [() => upload(worker, bytesOf('x'), { server: 'ftp://media.example' }), '(3) not an http(s) URL: ftp://media.example'],
        [() => upload(worker, bytesOf('x'), { server: refusing.url }), '(14) unavailable: no media server accepted the upload'],
        [() => upload(worker, bytesOf('x')), '(14) unavailable: no media server is configured'],
      ];
      for (const [call, expected] of refusals) expect(await failure(call())).toBe(`rpc: response error ${expected}`);
    } finally {
      await refusing.stop();
    }
  });

  it("uploads to the built-in media server of Initialize while the settings name none, and ignores one that is not http(s)", async () => {
    // The settings are left alone here, since a server named there would hide the built-in one.
    const worker = await mediaWorker();
    await worker.app.initialize(create(InitializeRequestSchema, { relays: [], mediaServer: blossom.url }));
    const { pointer } = await upload(worker, bytesOf('to the default server'));
    expect(pointer!.url.startsWith(`${blossom.url}/`)).toBe(true);

    // The second Initialize replaces the first server even though its own URL is ignored; the
    // upload below would succeed if the old one were still in use.
    await worker.app.initialize(create(InitializeRequestSchema, { relays: [], mediaServer: 'ftp://media.example' }));
    expect(await failure(upload(worker, bytesOf('nowhere to go')))).toBe('rpc: response error (14) unavailable: no media server is configured');
  });
});

describe('community icon and banner', () => {
  // Takes the first community in the list, which is enough because each member here belongs to
  // just one.
  const info = async (m: Member) => (await m.worker.community.list(create(ListCommunitiesRequestSchema))).communities[0]!;

  it('needs manage-metadata; with it, the other member sees the new icon and banner through edition and List and can fetch them', async () => {
    const [a, b] = [await pool.start(), await pool.start()];
    const { id } = await foundWith(a, [b]);
    // The pool's relay is named again because this call replaces the relay list, and without it
    // b's changes would not reach `a`.
    await useServers(b.worker, [blossom.url], [pool.relay.url]);
    // Uploading needs no permission in the community. Only pointing the community's metadata at
    // the result does, so both uploads come before the refusal below.
    const icon = (await upload(b.worker, bytesOf('icon'))).pointer!;
    const banner = (await upload(b.worker, bytesOf('banner'))).pointer!;
    const set = (m: Member, fields: { icon?: Pointer; banner?: Pointer; removeIcon?: boolean; removeBanner?: boolean }) =>
      m.worker.community.setCommunityMedia(create(SetCommunityMediaRequestSchema, { community: id, ...fields }));

    // `b` is a plain member at this point. The same call succeeds later, once the role is granted,
    // so the permission is the only difference.
    expect(await failure(set(b, { icon }))).toBe('rpc: response error (7) permission denied: changing the community requires the manage-metadata permission');
    const role = (await a.worker.admin.upsertRole(create(UpsertRoleRequestSchema, { community: id, name: 'decorators', permissions: PERMISSION.manageMetadata, position: 1 }))).role!;
    await a.worker.admin.grant(create(GrantRequestSchema, { community: id, member: b.pubkey, roles: [role.id] }));
    // Once b's worker has seen the grant, b may change the icon.
    await vi.waitFor(() => set(b, { icon }));
    // Read before the later changes, to check that they leave the name alone.
    const name = (await info(a)).name;
    await vi.waitFor(async () => expect((await info(a)).icon).toMatchObject({ url: icon.url, key: icon.key, nonce: icon.nonce, hash: icon.hash }));
    expect(eventsOf(a, 'edition').at(-1)).toMatchObject({ entity: 'metadata', actor: b.pubkey });
    // `a` did not upload the icon: the key and nonce it needs to open the ciphertext reach it
    // through the community's metadata.
    expect(await getMedia(a.worker, (await info(a)).icon)).toMatchObject({ found: true, data: bytesOf('icon') });

    // `b` holds the permission by now, so the code is 3 and not 7: the URL itself is refused.
    expect(await failure(set(b, { banner: { url: 'javascript:alert(1)' } }))).toBe('rpc: response error (3) invalid argument: media is named by an http(s) URL');
    // A banner alone keeps the icon; removing the icon keeps the banner and the rest of the metadata.
    await set(b, { banner });
    await vi.waitFor(async () => expect(await info(a)).toMatchObject({ name, icon: { url: icon.url }, banner: { url: banner.url } }));
    // Removal has a flag of its own because a request without an icon means "leave it as it is",
    // as the banner change above shows.
    await set(b, { removeIcon: true });
    await vi.waitFor(async () => expect([(await info(a)).icon, (await info(a)).banner?.url, (await info(a)).name]).toEqual([undefined, banner.url, name]));
  });
});
