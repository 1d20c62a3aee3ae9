/*
 * Drives a ChannelSidebarState under fake timers against a SidebarWorld, which answers its
 * requests, counts them and feeds its event stream. `start` builds and attaches the state; a test
 * then advances the clock, sends events or changes inputs, and checks the state, the two callbacks
 * or the request counts. Many checks rest on exact timing: an event reload after 300 ms, a new
 * stream after 1 s, a retry of an empty list every 2 s and a status poll every 5 s. They therefore
 * look just before and just after the moment in question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraData } from '../../data/velmora_data';
import { RpcError } from '../../platform/errors';
import {
  awaitingChannels,
  ChannelSidebarState,
  maxEmptyRetries,
  type SidebarInputs,
} from './channel_sidebar_state';
import { community, communityId, events, followed, paths, SidebarWorld, type ChannelInit } from '../testing/channel_sidebar_fixtures';

// Must come before `start`, because attaching already schedules work that the tests want to
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Repositories are reached through the shared VelmoraData, so a list loaded in one test must not
  // be found by the next.
  VelmoraData.clear();
});

/** Lets the first frame pass and every reply arrive. */
const frame = () => vi.advanceTimersByTimeAsync(20);

/**
 * `inputs` overrides the defaults one by one. The merged object is returned too, because
 * `setInputs` takes a complete set and tests spread it to change a single value.
 */
function start(world: SidebarWorld, inputs: Partial<SidebarInputs> = {}) {
  const onChannelsLoaded = vi.fn();
  const onUnreadChanged = vi.fn();
  const all: SidebarInputs = { community: community(), onChannelsLoaded, onUnreadChanged, ...inputs };
  const sidebar = new ChannelSidebarState(world.api, all);
  const detach = sidebar.attach();
  // These helpers are functions so that each call reads the state as it is at that moment.
  const ids = () => sidebar.state.channels.map((c) => c.id);
  // Sorted, so that a comparison does not depend on the order in which channels were marked.
  const unread = () => [...sidebar.state.unreadChannels].sort();
  // The argument of the latest report, or undefined when nothing has been reported.
  const lastUnread = () => onUnreadChanged.mock.calls.at(-1)?.[0];
  return { sidebar, detach, onChannelsLoaded, onUnreadChanged, ids, unread, lastUnread, inputs: all };
}

/**
 * Neither channel has a read marker, so both start unread unless a test calls `readUpTo` first.
 */
const two: ChannelInit[] = [
  { id: 'a', lastMessageAt: 100 },
  { id: 'b', lastMessageAt: 100 },
];

describe('ChannelSidebarState: list and unread seeding', () => {
  it('loads after the first frame, reports the list once and tells the shell whether anything is unread', async () => {
    const world = new SidebarWorld(two);
    const { sidebar, onChannelsLoaded, lastUnread, ids } = start(world);
    expect(sidebar.state.loading).toBe(true);
    // Attaching alone sends no list request; the first one waits for the frame.
    expect(world.count(paths.list)).toBe(0);
    await frame();
    expect(ids()).toEqual(['a', 'b']);
    expect(sidebar.state.loading).toBe(false);
    expect(onChannelsLoaded).toHaveBeenCalledTimes(1);
    expect(lastUnread()).toBe(true);
  });

  // Each row holds the name, the read marker, the time of the last message and the expected
  // result. Without a marker a channel is unread even if it has no messages; with one, the last
  // message must be strictly later, so 50 against 50 is read and 50 against 40 is unread.
  it.each([
    ['never read, never written to', 0, 0, true],
    ['never read, with messages', 0, 50, true],
    ['written to after the marker', 40, 50, true],
    ['read up to its last message', 50, 50, false],
    ['read past its last message', 60, 50, false],
  ])('a channel %s is unread: %s', async (_, marker, lastMessageAt, unread) => {
    const world = new SidebarWorld([{ id: 'x', lastMessageAt }]);
    // A marker of 0 stands for never read, so none is set in the world.
    if (marker > 0) world.readUpTo('x', marker);
    const { unread: marked } = start(world);
    await frame();
    expect(marked()).toEqual(unread ? ['x'] : []);
  });

  it('never marks the selected channel', async () => {
    const world = new SidebarWorld(two);
    const { unread } = start(world, { selectedChannelId: 'a' });
    await frame();
    expect(unread()).toEqual(['b']);
  });

  it('shows a cached list at once with its marks and reports only when the repository next changes', async () => {
    const world = new SidebarWorld(two);
    // Fills the repository before the sidebar exists, which accounts for the one list request
    // counted below.
    await VelmoraData.of(world.api).channels.refresh(communityId);
    const { sidebar, onChannelsLoaded, unread } = start(world);
    // Checked without advancing the clock: a cached list has to be there as soon as the sidebar is
    // attached.
    expect(sidebar.state.loading).toBe(false);
    expect(unread()).toEqual(['a', 'b']);
    await frame();
    // Still fresh: the first load asks nothing, so nothing is reported and no thread is recomputed.
    expect(world.count(paths.list)).toBe(1);
    expect(onChannelsLoaded).not.toHaveBeenCalled();
    await sidebar.reload({ silent: true });
    expect(onChannelsLoaded).toHaveBeenCalledTimes(1);
  });

  it('ignores loads of other communities', async () => {
    const world = new SidebarWorld(two);
    const { onChannelsLoaded } = start(world);
    await frame();
    // Goes through the same repository the sidebar listens to, so the sidebar has to tell
    // communities apart by id.
    await VelmoraData.of(world.api).channels.refresh('other');
    expect(onChannelsLoaded).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load only when it has no list, and keeps the old list after a later failure', async () => {
    const world = new SidebarWorld(two);
    // The handler fails from the start, so this sidebar never gets a list and has nothing but the
    // error to show.
    world.worker.on(paths.list, () => {
      throw new RpcError(5, 'no such community');
    });
    const { sidebar, ids } = start(world);
    await frame();
    expect(sidebar.state.error).toEqual({ kind: 'load', text: 'rpc: response error (5) no such community' });

    // A second world, because the other half of the rule needs a list that was loaded before the
    // failure begins.
    const ok = new SidebarWorld(two);
    const kept = start(ok);
    await frame();
    ok.worker.on(paths.list, () => {
      throw new RpcError(14, 'down');
    });
    await kept.sidebar.reload();
    expect(kept.ids()).toEqual(['a', 'b']);
    expect(kept.sidebar.state.error).toBeUndefined();
    expect(ids()).toEqual([]);
  });

  it('still runs the 20th retry when another empty list arrives before it', async () => {
    const world = new SidebarWorld([]);
    const { sidebar } = start(world);
    // The first load plus 19 retries make 20 empty answers after about 38 s. The last of them has
    // scheduled the 20th retry, which is still pending here.
    await vi.advanceTimersByTimeAsync(2000 * (maxEmptyRetries - 1) + 20);
    expect(sidebar.state.retries).toBe(maxEmptyRetries);
    // One more empty list while that retry waits. It must neither cancel the retry nor schedule
    // another, so exactly one request follows in the next 2 s.
    await sidebar.reload({ silent: true });
    const lists = world.count(paths.list);
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.count(paths.list)).toBe(lists + 1);
  });

  it('drops the spinner of a reload that fails over an empty list, keeping that list without a message', async () => {
    const world = new SidebarWorld([]);
    const { sidebar } = start(world);
    // About 42 s is past the last retry, so no automatic fetch can interfere with the reload
    // below.
    await vi.advanceTimersByTimeAsync(2000 * (maxEmptyRetries + 1));
    world.worker.on(paths.list, () => {
      throw new RpcError(4, 'deadline exceeded');
    });
    // Not awaited yet, so that the spinner can be seen while the request is running.
    const reload = sidebar.reload();
    expect(sidebar.state.loading).toBe(true);
    await reload;
    // An empty list counts as a list, so the failure leaves no error, just as it does over a
    // filled one.
    expect(sidebar.state).toMatchObject({ loading: false, channels: [], error: undefined });
  });

  it('fetches an empty list again every 2 s, 20 times at most, and a non-empty list resets the count', async () => {
    const world = new SidebarWorld([]);
    const { sidebar } = start(world);
    await frame();
    expect(world.count(paths.list)).toBe(1);
    expect(awaitingChannels(sidebar.state)).toBe(true);

    // Together with the first frame this is 2010 ms after the start, just short of 2 s after the
    // first answer.
    await vi.advanceTimersByTimeAsync(1990);
    expect(world.count(paths.list)).toBe(1);
    // Brings the total to about 38 s: the first load and 19 retries, 20 requests in all.
    await vi.advanceTimersByTimeAsync(2000 * (maxEmptyRetries - 2) + 20);
    expect(world.count(paths.list)).toBe(maxEmptyRetries);
    // The 20th retry is scheduled: the empty list shows as such.
    expect(sidebar.state.retries).toBe(maxEmptyRetries);
    expect(awaitingChannels(sidebar.state)).toBe(false);
    // Time for five more retries, but one request follows: the first load and 20 retries make 21.
    await vi.advanceTimersByTimeAsync(2000 * 5);
    expect(world.count(paths.list)).toBe(maxEmptyRetries + 1);

    world.channels = two;
    await sidebar.reload({ silent: true });
    expect(sidebar.state.retries).toBe(0);
    // After the reset an empty list starts a new round of retries, so the sidebar is waiting
    // again.
    world.channels = [];
    await sidebar.reload({ silent: true });
    expect(awaitingChannels(sidebar.state)).toBe(true);
  });
});

describe('ChannelSidebarState: events', () => {
  // Both channels are read up to their last message at 100, so any mark seen later comes from the
  // event under test.
  async function running(inputs: Partial<SidebarInputs> = {}) {
    const world = new SidebarWorld(two);
    world.readUpTo('a', 100);
    world.readUpTo('b', 100);
    const s = start(world, inputs);
    await frame();
    return { world, ...s };
  }

  // Each row holds the name, the expected marks, the channel and the message time. Against the
  // marker at 100, a message at 100 marks nothing and one at 101 does.
  it.each([
    ['in the selected channel', [], 'a', 500],
    ['not after the read marker', [], 'b', 100],
    ['after the read marker', ['b'], 'b', 101],
  ])('a message %s marks %j', async (_, marked, channel, at) => {
    const { world, unread, onUnreadChanged } = await running({ selectedChannelId: 'a' });
    // Forgets the report of the first load, so the calls checked below come from the message
    // alone.
    onUnreadChanged.mockClear();
    world.send(events.message(channel, at));
    await frame();
    expect(unread()).toEqual(marked);
    // A message that marks nothing must not cause a report either.
    expect(onUnreadChanged.mock.calls).toEqual(marked.length > 0 ? [[true]] : []);
  });

  // Each row holds the name, the expected number of reloads and a function that makes the events.
  it.each([
    ['ten editions within 300 ms', 1, () => Array.from({ length: 10 }, () => events.edition())],
    ['a sync that stored nothing', 0, () => [events.sync(0)]],
    ['a sync that stored events', 1, () => [events.sync(3)]],
    ['typing', 0, () => [events.typing()]],
  ])('%s cause(s) %i reload(s) 300 ms later', async (_, reloads, batch) => {
    const { world } = await running();
    const before = world.count(paths.list);
    // Each event restarts the 300 ms wait. Ten editions go out from 0 to 180 ms, so the reload is
    // due at about 480 ms: not yet at 450 ms, but done at 550 ms. Counting from the first edition
    // would already have reloaded by 450 ms.
    for (const event of batch()) {
      world.send(event);
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(world.count(paths.list)).toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.count(paths.list)).toBe(before + reloads);
  });

  it('does not reload for a sync while it still waits for a first non-empty list', async () => {
    const world = new SidebarWorld([]);
    start(world);
    await frame();
    world.send(events.sync(3));
    // Longer than the 300 ms an event reload takes and shorter than the 2 s of the retry, so
    // either kind of request would be told apart.
    await vi.advanceTimersByTimeAsync(400);
    expect(world.count(paths.list)).toBe(1);
  });

  it('keeps the people of each call in joining order and drops a call that empties', async () => {
    const world = new SidebarWorld([{ id: 'v', voiceParticipants: ['p1'] }]);
    const { sidebar } = start(world);
    await frame();
    const present = () => sidebar.state.voiceParticipants.get('v');
    // `p1` is already known from the list. Joining again must neither add a second entry nor move
    // it behind `p2`.
    world.send(events.presence('v', 'p2', true), events.presence('v', 'p1', true));
    await frame();
    expect(present()).toEqual(['p1', 'p2']);
    // Someone leaving who was never in the call changes nothing.
    world.send(events.presence('v', 'nobody', false));
    await frame();
    expect(present()).toEqual(['p1', 'p2']);
    // A reload only adds people; they leave through presence events.
    await sidebar.reload({ silent: true });
    expect(present()).toEqual(['p1', 'p2']);
    world.send(events.presence('v', 'p1', false), events.presence('v', 'p2', false));
    await frame();
    // The entry itself goes away and does not stay behind as an empty list.
    expect(sidebar.state.voiceParticipants.has('v')).toBe(false);
  });

  // Each row holds the name, the expected marks, the thread root, the channel and the reply time.
  // The thread `old` was read at 300, so a reply at 200 marks nothing and one at 500 gives the
  // mark "a/old".
  it.each([
    ['a thread that is not followed', [], 'other', 'a', 500],
    ['the open thread', [], 'open', 'a', 500],
    ['a followed thread, older than its read time', [], 'old', 'a', 200],
    ['a followed thread, newer than its read time', ['a/old'], 'old', 'a', 500],
  ])('a reply in %s marks %j and never the channel', async (_, marked, root, channel, at) => {
    const { world, sidebar, unread } = await running({ openThreadRootId: 'open' });
    // The threads are followed after the first load, so the sidebar has to pick them up while it
    // is running.
    world.follow(followed('a', 'open'), followed('a', 'old', { readAt: 300 }));
    world.send(events.threadReply(channel, root, at));
    await frame();
    expect([...sidebar.state.unreadThreads]).toEqual(marked);
    // The replies at 500 are later than the channel's marker at 100, yet they leave the channel
    // itself unmarked.
    expect(unread()).toEqual([]);
  });

  it('recomputes followed threads from their summaries, counting a failed channel as read', async () => {
    const world = new SidebarWorld(two);
    // The summaries put the last reply of `r1` and `r2` at 50, so `r1`, read at 10, is unread and
    // `r2`, read at 90, is not. The request for channel `b` fails, so `r3` counts as read.
    world.follow(followed('a', 'r1', { readAt: 10 }), followed('a', 'r2', { readAt: 90 }), followed('b', 'r3'));
    world.worker.on(paths.summaries, (request) => {
      if ((request as unknown as { channel: string }).channel === 'b') throw new RpcError(2, 'boom');
      return { summaries: [{ root: 'r1', lastAt: 50n }, { root: 'r2', lastAt: 50n }] };
    });
    const { sidebar } = start(world);
    await frame();
    expect([...sidebar.state.unreadThreads]).toEqual(['a/r1']);
    // One request per channel, carrying all the roots followed there.
    expect(world.calls(paths.summaries).map((c) => (c.request as unknown as { roots: string[] }).roots)).toEqual([['r1', 'r2'], ['r3']]);
  });

  it('clears the mark of a newly selected channel and reports, and the marks of a newly opened thread', async () => {
    const world = new SidebarWorld(two);
    // The same root is followed in both channels, which makes two separate marks, and opening `r1`
    // has to clear both.
    world.follow(followed('a', 'r1'), followed('b', 'r1'));
    world.worker.on(paths.summaries, { summaries: [{ root: 'r1', lastAt: 50n }] });
    const { sidebar, unread, lastUnread, inputs } = start(world);
    await frame();
    expect(sidebar.state.unreadThreads.size).toBe(2);
    sidebar.setInputs({ ...inputs, selectedChannelId: 'a' });
    expect(unread()).toEqual(['b']);
    // Channel `a` stays read although it is no longer selected. With `b` cleared as well nothing
    // is left unread, so false is reported.
    sidebar.setInputs({ ...inputs, selectedChannelId: 'b', openThreadRootId: 'r1' });
    expect(unread()).toEqual([]);
    expect(lastUnread()).toBe(false);
    expect(sidebar.state.unreadThreads.size).toBe(0);
  });

  it('reports no unread channels while muted and reports them again when unmuted', async () => {
    const world = new SidebarWorld(two);
    const { sidebar, onUnreadChanged } = start(world);
    await frame();
    onUnreadChanged.mockClear();
    // Muting changes what is reported and not what is stored: the shell hears false and then true,
    // while both marks stay in place.
    sidebar.toggleMute();
    sidebar.toggleMute();
    expect(onUnreadChanged.mock.calls).toEqual([[false], [true]]);
    expect(sidebar.state.unreadChannels.size).toBe(2);
  });
});

describe('ChannelSidebarState: stream, poll and lifetime', () => {
  it('reopens its stream a second after the stream ends, and loads the list again to catch up', async () => {
    const world = new SidebarWorld(two);
    world.readUpTo('a', 100);
    world.readUpTo('b', 100);
    const { unread } = start(world);
    await frame();
    const lists = world.count(paths.list);
    world.stream.end();
    // Just short of the 1 s pause, so the old stream is still the only one.
    await vi.advanceTimersByTimeAsync(990);
    expect(world.eventStreams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(world.eventStreams).toHaveLength(2);
    expect(world.eventStreams[0]!.request).toMatchObject({ community: communityId });
    // The catch-up load waits the same 300 ms as a reload caused by an event.
    await vi.advanceTimersByTimeAsync(300);
    expect(world.count(paths.list)).toBe(lists + 1);

    // The reopened stream is heard.
    world.send(events.message('a', 900));
    await frame();
    expect(unread()).toEqual(['a']);
  });

  it('shows a stream failure in place of the list until the catch-up load after reopening clears it', async () => {
    const world = new SidebarWorld(two);
    const { sidebar } = start(world);
    await frame();
    world.stream.fail(new RpcError(14, 'worker gone'));
    await frame();
    expect(sidebar.state.error).toEqual({ kind: 'stream', text: 'rpc: response error (14) worker gone' });
    // The failed stream is left alone during the pause and is cancelled when its successor opens.
    expect(world.eventStreams[0]!.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.eventStreams[0]!.cancelled).toBe(true);
    expect(world.eventStreams).toHaveLength(2);
    // Enough for the catch-up load 300 ms after reopening; its success is what removes the error.
    await vi.advanceTimersByTimeAsync(320);
    expect(sidebar.state.error).toBeUndefined();
  });

  it('polls the sync status every 5 s from 5 s on, keeping the last status when a poll fails', async () => {
    const world = new SidebarWorld(two);
    // The count arrives as a bigint and is read from the state as a plain number. One connected
    // relay makes the status online here.
    world.worker.on(paths.status, { droppedEvents: 4n, relays: [{ url: 'wss://r', connected: true }] });
    const { sidebar } = start(world);
    await vi.advanceTimersByTimeAsync(4990);
    expect(world.count(paths.status)).toBe(0);
    expect(sidebar.state.status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(sidebar.state.droppedEvents).toBe(4);
    expect(sidebar.state.status?.online).toBe(true);
    world.worker.on(paths.status, () => {
      throw new RpcError(2, 'busy');
    });
    // The second poll, due at 10 s, is sent and fails, so the 4 from the first one has to remain.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.count(paths.status)).toBe(2);
    expect(sidebar.state.droppedEvents).toBe(4);
  });

  it('releases its stream, listeners and timers when detached, and hears nothing afterwards', async () => {
    // An empty list leaves a retry pending, so detaching has a timer of that kind to clear as
    // well.
    const world = new SidebarWorld([]);
    const { sidebar, detach, onChannelsLoaded } = start(world);
    await frame();
    expect(world.api.threadSubsListeners).toHaveLength(1);
    detach();
    expect(world.stream.cancelled).toBe(true);
    expect(world.api.threadSubsListeners).toHaveLength(0);
    const calls = world.worker.calls.length;
    // A minute is longer than the retry, reopening and poll intervals, so a timer left behind
    // would show up as a further call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.worker.calls.length).toBe(calls);
    // The shared repository still works after detaching; the sidebar just must no longer listen to
    // it.
    await VelmoraData.of(world.api).channels.refresh(communityId);
    expect(onChannelsLoaded).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(sidebar.state.retries).toBe(1);
  });

  it('survives being attached, detached and attached again, as React does in development', async () => {
    const world = new SidebarWorld(two);
    const first = start(world);
    // Detached before the first frame, so the load scheduled by the first attach must not run as
    // well; a single list request is expected.
    first.detach();
    const detach = first.sidebar.attach();
    await frame();
    expect(world.count(paths.list)).toBe(1);
    expect(world.eventStreams.map((s) => s.cancelled)).toEqual([true, false]);
    expect(world.api.threadSubsListeners).toHaveLength(1);
    // A poll timer left over from the first attach would make this count 2.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.count(paths.status)).toBe(1);
    detach();
  });
});
