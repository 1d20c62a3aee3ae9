// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GenerateIdentityRequestSchema } from '../../src/pb/account_pb';
import {
  GetSettingsRequestSchema,
  InitializeRequestSchema,
  SetReadMarkerRequestSchema,
  SetSettingsRequestSchema,
  SetThreadReadMarkerRequestSchema,
  SettingsSchema,
  SubscribeThreadRequestSchema,
  UnsubscribeThreadRequestSchema,
} from '../../src/pb/app_pb';
import { errorText } from '../../src/platform/errors';
import { storeJoinedCommunity } from '../testing/community_fixtures';
import { startTestWorker, type TestWorker } from '../testing/test_worker';

let w: TestWorker;

beforeEach(async () => {
  w = await startTestWorker();
  // Offline, so that nothing here waits for a relay.
  await w.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [] } }));
  await w.account.generateIdentity(create(GenerateIdentityRequestSchema));
});
afterEach(() => w.stop());

const initialize = (relays: string[] = []) => w.app.initialize(create(InitializeRequestSchema, { relays }));
const markerAt = async (community: string, channel: string) =>
  (await initialize()).readMarkers.find((m) => m.community === community && m.channel === channel)?.at;
const threads = async () => (await initialize()).threadSubscriptions.map((t) => [t.root, t.readAt, t.title]);

describe('reading state', () => {
  it('moves read markers only forward', async () => {
    await storeJoinedCommunity(w.parts!, w.parts!.accounts.active, 'c');
    for (const at of [500n, 300n, 900n, 900n]) {
      await w.app.setReadMarker(create(SetReadMarkerRequestSchema, { community: 'c', channel: 'x', at }));
    }
    await w.app.setReadMarker(create(SetReadMarkerRequestSchema, { community: 'c', channel: 'y', at: 10n }));
    expect([await markerAt('c', 'x'), await markerAt('c', 'y')]).toEqual([900n, 10n]);
  });

  it('follows threads in order, keeps their read time from going back and ignores threads not followed', async () => {
    const follow = (root: string, readAt: bigint, title = root) =>
      w.app.subscribeThread(create(SubscribeThreadRequestSchema, { subscription: { community: 'c', channel: 'x', root, readAt, title } }));
    const readThread = (root: string, at: bigint) =>
      w.app.setThreadReadMarker(create(SetThreadReadMarkerRequestSchema, { community: 'c', channel: 'x', root, at }));

    await follow('z-first', 500n);
    await follow('a-second', 0n);
    expect((await follow('z-first', 0n, 'renamed')).subscription?.readAt).toBe(500n);
    await readThread('a-second', 700n);
    await readThread('a-second', 600n);
    await readThread('not-followed', 900n);
    expect(await threads()).toEqual([
      ['z-first', 500n, 'renamed'],
      ['a-second', 700n, 'a-second'],
    ]);

    await w.app.unsubscribeThread(create(UnsubscribeThreadRequestSchema, { community: 'c', channel: 'x', root: 'z-first' }));
    await w.app.unsubscribeThread(create(UnsubscribeThreadRequestSchema, { community: 'c', channel: 'x', root: 'never' }));
    expect(await threads()).toEqual([['a-second', 700n, 'a-second']]);
  });

  it('refuses markers without a channel and times beyond what it can hold', async () => {
    const failure = (community: string, channel: string, at: bigint) =>
      w.app.setReadMarker(create(SetReadMarkerRequestSchema, { community, channel, at })).then(() => 'no error', errorText);
    expect(await failure('c', '', 1n)).toBe('rpc: response error (3) channel is required');
    expect(await failure('', '', 1n)).toBe('rpc: response error (3) community and channel are required');
    expect(await failure('c', 'x', 2n ** 60n)).toBe('rpc: response error (3) time out of range');
  });
});

describe('settings', () => {
  it('refuses a record with a bad URL and keeps the stored one', async () => {
    const stored = (await w.app.getSettings(create(GetSettingsRequestSchema))).settings;
    const cases: [Partial<Record<'relays' | 'inboxRelays' | 'dmRelays' | 'blossomServers', string[]>> & { broker?: string }, string][] = [
      [{ relays: ['wss://ok.example.com', 'https://not-a-relay.example.com'] }, 'not a relay URL (ws:// or wss://): https://not-a-relay.example.com'],
      [{ inboxRelays: ['relay.example.com'] }, 'not a relay URL (ws:// or wss://): relay.example.com'],
      [{ dmRelays: ['wss://user:password@relay.example.com'] }, 'not a relay URL (ws:// or wss://): wss://…@relay.example.com'],
      [{ blossomServers: ['ftp://files.example.com'] }, 'not an http(s) URL: ftp://files.example.com'],
      [{ broker: 'broker.example.com' }, 'the broker must be an http(s) origin'],
    ];
    for (const [fields, message] of cases) {
      const reply = w.app.setSettings(create(SetSettingsRequestSchema, { settings: create(SettingsSchema, fields) }));
      expect(await reply.then(() => 'no error', errorText)).toBe(`rpc: response error (3) ${message}`);
    }
    expect((await w.app.getSettings(create(GetSettingsRequestSchema))).settings).toEqual(stored);
  });

  it('trims entries and drops repeats of one relay', async () => {
    const settings = create(SettingsSchema, { relays: [' wss://relay.example.com ', 'wss://RELAY.example.com/', 'wss://other.example.com'], broker: ' https://b.example.com ' });
    const stored = (await w.app.setSettings(create(SetSettingsRequestSchema, { settings }))).settings;
    expect([stored?.relays, stored?.broker]).toEqual([['wss://relay.example.com', 'wss://other.example.com'], 'https://b.example.com']);
  });

  it('answers Initialize again at any time and keeps only usable built-in relays', async () => {
    const first = await initialize(['ws://127.0.0.1:1', 'not a url']);
    expect(await initialize(['ws://127.0.0.1:1'])).toEqual(first);
    expect((await w.parts!.store.device()).bootstrapRelays).toEqual(['ws://127.0.0.1:1']);
  });
});
