// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { v2 as nip44 } from 'nostr-tools/nip44';
import { nsecEncode } from 'nostr-tools/nip19';
import { generateSecretKey, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExportSecretRequestSchema, ImportSecretRequestSchema, ListAccountsRequestSchema, LoginBunkerRequestSchema } from '../../src/pb/account_pb';
import { GetSettingsRequestSchema, InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { errorText } from '../../src/platform/errors';
import { KIND_RELAY_LIST } from '../nostr/constants';
import { relayForFile } from '../testing/file_relay';
import { storedEvents } from '../testing/relay_events';
import { startTestBunker, type TestBunker } from '../testing/test_bunker';
import { fastRuntime, newSupportDir, startTestWorker, type TestWorker } from '../testing/test_worker';

/**
 * Runs a worker against a test bunker, with one relay shared by the tests. A test logs in through
 * the account service and judges the result from outside: by the returned key or error text, by
 * the relay list stored on the relay, or by the requests the bunker received. `bunker` and `w`
 * hold the latest pair, so the clean-up reaches them even after a failed expectation. User keys
 * are generated inside the tests, so a relay list left by an earlier test does not match a later
 * author filter.
 */
const relay = relayForFile();
let bunker: TestBunker | undefined;
let w: TestWorker | undefined;

// Either variable may still be undefined when a test fails early or needs no bunker. Resetting
// both keeps the next clean-up from stopping the same worker twice.
afterEach(async () => {
  await w?.stop();
  bunker?.close();
  w = bunker = undefined;
});

/**
 * Assigns `w` before the first call that can fail, so a worker whose setup breaks is still
 * stopped. Passing an earlier `supportDir` turns the start into a restart on the stored accounts.
 */
async function start(supportDir = newSupportDir(), remoteSignerTimeoutMs = 5_000): Promise<TestWorker> {
  w = await startTestWorker({ supportDir, runtime: { ...fastRuntime, remoteSignerTimeoutMs } });
  await w.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
  await w.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [relay.url] } }));
  return w;
}

/**
 * A refused login resolves to its error text instead of rejecting, so one `toBe` can check either
 * outcome.
 */
const login = (worker: TestWorker, uri: string) =>
  worker.account.loginBunker(create(LoginBunkerRequestSchema, { uri })).then((r) => r.pubkey, errorText);

/**
 * Undefined while nothing is stored yet, which is why callers poll it with `waitFor` and `?.`.
 */
const relayListOf = async (pubkey: string) => (await storedEvents(relay.url, { kinds: [KIND_RELAY_LIST], authors: [pubkey] })).at(-1);

describe('an account held by a remote signer', () => {
  it('logs in, signs through the signer, survives a restart and has no secret to export', async () => {
    const userKey = generateSecretKey();
    bunker = await startTestBunker(relay.url, userKey, { secret: 'one-time-secret' });
    const supportDir = newSupportDir();
    const worker = await start(supportDir);

    expect(await login(worker, bunker.uri)).toBe(getPublicKey(userKey));
    // Only the first two requests are compared, because signing the relay list may already have
    // added more.
    expect(bunker.requests.slice(0, 2)).toEqual(['connect', 'get_public_key']);
    // The account's relay lists are signed by the user's key, through the signer.
    await vi.waitFor(async () => expect((await relayListOf(bunker!.userPubkey))?.tags).toEqual([['r', relay.url]]));
    expect(verifyEvent((await relayListOf(bunker.userPubkey))!)).toBe(true);

    const exported = worker.account.exportSecret(create(ExportSecretRequestSchema, { pubkey: bunker.userPubkey }));
    expect(await exported.then(() => 'no error', errorText)).toContain('external signer');

    // The first worker has to be stopped here: the next `start` overwrites `w`, and the clean-up
    // would then miss it.
    await worker.stop();
    const again = await start(supportDir);
    const settings = (await again.app.getSettings(create(GetSettingsRequestSchema))).settings!;
    // No second login happens, so this new relay list can only be signed through the session
    // restored from `supportDir`.
    await again.app.setSettings(create(SetSettingsRequestSchema, { settings: { ...settings, inboxRelays: [`${relay.url}/inbox`] } }));
    await vi.waitFor(async () => expect((await relayListOf(bunker!.userPubkey))?.tags).toContainEqual(['r', `${relay.url}/inbox`, 'read']));
  });

  it('keeps a key held here over a signer, and takes an imported key over a signer’s session', async () => {
    const worker = await start();
    const exportable = (pubkey: string) =>
      worker.account.exportSecret(create(ExportSecretRequestSchema, { pubkey })).then(() => 'exportable', errorText);
    const localKey = generateSecretKey();
    await worker.account.importSecret(create(ImportSecretRequestSchema, { secret: nsecEncode(localKey) }));
    bunker = await startTestBunker(relay.url, localKey);
    expect(await login(worker, bunker.uri)).toBe(getPublicKey(localKey));
    // Export still works after the login returned the same public key, which shows that the
    // signer's session did not replace the local key.
    expect(await exportable(getPublicKey(localKey))).toBe('exportable');
    // The clean-up closes just the bunker held last, so this one is closed before the variable is
    // reused.
    bunker.close();

    const remoteKey = generateSecretKey();
    bunker = await startTestBunker(relay.url, remoteKey);
    await login(worker, bunker.uri);
    expect(await exportable(bunker.userPubkey)).toContain('external signer');
    await worker.account.importSecret(create(ImportSecretRequestSchema, { secret: nsecEncode(remoteKey) }));
    expect(await exportable(bunker.userPubkey)).toBe('exportable');
    const list = await worker.account.listAccounts(create(ListAccountsRequestSchema));
    // Two keys went through four logins and imports, yet each is listed once, in the order first
    // added.
    expect(list.accounts).toEqual([getPublicKey(localKey), bunker.userPubkey]);
  });

  it('fails with code 14 and the signer’s words when it refuses, asks for approval or does not answer', async () => {
    // The short limit is for the silent signer below; a refusal or an approval request ends the
    // login without waiting for it.
    const worker = await start(newSupportDir(), 600);
    bunker = await startTestBunker(relay.url, generateSecretKey(), { refuse: 'not allowed' });
    expect(await login(worker, bunker.uri)).toBe('rpc: response error (14) remote signer: not allowed');
    bunker.close();
    bunker = await startTestBunker(relay.url, generateSecretKey(), { approvalUrl: 'https://signer.example.com/approve?x=1' });
    expect(await login(worker, bunker.uri)).toBe(
      'rpc: response error (14) remote signer asks for approval at https://signer.example.com/approve?x=1; approve there, then log in again',
    );

    // A well-formed URI for a key that no bunker serves: it parses and the connection is tried, so
    // the 600 ms timer ends the login. The library's own limit would come later, at 5,600 ms.
    const silent = `bunker://${getPublicKey(generateSecretKey())}?relay=${encodeURIComponent(relay.url)}&secret=s3cret`;
    const answer = await login(worker, silent);
    expect(answer).toBe('rpc: response error (14) remote signer did not answer in time');
  });

  it('asks the signer only for NIP-44 work the standard allows', async () => {
    bunker = await startTestBunker(relay.url, generateSecretKey());
    const worker = await start();
    await login(worker, bunker.uri);
    // Takes the signer from the worker's parts, so its NIP-44 methods are called directly.
    const signer = await worker.parts!.accounts.signer();
    const peerKey = generateSecretKey();
    const peer = getPublicKey(peerKey);
    expect(await signer.nip44Decrypt(peer, await signer.nip44Encrypt(peer, 'hello'))).toBe('hello');
    // Counted after one full round trip; the equal count at the end proves that the three refused
    // calls sent the signer nothing.
    const asked = bunker.requests.length;

    await expect(signer.nip44Encrypt(peer, '')).rejects.toMatchObject({ code: 3 });
    // One byte over the limit of 65,535, as the empty text above is one under the minimum of 1.
    await expect(signer.nip44Encrypt(peer, 'x'.repeat(65_536))).rejects.toMatchObject({ code: 3 });
    // nostr-tools' own longer form, which other clients cannot read.
    const extended = nip44.encrypt('x'.repeat(65_536), nip44.utils.getConversationKey(peerKey, bunker.userPubkey));
    // The payload is encrypted with the right conversation key, derived from the peer's side, so
    // its length is what gets it refused.
    await expect(signer.nip44Decrypt(peer, extended)).rejects.toThrow('invalid NIP-44 payload length');
    expect(bunker.requests.length).toBe(asked);
  });

  it('refuses a text that is not a bunker URI with code 3', async () => {
    const worker = await start();
    const key = getPublicKey(generateSecretKey());
    const cases: [string, string][] = [
      ['nostrconnect://x', 'rpc: response error (3) not a bunker:// URI'],
      [`BUNKER://${key}?relay=wss://r.example.com`, 'rpc: response error (3) not a bunker:// URI'],
      [`bunker://${key}`, 'rpc: response error (3) the bunker:// URI names no relay'],
      [`bunker://${key}?relay=https://r.example.com`, 'rpc: response error (3) not a relay URL (ws:// or wss://): https://r.example.com'],
    ];
    // Comparing pairs makes a failure show which URI caused it.
    for (const [uri, expected] of cases) expect([uri, await login(worker, uri)]).toEqual([uri, expected]);
  });
});
