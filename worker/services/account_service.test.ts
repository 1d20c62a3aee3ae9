// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DeleteAccountRequestSchema,
  EncodeNpubRequestSchema,
  ExportSecretRequestSchema,
  GenerateIdentityRequestSchema,
  ImportSecretRequestSchema,
  ListAccountsRequestSchema,
  LogoutAccountRequestSchema,
  SelectAccountRequestSchema,
} from '../../src/pb/account_pb';
import {
  GetSettingsRequestSchema,
  InitializeRequestSchema,
  SetLastViewRequestSchema,
  SetReadMarkerRequestSchema,
  SetSettingsRequestSchema,
  SettingsSchema,
  SubscribeThreadRequestSchema,
  type Settings,
} from '../../src/pb/app_pb';
import { storeJoinedCommunity } from '../testing/community_fixtures';
import { failure } from '../testing/failure';
import { relayForFile } from '../testing/file_relay';
import { newSupportDir, startTestWorker, type TestWorker } from '../testing/test_worker';

/**
 * Its URL is the one relay these tests configure, so a list read back from the worker can be
 * compared with `[relay.url]`.
 */
const relay = relayForFile();
/**
 * Holds the worker started last, and only that one is stopped after a test. A test that starts a
 * second worker has to stop the first itself, as the restart test does.
 */
let worker: TestWorker | undefined;

afterEach(async () => {
  await worker?.stop();
  // Cleared so that, if the next test fails before it has a worker, the hook does not stop this
  // one a second time.
  worker = undefined;
});

/**
 * Each call gets a new directory unless one is passed; starting twice on the same directory is how
 * a restart with kept data is played through.
 */
async function start(supportDir = newSupportDir()): Promise<TestWorker> {
  worker = await startTestWorker({ supportDir });
  return worker;
}

/**
 * `slice(0, 1)` takes at most one relay, so an empty `relays` gives an empty `dmRelays` as well.
 */
const onboarding = (relays: string[]): Settings =>
  create(SettingsSchema, {
    relays,
    inboxRelays: relays,
    dmRelays: relays.slice(0, 1),
    theme: 'dark',
    locale: 'ja',
    broker: 'https://broker.example.com',
    profileOutbox: true,
    blossomServers: ['https://blossom.example.com'],
  });

/**
 * The reply carries accounts, settings, read markers and subscriptions together, so the tests also
 * call this again later and compare whole replies as snapshots.
 */
const initialize = (w: TestWorker) => w.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
const generate = async (w: TestWorker) => (await w.account.generateIdentity(create(GenerateIdentityRequestSchema))).pubkey;
const importSecret = async (w: TestWorker, secret: string) => (await w.account.importSecret(create(ImportSecretRequestSchema, { secret }))).pubkey;
const exportSecret = async (w: TestWorker, pubkey: string) => (await w.account.exportSecret(create(ExportSecretRequestSchema, { pubkey }))).nsec;
const setSettings = async (w: TestWorker, settings: Settings) => (await w.app.setSettings(create(SetSettingsRequestSchema, { settings }))).settings;
const getSettings = async (w: TestWorker) => (await w.app.getSettings(create(GetSettingsRequestSchema))).settings;

describe('accounts and their settings', () => {
  it('gives the first account the settings stored before it, and keeps both across a restart', async () => {
    const supportDir = newSupportDir();
    const w = await start(supportDir);
    const empty = await initialize(w);
    // Without an account the active key is an empty string and the lists are empty arrays, not
    // undefined.
    expect([empty.accounts, empty.activeAccount, empty.readMarkers, empty.threadSubscriptions]).toEqual([[], '', [], []]);
    // Before onboarding, the built-in relays stand in for the lists.
    expect(empty.settings?.relays).toEqual([relay.url]);

    // Stored while no account exists yet; `generate` then has to hand exactly these to the first
    // account.
    const defaults = onboarding([relay.url]);
    expect(await setSettings(w, defaults)).toEqual(defaults);
    const pubkey = await generate(w);
    const started = await initialize(w);
    expect(started.accounts).toEqual([pubkey]);
    expect(started.activeAccount).toBe(pubkey);
    expect(started.settings).toEqual(defaults);

    // The first worker is stopped before another opens the same directory. From then on `worker`
    // points to the second, which the hook stops.
    await w.stop();
    const again = await start(supportDir);
    expect(await initialize(again)).toEqual(started);
  });

  it('starts an added account with the lists in use and keeps each account its own lists', async () => {
    const w = await start();
    await initialize(w);
    await setSettings(w, onboarding([relay.url]));
    const first = await generate(w);
    // Differs from the onboarding settings in its empty inbox and DM lists, and is written while
    // the first account is active.
    const firstLists = create(SettingsSchema, { ...onboarding([relay.url]), inboxRelays: [], dmRelays: [] });
    await setSettings(w, firstLists);

    // A generated account becomes the active one, so the settings read next are the second
    // account's, started with the relays the first was using.
    const second = await generate(w);
    expect((await getSettings(w))?.relays).toEqual([relay.url]);
    // Changes two things at once under the second account: `relays`, which must stay with that
    // account, and `theme`, which must reach the first one too.
    await setSettings(w, create(SettingsSchema, { ...firstLists, relays: [], theme: 'light' }));

    await w.account.selectAccount(create(SelectAccountRequestSchema, { pubkey: first }));
    const seenByFirst = await getSettings(w);
    expect(seenByFirst?.relays).toEqual([relay.url]);
    // Theme and the rest hold for the device.
    expect(seenByFirst?.theme).toBe('light');
    // The list stays in the order of creation; selecting the first account changes only which one
    // is active.
    expect(await w.account.listAccounts(create(ListAccountsRequestSchema))).toMatchObject({ accounts: [first, second], activeAccount: first });
  });

  it('restores a logged-out account on re-import, but not a deleted one', async () => {
    const w = await start();
    await initialize(w);
    await setSettings(w, onboarding([relay.url]));
    const pubkey = await generate(w);
    await storeJoinedCommunity(w.parts!, pubkey, 'c1');
    // The last view, the read marker and the thread subscription are the state that has to outlive
    // a logout but not a deletion.
    await w.app.setLastView(create(SetLastViewRequestSchema, { lastView: { community: 'c1', channel: 'general' } }));
    await w.app.setReadMarker(create(SetReadMarkerRequestSchema, { community: 'c1', channel: 'general', at: 1_700_000_000_000n }));
    await w.app.subscribeThread(create(SubscribeThreadRequestSchema, { subscription: { community: 'c1', channel: 'general', root: 'r1', title: 'T' } }));
    // Taken while the account is still stored, because the re-imports below have nothing but this
    // text to go by.
    const nsec = await exportSecret(w, pubkey);
    const before = await initialize(w);

    const loggedOut = await w.account.logoutAccount(create(LogoutAccountRequestSchema, { pubkey }));
    expect([loggedOut.accounts, loggedOut.activeAccount]).toEqual([[], '']);
    // The blanks and the line break around the key must not matter, as with text pasted from
    // elsewhere.
    expect(await importSecret(w, `  ${nsec}\n`)).toBe(pubkey);
    // Equality with the whole earlier reply means that the account is active again too, not merely
    // that its state came back.
    expect(await initialize(w)).toEqual(before);

    const deleted = await w.account.deleteAccount(create(DeleteAccountRequestSchema, { pubkey }));
    expect([deleted.accounts, deleted.activeAccount]).toEqual([[], '']);
    // The same secret gives the same public key, so the empty state below can come only from the
    // deletion and not from a different identity.
    expect(await importSecret(w, nsec)).toBe(pubkey);
    const fresh = await initialize(w);
    expect([fresh.lastView?.community, fresh.readMarkers, fresh.threadSubscriptions]).toEqual(['', [], []]);
  });

  it('makes the next stored account active after a logout or deletion, else none', async () => {
    const w = await start();
    await initialize(w);
    // The elements are awaited from left to right, so a, b and c are stored in that order and c
    // ends up active.
    const [a, b, c] = [await generate(w), await generate(w), await generate(w)];
    await w.account.selectAccount(create(SelectAccountRequestSchema, { pubkey: b }));

    // Each row goes on from the state the row before left. Removing b from [a, b, c] leaves [a, c]
    // and activates c, which followed it; removing c, the last in the list, falls back to a;
    // removing a leaves an empty string.
    const steps: [string, string, string[], string][] = [
      ['logout', b, [a, c], c],
      ['delete', c, [a], a],
      ['logout', a, [], ''],
    ];
    for (const [action, pubkey, accounts, activeAccount] of steps) {
      const reply =
        action === 'logout'
          ? await w.account.logoutAccount(create(LogoutAccountRequestSchema, { pubkey }))
          : await w.account.deleteAccount(create(DeleteAccountRequestSchema, { pubkey }));
      // The action stands on both sides only so that a failing row names itself in the diff.
      expect([action, reply.accounts, reply.activeAccount]).toEqual([action, accounts, activeAccount]);
    }
  });

  it('activates an account imported again instead of storing it twice', async () => {
    const w = await start();
    await initialize(w);
    const first = await generate(w);
    const nsec = await exportSecret(w, first);
    // A second account takes over as active, so that the import below has something to switch
    // back.
    await generate(w);
    expect(await importSecret(w, nsec)).toBe(first);
    const list = await w.account.listAccounts(create(ListAccountsRequestSchema));
    expect([list.accounts.length, list.activeAccount]).toEqual([2, first]);
  });

  it('answers bad input with short errors that never repeat a secret', async () => {
    const w = await start();
    await initialize(w);
    const pubkey = await generate(w);
    const nsec = await exportSecret(w, pubkey);
    // The last character is swapped for a different one whatever the key ends in. Both 'q' and 'p'
    // belong to the bech32 alphabet, so it is the checksum that fails and not the character set.
    const damaged = nsec.slice(0, -1) + (nsec.endsWith('q') ? 'p' : 'q');
    // Well formed with 64 hex digits, so the calls fail because no such account is stored and not
    // because of the key's shape.
    const unknown = 'ab'.repeat(32);
    // Malformed input answers with code 3, a well-formed key that is not stored with code 5. The
    // texts are compared exactly, so an error that repeated its input would fail here.
    const cases: [string, Promise<unknown>, string][] = [
      ['damaged nsec', importSecret(w, damaged), 'rpc: response error (3) not an nsec secret key'],
      ['hex secret', importSecret(w, 'cd'.repeat(32)), 'rpc: response error (3) not an nsec secret key'],
      ['npub', importSecret(w, 'npub1' + nsec.slice(5)), 'rpc: response error (3) not an nsec secret key'],
      ['short key to encode', w.account.encodeNpub(create(EncodeNpubRequestSchema, { pubkey: 'abc' })), 'rpc: response error (3) not a 64-hex public key'],
      ['select unknown', w.account.selectAccount(create(SelectAccountRequestSchema, { pubkey: unknown })), 'rpc: response error (5) unknown account'],
      ['export unknown', exportSecret(w, unknown), 'rpc: response error (5) unknown account'],
      ['logout unknown', w.account.logoutAccount(create(LogoutAccountRequestSchema, { pubkey: unknown })), 'rpc: response error (5) unknown account'],
      ['delete unknown', w.account.deleteAccount(create(DeleteAccountRequestSchema, { pubkey: unknown })), 'rpc: response error (5) unknown account'],
    ];
    for (const [name, call, expected] of cases) expect([name, await failure(call)]).toEqual([name, expected]);

    // Upper-case hex is accepted as the same key.
    const npub = await w.account.encodeNpub(create(EncodeNpubRequestSchema, { pubkey: pubkey.toUpperCase() }));
    expect(npub.npub).toMatch(/^npub1/);
  });

  it('needs an active account for the per-account state', async () => {
    const w = await start();
    await initialize(w);
    expect(await failure(w.app.setLastView(create(SetLastViewRequestSchema, { lastView: { community: 'c' } })))).toBe(
      'rpc: response error (9) no active account',
    );
    // Onboarding stores settings before the first account exists.
    expect((await setSettings(w, onboarding([relay.url])))?.theme).toBe('dark');
  });
});
