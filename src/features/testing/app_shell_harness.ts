/**
 * A shell state object over a hand-written facade: the repositories' fake
 * operations, an event stream the test feeds, and mocks of the dialogs.
 */
import { create } from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { Channel, LastViewRef, type CallParticipant, type Community, type Presence, type Rendezvous } from '../../api/models';
import type { Stream, StreamHandlers, StreamSubscription } from '../../api/streams';
import type { VelmoraApi } from '../../api/velmora_api';
import { community, fakeApi } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsEn } from '../../l10n';
import { EventSchema, type Event } from '../../pb/event_pb';
import type { Dialogs } from '../../ui/dialogs';
import type { Overlays } from '../../ui/overlay_host';
import { AppShellController } from '../shell/app_shell_controller';

/** A worker stream fed by the test. */
export class Feed<T> implements Stream<T> {
  /**
   * Set by the subscription's cancel. Tests can read it to see whether the code under test let go
   * of the stream.
   */
  cancelled = false;
  private _onData: ((item: T) => void) | null = null;
  private _handlers: StreamHandlers = {};

  /**
   * Keeps one listener: a second call replaces the first one's callbacks. Pause and resume do
   * nothing, so items are delivered regardless. The cancel function sets the flag synchronously,
   * before its promise is awaited.
   */
  listen(onData: ((item: T) => void) | null, handlers: StreamHandlers = {}): StreamSubscription {
    this._onData = onData;
    this._handlers = handlers;
    return { isPaused: false, pause: () => {}, resume: () => {}, cancel: async () => void (this.cancelled = true) };
  }

  /**
   * Delivers synchronously, in argument order. The flag is checked before each item, so a listener
   * that cancels while handling the first of three does not get the other two. Items sent before
   * listen are dropped, not buffered.
   */
  send(...items: T[]): void {
    for (const item of items) if (!this.cancelled) this._onData?.(item);
  }

  /**
   * Reports an error to the current listener without ending the feed: a later send still reaches
   * it as long as it has not cancelled.
   */
  fail(): void {
    this._handlers.onError?.(new Error('stream failed'));
  }

  end(): void {
    this._handlers.onDone?.();
  }
}

/** The all-communities event stream, fed by the test. */
export class EventFeed extends Feed<Event> {}

/**
 * Derived from the second parameter of protobuf's create, so the allowed case and value pairs
 * follow the generated schema without being listed here.
 */
type EventInit = NonNullable<Parameters<typeof create<typeof EventSchema>>[1]>['event'];

/**
 * Wraps one oneof member, given as a case with its value, in a full event message; fields left out
 * of the value get protobuf's defaults.
 */
export function event(member: EventInit): Event {
  return create(EventSchema, { event: member });
}

/**
 * Object.assign extends the object made by fakeApi and returns that same object, so the
 * repositories' operations and the shell's mocks live on one facade. Operations whose answer a
 * test must choose, such as createCommunity and joinLink, throw until it gives them an
 * implementation.
 */
export function shellApi() {
  const feeds: EventFeed[] = [];
  const api = Object.assign(fakeApi(), {
    activeAccount: 'me',
    lastView: new LastViewRef({ community: '', channel: '' }),
    settings: { relays: ['wss://mine.example'], broker: 'https://broker.example' },
    subscribe: vi.fn((_options?: { community?: string }) => {
      // Each subscription gets its own feed, appended in order, so after a resubscribe the newest
      // is the last entry and older ones can still be checked for cancellation.
      const feed = new EventFeed();
      feeds.push(feed);
      return feed;
    }),
    getSystemRead: vi.fn(async () => ''),
    markSystemRead: vi.fn(async () => {}),
    setLastView: vi.fn(async (community: string, channel: string) => {
      // Written back to the facade, so code that reads lastView later sees the stored position as
      // well as the recorded call.
      api.lastView = new LastViewRef({ community, channel });
    }),
    readMarker: vi.fn((_community: string, _channel: string) => 0),
    moveCommunity: vi.fn(async (_community: string, _before: string, _after: string) => {}),
    createCommunity: vi.fn(async (_name: string, _relays: readonly string[]): Promise<Community> => {
      throw new Error('not given');
    }),
    joinLink: vi.fn(async (_link: string): Promise<Community> => {
      throw new Error('not given');
    }),
    leaveCommunity: vi.fn(async (_community: string) => {}),
    leaveCall: vi.fn(async (_community: string, _channel: string) => {}),
    presence: vi.fn((_community: string, _channel: string) => new Feed<Presence>()),
    callParticipants: vi.fn(async (_community: string, _channel: string): Promise<CallParticipant[]> => []),
    rendezvous: vi.fn(async (_community: string, _channel: string, _origin: string): Promise<Rendezvous> => {
      throw new Error('no broker in this test');
    }),
    createInvite: vi.fn(async (_community: string) => ({ link: 'https://velmora.invalid/invite/naddr1x#secret', signer: 's' })),
    sendDirectInvite: vi.fn(async (_community: string, _recipient: string) => {}),
    joinInboxInvite: vi.fn(async (_id: string): Promise<string> => {
      throw new Error('not given');
    }),
    setDmMuted: vi.fn(async (_peer: string, _muted: boolean) => {}),
    blockDm: vi.fn(async (_peer: string, _blocked: boolean) => {}),
    accounts: ['me'] as readonly string[],
    exportNpub: vi.fn(async (_pubkey: string) => 'npub1me'),
    selectAccount: vi.fn(async (_pubkey: string) => {}),
    logoutAccount: vi.fn(async (_pubkey: string) => {}),
  });
  return { api, feeds };
}

/**
 * Inferred from the builder so that the mock methods keep their mock types and a test can override
 * their answers without casts.
 */
export type ShellApi = ReturnType<typeof shellApi>['api'];

/**
 * The defaults answer as a user who backs out: confirm gives false, prompt and sheet give
 * undefined. A test that needs consent or text overrides the one it uses. The satisfies check
 * keeps the mocks complete against Dialogs while preserving their mock types.
 */
export function dialogsMock() {
  return {
    confirm: vi.fn(async () => false),
    prompt: vi.fn(async (): Promise<string | undefined> => undefined),
    showShareLink: vi.fn(async () => {}),
    sheet: vi.fn(async (): Promise<string | undefined> => undefined),
    dialog: vi.fn(async () => undefined),
    page: vi.fn(async () => {}),
    notice: vi.fn(),
  } satisfies Dialogs;
}

/**
 * Builds a controller without starting it. The cast is needed because the fake has only part of
 * the facade's interface; a method absent from it fails when called, not at compile time. English
 * texts make labels predictable.
 */
export function makeShell(api: ShellApi) {
  const dialogs = dialogsMock();
  const overlays: Overlays = { open: vi.fn(), notice: vi.fn(), dismissTop: vi.fn(() => false) };
  const callbacks = { onAccountChanged: vi.fn(), onThemeChanged: vi.fn(), onLocaleChanged: vi.fn() };
  const shell = new AppShellController(api as unknown as VelmoraApi, callbacks, {
    dialogs,
    overlays,
    texts: new AppLocalizationsEn(),
  });
  return { shell, dialogs, callbacks };
}

/**
 * A started shell over `communities` (the first selected) whose start-up
 * loads are done, with the mocks' calls so far forgotten.
 */
export async function startedShell(communities: readonly string[] = [], prepare: (api: ShellApi) => void = () => {}) {
  const { api, feeds } = shellApi();
  // Runs before the controller exists, so overrides made here already apply to the start-up loads.
  prepare(api);
  // Stored in the repository before start, so the shell finds its communities there from the
  // beginning.
  if (communities.length > 0) VelmoraData.of(api).communities.setCommunities(communities.map(community));
  const harness = makeShell(api);
  const stop = harness.shell.start();
  // Needs vitest's fake timers, which the test must have switched on. Moving the clock 50 ms also
  // lets pending promises settle between timers.
  await vi.advanceTimersByTimeAsync(50);
  // Forgets recorded calls but keeps the implementations. It has to come after the start-up wait,
  // or the start-up calls would count in the test's assertions. The feeds array is not a mock and
  // keeps the streams opened so far.
  vi.clearAllMocks();
  return { ...harness, api, feeds, stop };
}

export function channel(id: string): Channel {
  return new Channel({ id, name: id, isPrivate: false, lastMessageAt: 0, voiceParticipants: [] });
}
