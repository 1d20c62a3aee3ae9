// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import { nsecEncode } from 'nostr-tools/nip19';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GenerateIdentityRequestSchema, ImportSecretRequestSchema } from '../../src/pb/account_pb';
import { GetSettingsRequestSchema, InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import type { RunningRelay } from '../../tools/relay/relay_server';
import { KIND_DM_RELAYS, KIND_RELAY_LIST } from '../nostr/constants';
import { relayListsFromEvents, relayListTemplate } from '../nostr/relay_list_events';
import { relayForFile } from '../testing/file_relay';
import { publishEvents, storedEvents } from '../testing/relay_events';
import { startTestWorker, type TestWorker } from '../testing/test_worker';

/**
 * Checks how relay lists travel between settings and relays, and the functions that build and
 * parse their events. The worker tests share two relays: they change settings through the app
 * service or import a key, then look at what a relay stores or what the settings became.
 * Publishing runs in the background, so stored events are polled for. `w` holds the running worker
 * for the hook that stops it; the tests of the event functions start none.
 */
const outbox = relayForFile();
const inbox = relayForFile();
let w: TestWorker | undefined;

// `w` is undefined after tests that start no worker, and clearing it keeps a stopped worker from
// being stopped again.
afterEach(async () => {
  await w?.stop();
  w = undefined;
});

/**
 * Sorted by kind, so the relay list (10002) comes before the DM list (10050) whatever order the
 * relay answers in.
 */
const listsOn = async (relay: RunningRelay, pubkey: string) =>
  (await storedEvents(relay.url, { kinds: [KIND_RELAY_LIST, KIND_DM_RELAYS], authors: [pubkey] })).sort((a, b) => a.kind - b.kind);

const tagsOf = (events: Event[]) => events.map((e) => [e.kind, e.tags]);

describe('relay lists on Nostr', () => {
  it('publishes kinds 10002 and 10050 for a new account and again after each change', async () => {
    w = await startTestWorker();
    const worker = w;
    await w.app.initialize(create(InitializeRequestSchema, { relays: [outbox.url] }));
    // No account exists yet, so these become the device defaults, which the account generated next
    // starts from.
    await w.app.setSettings(
      create(SetSettingsRequestSchema, { settings: { relays: [outbox.url], inboxRelays: [outbox.url, inbox.url], dmRelays: [inbox.url] } }),
    );
    const { pubkey } = await w.account.generateIdentity(create(GenerateIdentityRequestSchema));

    // The outbox relay is both written and read, so its tag has no marker; the inbox relay is only
    // read.
    await vi.waitFor(async () =>
      expect(tagsOf(await listsOn(outbox, pubkey))).toEqual([
        [KIND_RELAY_LIST, [['r', outbox.url], ['r', inbox.url, 'read']]],
        [KIND_DM_RELAYS, [['relay', inbox.url]]],
      ]),
    );
    const first = await listsOn(outbox, pubkey);

    const settings = (await w.app.getSettings(create(GetSettingsRequestSchema))).settings!;
    await w.app.setSettings(create(SetSettingsRequestSchema, { settings: { ...settings, inboxRelays: [], dmRelays: [] } }));
    // Both emptied lists fall back: reading to the write relays, DMs to the read relays, so outbox
    // stands alone in each event. Exact equality also fails while an older list is still stored
    // beside its replacement.
    await vi.waitFor(async () =>
      expect(tagsOf(await listsOn(outbox, pubkey))).toEqual([
        [KIND_RELAY_LIST, [['r', outbox.url]]],
        [KIND_DM_RELAYS, [['relay', outbox.url]]],
      ]),
    );
    const second = await listsOn(outbox, pubkey);
    // Event times are whole seconds and both publishes may fall within one; the second must still
    // be later for relays to replace the first.
    expect(second[0].created_at).toBeGreaterThan(first[0].created_at);
    // Only the write relays get the lists.
    expect(await listsOn(inbox, pubkey)).toEqual([]);
    // Waits out a publish in flight before the hook stops the worker.
    await worker.parts!.relayLists.settled();
  });

  it('starts an imported account with the lists it published', async () => {
    const secretKey = generateSecretKey();
    const createdAt = Math.floor(Date.now() / 1000);
    // Published before the worker starts, on the relay it will ask. These lists differ from the
    // worker's own settings below, so a mere copy of those would fail the final check.
    await publishEvents(outbox.url, [
      finalizeEvent(relayListTemplate({ relays: [inbox.url], inboxRelays: [outbox.url], dmRelays: [] }, createdAt), secretKey),
      finalizeEvent({ kind: KIND_DM_RELAYS, created_at: createdAt, tags: [['relay', inbox.url]], content: '' }, secretKey),
    ]);

    w = await startTestWorker();
    await w.app.initialize(create(InitializeRequestSchema, { relays: [outbox.url] }));
    await w.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [outbox.url] } }));
    await w.account.importSecret(create(ImportSecretRequestSchema, { secret: nsecEncode(secretKey) }));
    const settings = (await w.app.getSettings(create(GetSettingsRequestSchema))).settings!;
    // The DM relay can only come from the 10050 event, as the other one was built with no DM
    // relays.
    expect(settings).toMatchObject({ relays: [inbox.url], inboxRelays: [outbox.url], dmRelays: [inbox.url] });
  });
});

describe('relay list events', () => {
  it('marks each relay read, write or both', () => {
    const cases: [string[], string[], string[][]][] = [
      [['wss://a'], [], [['r', 'wss://a']]],
      [['wss://a'], ['wss://a', 'wss://b'], [['r', 'wss://a'], ['r', 'wss://b', 'read']]],
      [['wss://a'], ['wss://b'], [['r', 'wss://a', 'write'], ['r', 'wss://b', 'read']]],
    ];
    for (const [relays, inboxRelays, tags] of cases) {
      expect(relayListTemplate({ relays, inboxRelays, dmRelays: [] }, 1).tags).toEqual(tags);
    }
  });

  it('reads the newest published lists and leaves out entries that are not relay URLs', () => {
    const key = generateSecretKey();
    const pubkey = getPublicKey(key);
    const list = (createdAt: number, tags: string[][]) => finalizeEvent({ kind: KIND_RELAY_LIST, created_at: createdAt, tags, content: '' }, key);
    const older = list(1, [['r', 'wss://old']]);
    const newer = list(2, [['r', 'wss://w', 'write'], ['r', 'javascript:alert(1)'], ['r', 'wss://r', 'read'], ['r', 'wss://both']]);
    // Has the latest time of the three, so it would win if authors were not compared with
    // `pubkey`.
    const stranger = finalizeEvent({ kind: KIND_RELAY_LIST, created_at: 3, tags: [['r', 'wss://evil']], content: '' }, generateSecretKey());
    expect(relayListsFromEvents([older, newer, stranger], pubkey)).toEqual({
      lists: { relays: ['wss://w', 'wss://both'], inboxRelays: ['wss://r', 'wss://both'], dmRelays: [] },
      complete: false,
    });
    // A list with no usable entry counts as not found, which lets an import fall back to the
    // current lists instead of starting offline.
    expect(relayListsFromEvents([list(4, [['r', 'https://not-a-relay']])], pubkey)).toBeUndefined();
  });
});
