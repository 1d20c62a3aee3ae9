// @vitest-environment node
import { getPublicKey, generateSecretKey } from 'nostr-tools/pure';
import { npubEncode, nsecEncode } from 'nostr-tools/nip19';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraApi } from '../../src/api/velmora_api';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { resetResponseContainerFree } from '../../src/lumbra/bridge/native_bytes';
import { AccountService } from '../../src/pb/account_pb';
import { AppService } from '../../src/pb/app_pb';
import { setAppDirectoryProvider } from '../../src/platform/directories';
import { Logger, type LogRecord } from '../../src/platform/logger';
import { registerInlineWorkerLibrary } from '../index';
import { storeJoinedCommunity } from '../testing/community_fixtures';
import { services } from '../worker_options';

const relays = ['ws://127.0.0.1:1', 'ws://127.0.0.1:2'];
/**
 * The key is always the same 32 bytes, while the support directory changes per start. `btoa` takes
 * a binary string, so each byte first becomes one character.
 */
const appKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(3)));
/**
 * Matches by object identity against the list the worker registers, which lets the suite below
 * skip itself when a service is absent.
 */
const served = (service: unknown) => services.some((s) => s.service === service);

let link: ReturnType<typeof registerInlineWorkerLibrary>;

/**
 * Leaves a fresh worker behind the bridge singleton. The resets come first because bridge state
 * would otherwise carry over from the previous test, and the directories are set before the worker
 * is registered.
 */
async function startWorker(): Promise<void> {
  Bridge.resetForTests();
  resetResponseContainerFree();
  // A random path gives each start its own support directory, so accounts stored by one test are
  // not found by the next.
  const supportDir = `/velmora-api-test/${Math.random()}`;
  setAppDirectoryProvider({
    temporary: async () => '/velmora-api-test/tmp',
    applicationSupport: async () => supportDir,
    documents: async () => '/velmora-api-test/documents',
  });
  link = registerInlineWorkerLibrary();
  Bridge.configure(async () => appKey);
  const bridge = Bridge.instance();
  // Waiting for either outcome ends the wait as soon as start-up fails, instead of running into
  // the 10 s timeout; the next line then tells the two apart.
  await vi.waitFor(() => expect(bridge.ready || bridge.failed).toBe(true), { timeout: 10_000 });
  expect(bridge.failed).toBe(false);
}

/** What a second facade on the same worker loads at start: the worker's own record of the state. */
async function workerState() {
  const fresh = new VelmoraApi({ defaultRelays: relays });
  await fresh.initialize();
  return state(fresh);
}

/**
 * Settings, last view and read markers are copied, so a snapshot taken before a call stays
 * comparable after it.
 */
function state(api: VelmoraApi) {
  return {
    accounts: api.accounts,
    activeAccount: api.activeAccount,
    settings: { ...api.settings },
    lastView: { ...api.lastView },
    readMarkers: [...api.readMarkers],
  };
}

/**
 * Only `broker` varies, so that one field shows which settings were loaded.
 */
const settingsFor = (broker: string) => ({
  relays,
  inboxRelays: relays,
  dmRelays: ['ws://127.0.0.1:3'],
  broker,
  theme: 'dark',
  locale: 'ja',
  profileOutbox: false,
});

describe.skipIf(!served(AppService) || !served(AccountService))('the client facade over the real worker', () => {
  let api: VelmoraApi;

  // The facade is built but not initialized, so that the first test can attach its log listener
  // before start-up.
  beforeEach(async () => {
    await startWorker();
    api = new VelmoraApi({ defaultRelays: relays });
  });

  it('starts with no account and logs the start-up line', async () => {
    const records: LogRecord[] = [];
    const stop = Logger.onRecord((r) => records.push(r));
    await api.initialize();
    stop();
    expect([api.accounts, api.activeAccount]).toEqual([[], '']);
    // The line comes from the logger with the empty name. Its 2 relays are the two entries of
    // `relays`, passed as defaults.
    expect(records.filter((r) => r.loggerName === '').map((r) => r.message)).toContain(
      'velmora gui: initialized (0 account(s), 2 relay(s))',
    );
  });

  it('makes, imports and exports accounts and keeps settings per worker', async () => {
    await api.initialize();
    await api.setSettings(settingsFor('https://broker.example'));
    const made = await api.generateIdentity();
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(api.accounts).toContain(made);
    expect(await api.exportNpub(made)).toBe(npubEncode(made));
    expect(await api.exportSecret(made)).toMatch(/^nsec1/);

    const secret = generateSecretKey();
    // The padding shows that surrounding spaces are accepted around a pasted key.
    const imported = await api.importSecret(`  ${nsecEncode(secret)}  `);
    expect(imported).toBe(getPublicKey(secret));
    expect(api.accounts).toEqual(expect.arrayContaining([made, imported]));
    // A second facade reads the worker afresh, so equality proves the changes reached the worker
    // and not just this object.
    expect(state(api)).toEqual(await workerState());
  });

  it('loads the state of the new active account after every switch', async () => {
    await api.initialize();
    await api.setSettings(settingsFor('https://first.example'));
    const first = await api.generateIdentity();
    await api.selectAccount(first);
    // Puts the community straight into the worker's own store for `first`, so the marker and view
    // calls below have a joined community to refer to without any relay.
    await storeJoinedCommunity(link()!.core.context!.parts, first, 'c');
    await api.setReadMarker('c', 'ch', 1_000);
    await api.setLastView('c', 'ch');

    const second = await api.importSecret(nsecEncode(generateSecretKey()));
    await api.selectAccount(second);
    expect(api.activeAccount).toBe(second);
    // The marker of 1000 belongs to `first`; seeing 0 here proves that the switch dropped it
    // rather than carrying it over.
    expect(api.readMarker('c', 'ch')).toBe(0);
    expect(state(api)).toEqual(await workerState());

    await api.selectAccount(first);
    expect(api.readMarker('c', 'ch')).toBe(1_000);
    expect(api.lastView).toMatchObject({ community: 'c', channel: 'ch' });
    expect(api.settings.broker).toBe('https://first.example');
    expect(state(api)).toEqual(await workerState());

    // `first` is the active account at this point, so this also covers what the facade holds after
    // losing its active account.
    await api.logoutAccount(first);
    expect(api.accounts).not.toContain(first);
    expect(state(api)).toEqual(await workerState());
  });

  it('reports worker refusals unchanged and keeps its state', async () => {
    await api.initialize();
    const before = state(api);
    // 64 hex digits have the form of a public key, but no such account was added, so the refusal
    // has to come from the worker.
    await expect(api.selectAccount('f'.repeat(64))).rejects.toThrow(/^rpc: response error \(\d+\) /);
    await expect(api.importSecret('nsec1notakey')).rejects.toThrow(/^rpc: response error \(\d+\) /);
    expect(state(api)).toEqual(before);
  });
});
