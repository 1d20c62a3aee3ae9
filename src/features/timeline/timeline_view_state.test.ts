/*
 * Drives `TimelineViewState` without React: the tests play the part of the view by handing it a
 * scroll port, row elements and calls such as `onScroll` and `onRowsCommitted`. `start` builds a
 * state on a mocked api and attaches it, `opened` runs the first load, and from then on live
 * events, fake timers and hand-stepped frames move things along. Outcomes are read from the
 * state's getters, from the calls the api mock received and from the port's offset. Order matters
 * throughout: api answers are set before the step that asks for them, and geometry is changed
 * before the frame that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaAttachment, Message, PinnedMessage, Reaction } from '../../api/models';
import { ScrollMemory } from '../../data/scroll_memory';
import { deferred, historyPage, message, openPage, reply } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import {
  channelId,
  communityId,
  event,
  FakeScrollPort,
  ManualFrames,
  me,
  messageEvent,
  other,
  theChannel,
  theCommunity,
  timelineApi,
} from '../testing/timeline_fixtures';
import { reopenDelayMs } from '../../api/reopening_stream';
import { fixedReactionOptions } from '../message';
import { initialSyncGraceMs, olderRowsPerFrame, reactionsReloadDebounceMs, reloadDebounceMs, revealRowMs, TimelineViewState } from './timeline_view_state';

/**
 * Sits later than the messages the `page` helper makes here, the latest of which is at 549,000, so
 * a read marker set to the clock can be told from one set to a message.
 */
const now = 1_000_000;
// The fake clock has to be in place before a state is built, because its debounces, grace period
// and typing expiries are all stepped by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// `VelmoraData` is reached through a static, so it is cleared here to keep one test's loaded
// channels out of the next.
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

/**
 * Oldest first, one second apart, all by `other`: `page(3)` gives m0 at 1000, m1 at 2000 and m2 at
 * 3000. Tests work out anchors and read markers from this.
 */
const page = (count: number, from = 1000, prefix = 'm') => Array.from({ length: count }, (_, i) => message(`${prefix}${i}`, from + i * 1000, other));

/**
 * Returns with the state attached but nothing loaded yet, so a test can still replace the api's
 * answers or set a scroll port before it awaits `opened`.
 */
function start({ messages = [] as ReturnType<typeof message>[], more = false, anchorId = '', anchorAt = 0, readMarker = 0 } = {}) {
  const world = timelineApi();
  world.api.openChannel.mockResolvedValue(openPage({ messages, more }));
  world.api.readMarker.mockReturnValue(readMarker);
  const frames = new ManualFrames();
  const state = new TimelineViewState(world.api, { community: theCommunity, channel: theChannel, anchorId, anchorAt }, { frames: frames.schedule });
  const detach = state.attach();
  /** The first frame starts the load; replies arrive. */
  const opened = async () => {
    // Loading waits for a frame, so without this step the api would not be asked at all.
    frames.step();
    // Advancing by 0 ms passes no time but lets the resolved api promises run their continuations.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...world, state, frames, detach, opened };
}

describe('TimelineViewState: panes', () => {
  // The pane tells "not loaded" from "loaded but empty, maybe still syncing". Stopping 1 ms short
  // of the grace and then adding that 1 ms pins the switch to the exact moment.
  it('shows progress through the 8-second grace of an empty channel, then "No messages yet"', async () => {
    const { state, opened } = start();
    expect(state.pane.kind).toBe('loading');
    await opened();
    expect(state.pane.kind).toBe('waiting');
    await vi.advanceTimersByTimeAsync(initialSyncGraceMs - 1);
    expect(state.pane.kind).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.pane.kind).toBe('empty');
  });

  // Both syncs stored nothing, so the channel is the sole difference. No time is advanced after
  // either event, which shows that the pane changes as the event is handled and not through a
  // timer.
  it('ends the grace early at a sync of this channel that stored nothing, not at one of another channel', async () => {
    const { state, opened, live } = start();
    await opened();
    live().send(event('sync', { channel: 'other', stored: 0 }));
    expect(state.pane.kind).toBe('waiting');
    live().send(event('sync', { stored: 0 }));
    expect(state.pane.kind).toBe('empty');
  });

  // m5 is at 1000 + 5 × 1000 = 6000, matching `anchorAt`. The anchored page comes from
  // `historyFrom` in place of `openChannel`, and the pane is a list right after loading, with no
  // waiting stage.
  it('never waits for an anchored channel, and opens it at the anchor with its row highlighted', async () => {
    const { state, opened, api, frames } = start({ anchorId: 'm5', anchorAt: 6000 });
    api.historyFrom.mockResolvedValue(historyPage(page(10)));
    const port = new FakeScrollPort(2000);
    port.offset = 900;
    state.listPort = port;
    await opened();
    expect(api.historyFrom).toHaveBeenCalledWith(communityId, channelId, 6000, 'm5');
    expect(api.openChannel).not.toHaveBeenCalled();
    expect(state.highlightKey).toBe('m5');
    expect(state.pane.kind).toBe('list');
    // The scroll comes a frame after the load. No element is registered for m5 here, so the list
    // goes to its top, away from the 900 set above.
    frames.step();
    expect(port.offset).toBe(0);
  });

  // The offset lands 16 px above the row: 137 - 16 = 121 and 1500 - 16 = 1484. At 136 the same sum
  // would give 120, but rows that near the top show the list from 0, so the boundary lies between
  // 136 and 137.
  it.each([
    // The list's top itself when the row is as close to it as in a list of the anchor's page alone.
    ['a row 136 px down: the top', 136, 0],
    ['a row 137 px down: just above the row', 137, 121],
    ['a row far down, below messages loaded earlier: just above the row', 1500, 1484],
  ])('an anchor with %s', async (_, rowAt, offset) => {
    // The row is registered under its message key before loading, since the state looks the
    // element up in `rowElements` and asks the port for its edges when the frame runs.
    const { state, opened, api, frames } = start({ anchorId: 'm5', anchorAt: 6000 });
    api.historyFrom.mockResolvedValue(historyPage(page(10)));
    const port = new FakeScrollPort(3000);
    const row = document.createElement('div');
    port.rows.set(row, { top: rowAt, bottom: rowAt + 40 });
    state.rowElements.set('m5', row);
    state.listPort = port;
    await opened();
    frames.step();
    expect(port.offset).toBe(offset);
  });

  // The channel opened without an anchor, so the single `historyFrom` call belongs to the new
  // anchor m1. Clearing the anchor afterwards must neither load again nor take the highlight away.
  it('a new anchor reaches the same state; an emptied anchor changes nothing', async () => {
    const { state, opened, api } = start({ messages: page(3) });
    await opened();
    state.setInputs({ community: theCommunity, channel: theChannel, anchorId: 'm1', anchorAt: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.historyFrom).toHaveBeenCalledTimes(1);
    expect(state.highlightKey).toBe('m1');
    state.setInputs({ community: theCommunity, channel: theChannel, anchorId: '', anchorAt: 0 });
    expect(api.historyFrom).toHaveBeenCalledTimes(1);
    expect(state.highlightKey).toBe('m1');
  });

  // One rejection is queued, so the first `ready` fails and the second gets the original page
  // again. The three messages stay held behind the error pane, and `stream: false` marks this as a
  // failed load, not a broken event stream.
  it('keeps a failed refresh in place of the list until a refresh succeeds', async () => {
    const { state, opened, api, live } = start({ messages: page(3) });
    await opened();
    api.openChannel.mockRejectedValueOnce(new Error('relay gone'));
    live().send(event('ready'));
    await vi.advanceTimersByTimeAsync(reloadDebounceMs);
    expect(state.pane).toEqual({ kind: 'error', text: 'Exception: relay gone', stream: false });
    expect(state.messages).toHaveLength(3);
    live().send(event('ready'));
    await vi.advanceTimersByTimeAsync(reloadDebounceMs);
    expect(state.pane.kind).toBe('list');
  });
});

describe('TimelineViewState: events', () => {
  // The last column is how many times the channel is loaded again. A sync of another channel
  // counts once it stored something, whereas messages and replies are matched by channel and
  // `ready` by community.
  it.each([
    ['a message of another channel does nothing', () => messageEvent('x', 5, other, 'other'), 0],
    ['a sync of another channel that stored events reloads', () => event('sync', { channel: 'other', stored: 3 }), 1],
    ['a reply in this channel reloads', () => event('threadReply', { root: 'm0', id: 'r', at: 5n }), 1],
    ['a reply in another channel does nothing', () => event('threadReply', { channel: 'other', root: 'm0' }), 0],
    ['ready of another community does nothing', () => event('ready', { community: 'elsewhere' }), 0],
  ])('%s', async (_, make, reloads) => {
    const { opened, api, live } = start({ messages: page(2) });
    await opened();
    // Opening has already called `openChannel`, so the counts below are differences from this
    // baseline.
    const before = api.openChannel.mock.calls.length;
    live().send(make());
    // Nothing may happen 1 ms before the debounce ends. This also holds for the rows that expect a
    // reload, which is then due in the next millisecond.
    await vi.advanceTimersByTimeAsync(reloadDebounceMs - 1);
    expect(api.openChannel.mock.calls.length - before).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.openChannel.mock.calls.length - before).toBe(reloads);
  });

  // Events come 10 ms closer together than the debounce, so each restarts the wait. With 200 ms,
  // the loop runs 4 × 190 = 760 ms without a call, and the last 10 ms complete the wait after the
  // fourth event.
  it('refreshes reactions once for a burst, 200 ms after its last event', async () => {
    const { opened, api, live } = start({ messages: page(2) });
    await opened();
    for (let i = 0; i < 4; i++) {
      live().send(event('reaction'));
      await vi.advanceTimersByTimeAsync(reactionsReloadDebounceMs - 10);
    }
    expect(api.reactionSummaries).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(api.reactionSummaries).toHaveBeenCalledTimes(1);
  });

  // The user's own event is left out though its expiry lies ahead, and the one expiring exactly at
  // `now` is dropped because the roster refuses an entry once the clock has reached its expiry.
  it('names others who type, never the user, until their message or their expiry', async () => {
    const { state, opened, live } = start({ messages: page(1) });
    await opened();
    live().send(event('typing', { author: me, until: BigInt(now + 5000) }));
    live().send(event('typing', { author: other, until: BigInt(now) }));
    expect(state.typingNames).toEqual([]);
    const third = 'c'.repeat(64);
    live().send(event('typing', { author: other, until: BigInt(now + 3000) }));
    live().send(event('typing', { author: third, until: BigInt(now + 10_000) }));
    expect(state.typingNames).toHaveLength(2);
    // The roster's timer is aimed at the earlier expiry, 3000 ms away, and removes entries whose
    // time is less than or equal to the clock. The third author, due at 10,000 ms, remains.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.typingNames).toHaveLength(1);
    // A message by the third author ends their entry well before its expiry, with no time advanced
    // in between.
    live().send(messageEvent('from-third', now, third));
    expect(state.typingNames).toEqual([]);
  });

  // The pane carries `stream: true`, which lets the view word it as a stream error. The page is
  // changed to three messages before the reopening, so finding three proves that a reload
  // followed.
  it('after a stream error shows it, listens again a second later, and clears it once the reload succeeds', async () => {
    const { state, opened, api, events, live } = start({ messages: page(2) });
    await opened();
    live().fail(new Error('port closed'));
    expect(state.pane).toEqual({ kind: 'error', text: 'Exception: port closed', stream: true });
    api.openChannel.mockResolvedValue(openPage({ messages: page(3) }));
    await vi.advanceTimersByTimeAsync(reopenDelayMs);
    // `events` holds one entry for each subscription: the failed one must be cancelled, not left
    // beside its successor, or events could be handled twice.
    expect(events).toHaveLength(2);
    expect(events[0]!.cancelled).toBe(true);
    expect(state.pane.kind).toBe('list');
    expect(state.messages).toHaveLength(3);
    // The new stream is the one that counts.
    live().send(messageEvent('late', 50_000));
    expect(state.messages.at(-1)?.id).toBe('late');
  });

  // `ready` and `reaction` each arm a debounce that is still pending at `detach`. Ten seconds
  // outlast both, so the one `openChannel` call is the opening load and neither timer had an
  // effect.
  it('stops every timer and the stream when detached; a timer due later does nothing', async () => {
    const { opened, api, live, detach, events } = start({ messages: page(2) });
    await opened();
    live().send(event('ready'));
    live().send(event('reaction'));
    detach();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.openChannel).toHaveBeenCalledTimes(1);
    expect(api.reactionSummaries).not.toHaveBeenCalled();
    expect(events[0]!.cancelled).toBe(true);
  });
});

describe('TimelineViewState: quoted messages', () => {
  // Copies a plain message and adds the quote fields; `at` places it in the timeline, while the
  // quoted id need not be among the loaded messages.
  const quoting = (id: string, quoteId: string, at: number) => new Message({ ...message(id, at, other), quoteId, quoteAuthor: other });

  // Two kinds of miss are kept apart: 'lost' throws, so its answer is still unknown, while
  // 'missing' resolves to undefined, which is a final answer.
  it('asks once per quoted id, asks again after a failure once a reload succeeds, and never again after a not-found answer', async () => {
    const { opened, api, live } = start({ messages: [quoting('a', 'lost', 1000), quoting('b', 'lost', 2000), quoting('c', 'missing', 3000)] });
    api.messageById.mockImplementation(async (_c, _ch, id) => {
      if (id === 'lost') throw new Error('timed out');
      return undefined;
    });
    await opened();
    const asked = () => api.messageById.mock.calls.map((call) => call[2]);
    // Messages a and b both quote 'lost', yet it is asked for once.
    expect(asked()).toEqual(['lost', 'missing']);
    // A reaction refresh is not a reload of the messages, so it gives the failed id no new try;
    // the `ready` below does, and 'missing' is still left alone.
    live().send(event('reaction'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual(['lost', 'missing']);
    live().send(event('ready'));
    await vi.advanceTimersByTimeAsync(reloadDebounceMs);
    expect(asked()).toEqual(['lost', 'missing', 'lost']);
  });

  // The mock answers any id with the 'far' message, so reading 500 for 'orig' shows that the
  // loaded message was used and not a fetched one.
  it('gives the quoted message as loaded in the timeline, else as fetched', async () => {
    const { state, opened, api } = start({ messages: [message('orig', 500, other), quoting('a', 'orig', 1000), quoting('b', 'far', 2000)] });
    api.messageById.mockResolvedValue(message('far', 10, other, 'from long ago'));
    await opened();
    expect([state.quoteOriginal('orig')?.at, state.quoteOriginal('far')?.content]).toEqual([500, 'from long ago']);
  });

  // 1500 falls between m0 and m1. Opening moves the stored marker to m2's time, 3000, but unread
  // marks in the view are drawn from the opened value and would vanish at once if it moved too.
  it('keeps the read marker the channel was opened with, while reading moves the real one', async () => {
    const { state, opened, api } = start({ messages: page(3), readMarker: 1500 });
    await opened();
    expect(api.setReadMarker).toHaveBeenLastCalledWith(communityId, channelId, 3000);
    expect(state.openedReadMarker).toBe(1500);
  });
});

describe('TimelineViewState: position, paging and read marking', () => {
  // With 3000 px of content seen through 500 the end is at 2500, so the two cases start at offsets
  // 2380 and 2379. The limit of 120 is inclusive.
  it.each([
    ['120 px above the end follows the new message', 120, true],
    ['121 px above the end stays, and the jump button shows', 121, false],
  ])('%s', async (_, fromEnd, follows) => {
    const { state, opened, live, frames } = start({ messages: page(20) });
    await opened();
    const port = new FakeScrollPort(3000);
    state.listPort = port;
    frames.step(5); // the first messages took the list to its end
    port.offset = port.maxExtent - fromEnd;
    // The state learns of the user's position through `onScroll`; setting the port's offset alone
    // would not tell it that the list has left the end.
    state.onScroll();
    live().send(messageEvent('new', 100_000));
    // The new row adds 60 px, moving the end to 2560. Staying at the old offset therefore no
    // longer counts as being at the end.
    port.contentHeight += 60;
    frames.step(5);
    expect(port.offset === port.maxExtent).toBe(follows);
    expect(state.showJumpToBottom).toBe(!follows);
  });

  // The message at 1500 belongs between m0 and m1, not last, yet a list standing at its end must
  // still follow the added height, from 2500 to 2560.
  it('stays at the end when a late, older message is put in, and ignores one whose key it holds', async () => {
    const { state, opened, live, frames, api } = start({ messages: page(5) });
    await opened();
    const port = new FakeScrollPort(3000);
    state.listPort = port;
    frames.step(5);
    live().send(messageEvent('late', 1500));
    port.contentHeight += 60;
    frames.step(5);
    expect(port.offset).toBe(port.maxExtent);
    // Taking in a message sets the read marker, so an unchanged call count shows that the second
    // event with the same key was ignored.
    const marks = api.setReadMarker.mock.calls.length;
    live().send(messageEvent('late', 1500));
    expect(api.setReadMarker.mock.calls.length).toBe(marks);
  });

  // The loaded page starts at 500,000 and the older one ends at 200,000, so the older rows all go
  // in above. The reply is held back so that what happens during the request can be checked.
  it('pages in one older page at a time, a slice of rows a frame, keeping the rows on screen in place', async () => {
    const { state, opened, api, frames } = start({ messages: page(50, 500_000), more: true });
    await opened();
    const port = new FakeScrollPort(4000);
    state.listPort = port;
    frames.step(5);
    port.offset = 40;
    const older = deferred<ReturnType<typeof historyPage>>();
    api.history.mockReturnValue(older.promise);
    // Two scroll ends near the top come before the reply; the second must find the request
    // running, or the same page would be fetched twice.
    state.onScrollEnd();
    state.onScrollEnd();
    expect(api.history).toHaveBeenCalledTimes(1);
    expect(state.loadingOlder).toBe(true);
    // Moving from 40 to 30 during the request means that the correction has to start from the
    // offset at insertion time, not from the one at which the load began.
    port.offset = 30; // the user keeps scrolling meanwhile
    older.resolve(historyPage(page(200, 1000, 'o'), false));
    await vi.advanceTimersByTimeAsync(0);
    // Messages are held as soon as they arrive, but their rows are let into `items` gradually: 250
    // messages here against 50 rows two lines below.
    expect(state.messages).toHaveLength(250);
    const shownRows = () => state.items.filter((item) => item.kind === 'message').length;
    expect(shownRows()).toBe(50);
    // As the list does: it renders the rows given, 40 px each, and reports each commit from its layout effect.
    const slices: number[] = [];
    let shown = shownRows();
    while (state.loadingOlder) {
      frames.step();
      slices.push(shownRows() - shown);
      port.contentHeight += (shownRows() - shown) * 40;
      shown = shownRows();
      // The correction is made when the commit is reported, after the height has grown. Were the
      // two swapped, the state would measure the old height and the rows on screen would jump.
      state.onRowsCommitted();
      expect(port.offset).toBe(30 + (shown - 50) * 40);
      // `loadingOlder` stays set until the last slice is in, so scroll ends between slices must
      // not ask for another page; the call count at the end confirms it.
      state.onScrollEnd();
    }
    expect(slices).toEqual(Array.from({ length: 200 / olderRowsPerFrame }, () => olderRowsPerFrame));
    expect(state.items[1]).toMatchObject({ kind: 'message', message: { id: 'o0' } });
    // 200 rows of 40 px add 8000 px to the offset of 30.
    expect(port.offset).toBe(8030);
    expect(state.showOlderHeader).toBe(false);
    // A commit that brings no older rows must move nothing, since the view may report one whenever
    // its blocks change.
    state.onRowsCommitted();
    expect(port.offset).toBe(8030);
    expect(api.history).toHaveBeenCalledTimes(1);
  });

  // After one frame just the first slice is in. Detaching leaves no further frames to bring the
  // others, so the state has to let in the remaining rows itself and end the loading.
  it('shows the whole page at once when it is detached while the page is put in', async () => {
    const { state, opened, api, frames, detach } = start({ messages: page(50, 500_000), more: true });
    await opened();
    api.history.mockResolvedValue(historyPage(page(200, 1000, 'o'), true));
    await state.loadOlder();
    frames.step();
    detach();
    expect(state.loadingOlder).toBe(false);
    expect(state.items.filter((item) => item.kind === 'message')).toHaveLength(250);
  });

  // The row's bottom edge is the reference. It goes from 160 to 8140, a move of 7980, while the
  // top moves 8000 because 20 px of header are gone; holding the top would shift the text by 20
  // px. Going by content height would be further off, as the 600 px that came in below would count
  // too.
  it("keeps the first row's text in place by that row, whatever came in below meanwhile", async () => {
    const { state, opened, api, frames } = start({ messages: page(50, 500_000), more: true });
    await opened();
    const port = new FakeScrollPort(4000);
    state.listPort = port;
    frames.step(5);
    const first = document.createElement('div');
    document.body.append(first);
    state.rowElements.set('m0', first);
    port.rows.set(first, { top: 100, bottom: 160 });
    port.offset = 40;
    api.history.mockResolvedValue(historyPage(page(200, 1000, 'o'), false));
    await state.loadOlder();
    // The page went in above the row, whose author header folded away; live rows came in below.
    port.rows.set(first, { top: 8100, bottom: 8140 });
    port.contentHeight += 8000 - 20 + 600;
    while (state.loadingOlder) {
      frames.step();
      state.onRowsCommitted();
    }
    expect(port.offset).toBe(40 + 7980);
    first.remove();
  });

  // The rows lie 100 px apart from 500 on. At offset 1000 the visible rows move down by 300, so
  // the offset follows to 1300. At 2500 the list is at its end, and the resize leaves the offset
  // to the code that follows new messages.
  it.each([
    ['away from the end, the row on screen stays where it is', 1000, 1300],
    ['at the end, nothing is held: the end follows new messages itself', 2500, 2500],
  ])('when rows above change, %s', async (_, offset, after) => {
    const { state, opened, frames } = start({ messages: page(20) });
    await opened();
    const port = new FakeScrollPort(3000);
    state.listPort = port;
    frames.step(5);
    const rows = state.messages.map((m, i) => {
      const row = document.createElement('div');
      document.body.append(row);
      state.rowElements.set(m.key, row);
      port.rows.set(row, { top: 500 + i * 100, bottom: 600 + i * 100 });
      return row;
    });
    port.offset = offset;
    // Must come before the rows are moved: the state has to know the position from the old layout
    // to tell how far the row has shifted.
    state.onScroll();
    // A thread group of 300 px came in near the top.
    for (const row of rows) {
      const { top, bottom } = port.rowEdges(row);
      port.rows.set(row, { top: top + 300, bottom: bottom + 300 });
    }
    port.contentHeight += 300;
    state.onListResized();
    expect(port.offset).toBe(after);
    for (const row of rows) row.remove();
  });

  // `start` is not used because the channel has to be loaded before the state exists, so that rows
  // are there in the first frame. 1500 px seen through 500 allow an offset of 1000 at most; at
  // 3500 px the saved 2500 fits.
  it('restores a saved offset, clamped, retrying on later frames while the list is still short', async () => {
    ScrollMemory.put(`${communityId}/${channelId}`, false, 2500);
    const world = timelineApi();
    world.api.openChannel.mockResolvedValue(openPage({ messages: page(30) }));
    await VelmoraData.of(world.api).timelines.refreshMessages(communityId, channelId, false);
    const frames = new ManualFrames();
    const state = new TimelineViewState(world.api, { community: theCommunity, channel: theChannel, anchorId: '', anchorAt: 0 }, { frames: frames.schedule });
    const port = new FakeScrollPort(1500);
    state.listPort = port;
    state.attach();
    frames.step();
    expect(port.offset).toBe(1000);
    port.contentHeight = 3500;
    frames.step();
    expect(port.offset).toBe(2500);
    frames.step(5);
    // Once the saved offset has been reached, no frame may stay scheduled, or the retries would go
    // on and pull against the user's scrolling.
    expect(frames.waiting).toBe(0);
  });

  // The message and the reply are both at time 0, which gives no usable newest time, so the marker
  // falls back to the clock.
  it('marks read up to the newest message or reply, else up to now', async () => {
    const { opened, api } = start({ messages: [message('a', 0, other)] });
    api.openChannel.mockResolvedValue(openPage({ messages: [message('a', 0, other)], threadReplies: [reply('r', 'a', 0)] }));
    await opened();
    expect(api.setReadMarker).toHaveBeenLastCalledWith(communityId, channelId, now);
  });

  // The newest message is m1 at 2000; the reply at 9000 is later and wins. The answer is replaced
  // after `start` but before `opened`, as the load has not begun until then.
  it('marks read up to a later thread reply', async () => {
    const world = start();
    world.api.openChannel.mockResolvedValue(openPage({ messages: page(2), threadReplies: [reply('r', 'm0', 9000)] }));
    await world.opened();
    expect(world.api.setReadMarker).toHaveBeenLastCalledWith(communityId, channelId, 9000);
  });

  // The first message takes the list to its end, 3100 - 500 = 2600. After the user has scrolled to
  // the top the second message must leave them there, so the jump belongs to the first messages
  // alone.
  it('goes to the end once when the first messages of an empty channel arrive', async () => {
    const { state, opened, live, frames } = start();
    await opened();
    const port = new FakeScrollPort(3000);
    state.listPort = port;
    live().send(messageEvent('first', 5000));
    port.contentHeight = 3100;
    frames.step(5);
    expect(port.offset).toBe(port.maxExtent);
    port.offset = 0;
    state.onScroll();
    live().send(messageEvent('second', 6000));
    frames.step(5);
    expect(port.offset).toBe(0);
  });

  // The port is taken away before `detach`, so the saved offset has to come from the last
  // `onScroll`. 700 is far from the end at 2500, hence `atBottom: false`.
  it('saves its position when detached, for the next state of the channel', async () => {
    const { state, opened, detach } = start({ messages: page(20) });
    await opened();
    const port = new FakeScrollPort(3000);
    state.listPort = port;
    port.offset = 700;
    state.onScroll();
    state.listPort = undefined;
    detach();
    expect(ScrollMemory.get(`${communityId}/${channelId}`)).toEqual({ atBottom: false, offset: 700 });
  });
});

describe('TimelineViewState: the composer slot', () => {
  const photo = new MediaAttachment({ url: 'https://media.test/p', mime: 'image/png', name: 'p.png', size: 3, dim: '', blurhash: '', algorithm: 'aes-gcm', key: 'k', nonce: 'n', hash: 'h', fallbacks: [] });

  // No live event is sent, so the new message is in the list as a result of the send itself. A
  // send without a quote passes empty strings for the quoted id and author.
  it('sends the quote\'s id and author with the images, lets the quote go and shows the message', async () => {
    const { state, opened, api } = start({ messages: page(2) });
    await opened();
    const quoted = state.messages[0]!;
    state.startQuote(quoted);
    expect(state.quoting).toBe(quoted);
    await state.send({ content: 'agreed', quote: quoted, media: [photo] });
    expect(api.sendMessage).toHaveBeenCalledWith(communityId, channelId, 'agreed', quoted.id, quoted.author, [photo]);
    expect([state.quoting, state.messages.at(-1)?.content]).toEqual([undefined, 'agreed']);

    await state.send({ content: 'plain', media: [] });
    expect(api.sendMessage).toHaveBeenLastCalledWith(communityId, channelId, 'plain', '', '', []);
  });

  // A finished send may let go of the quote it carried, not whichever is current: the first send
  // carries `first`, but by the time it resolves the user has chosen `second`.
  it('keeps a quote chosen while the send ran, and the quote of a failed send', async () => {
    const { state, opened, api } = start({ messages: page(2) });
    await opened();
    const [first, second] = state.messages;
    state.startQuote(first!);
    const held = deferred<Message>();
    api.sendMessage.mockReturnValueOnce(held.promise);
    const sending = state.send({ content: 'a', quote: first, media: [] });
    state.startQuote(second!);
    held.resolve(message('sent-a', 10_000, me, 'a'));
    await sending;
    expect(state.quoting).toBe(second);

    api.sendMessage.mockRejectedValueOnce(new Error('no relay accepted the event'));
    // A failed send rejects to its caller, unlike reactions and pins, which return the failure as
    // a value. The quote stays so that the message can be sent again with it.
    await expect(state.send({ content: 'b', quote: second, media: [] })).rejects.toThrow('no relay accepted the event');
    expect(state.quoting).toBe(second);
    state.cancelQuote();
    expect(state.quoting).toBeUndefined();
  });
});

describe('TimelineViewState: reactions and pins', () => {
  const pinned = (id: string) => new PinnedMessage({ id, author: other, content: `text ${id}`, at: 1000 });

  // Different ways to react with a thumbs-up must reach the api as "+", or they would be counted
  // as separate reactions. The last case is the user's own reaction, but with an empty `mineId`
  // there is nothing to retract, so it is sent.
  it.each([
    ['the sheet\'s thumbs-up', (state: TimelineViewState, m: Message) => state.addReaction(m, fixedReactionOptions[0]!)],
    ['a pill keyed with the thumbs-up emoji', (state: TimelineViewState, m: Message) => state.toggleReaction(m, new Reaction({ content: '\u{1F44D}', emojiUrl: '', count: 1, mine: false, mineId: '' }))],
    ['a pill keyed "+"', (state: TimelineViewState, m: Message) => state.toggleReaction(m, new Reaction({ content: '+', emojiUrl: '', count: 2, mine: false, mineId: '' }))],
    ['an own pill the worker gave no id for', (state: TimelineViewState, m: Message) => state.toggleReaction(m, new Reaction({ content: '+', emojiUrl: '', count: 1, mine: true, mineId: '' }))],
  ])('%s sends "+" to the message and its author, then refreshes the reactions', async (_, react) => {
    const { state, opened, api } = start({ messages: page(2) });
    await opened();
    // Calls from opening are forgotten, so the single call expected below is the refresh that
    // follows the reaction.
    api.reactionSummaries.mockClear();
    const target = state.messages[1]!;
    expect(await react(state, target)).toBeUndefined();
    expect(api.sendReaction).toHaveBeenCalledWith({ community: communityId, channel: channelId, content: '+', emojiUrl: '', target: 'm1', targetAuthor: other });
    expect(api.retractReaction).not.toHaveBeenCalled();
    expect(api.reactionSummaries).toHaveBeenCalledTimes(1);
  });

  // The withdrawal names the reaction's id, 'r9', not the message's. Content other than the
  // thumbs-up goes out unchanged, and the image address travels with it.
  it("withdraws the user's own reaction by its id; a custom emoji goes with its image", async () => {
    const { state, opened, api } = start({ messages: page(1) });
    await opened();
    const target = state.messages[0]!;
    await state.toggleReaction(target, new Reaction({ content: '\u{1F525}', emojiUrl: '', count: 3, mine: true, mineId: 'r9' }));
    expect(api.retractReaction).toHaveBeenCalledWith(communityId, channelId, 'r9');
    await state.addReaction(target, { label: ':tea:', content: ':tea:', emojiUrl: 'https://e.test/tea.png' });
    expect(api.sendReaction).toHaveBeenCalledWith(expect.objectContaining({ content: ':tea:', emojiUrl: 'https://e.test/tea.png' }));
  });

  // The pin call is held open to keep the change running. `pinChanging` is already true when
  // `togglePin` returns its promise, which is what stops a second tap in the same moment.
  it('decides pin or unpin from the pins as the call runs, and ignores a second tap while one runs', async () => {
    const { state, opened, api } = start({ messages: page(2) });
    await opened();
    const target = state.messages[0]!;
    const pinning = deferred<void>();
    api.pinMessage.mockReturnValueOnce(pinning.promise);
    const first = state.togglePin(target);
    expect(state.pinChanging('m0')).toBe(true);
    // Two quick taps: the second finds the first still running and does nothing.
    expect(await state.togglePin(target)).toBeUndefined();
    expect(api.pinMessage).toHaveBeenCalledTimes(1);
    // Set before the pin call resolves, because the state reads the pins again as soon as it
    // succeeds.
    api.pins.mockResolvedValue([pinned('m0')]);
    pinning.resolve();
    await first;
    expect(state.pinChanging('m0')).toBe(false);
    expect([state.isPinned('m0'), state.pins.length]).toEqual([true, 1]);
    // Pinned now, so the same entry unpins; the sheet's unpin takes the same way.
    api.pins.mockResolvedValue([]);
    await state.togglePin(target);
    expect(api.unpinMessage).toHaveBeenCalledWith(communityId, channelId, 'm0');
    expect(state.pins).toEqual([]);
    // m1 is not among the pins, yet the call goes through: `unpinById` does not decide between pin
    // and unpin as `togglePin` does.
    await state.unpinById('m1');
    expect(api.unpinMessage).toHaveBeenLastCalledWith(communityId, channelId, 'm1');
  });

  // m0 is pinned from the start, so the toggle is an unpin and its failure is reported as one. The
  // pin stays listed, as nothing is removed ahead of the api's answer.
  it('reports which change failed, leaves the lists as they were, and drops a failure that comes after the view has gone', async () => {
    const { state, opened, api, detach } = start({ messages: page(1) });
    api.openChannel.mockResolvedValue(openPage({ messages: page(1), pins: [pinned('m0')] }));
    await opened();
    const target = state.messages[0]!;
    api.unpinMessage.mockRejectedValueOnce(new Error('permission denied'));
    expect(await state.togglePin(target)).toEqual({ action: 'unpin', error: 'Exception: permission denied' });
    expect(state.isPinned('m0')).toBe(true);
    api.sendReaction.mockRejectedValueOnce(new Error('offline'));
    expect(await state.addReaction(target, fixedReactionOptions[1]!)).toEqual({ action: 'react', error: 'Exception: offline' });

    const refused = deferred<void>();
    api.unpinMessage.mockReturnValueOnce(refused.promise);
    const late = state.togglePin(target);
    // The view has gone while the call is still open. Its failure becomes undefined, which the
    // view's notice function takes as nothing to show.
    detach();
    refused.reject(new Error('permission denied'));
    expect(await late).toBeUndefined();
  });

  // An `edition` event leads to a fresh read of the pins with no debounce: flushing promises at 0
  // ms is enough.
  it('follows pins that others change', async () => {
    const { state, opened, api, live } = start({ messages: page(1) });
    await opened();
    api.pins.mockResolvedValue([pinned('m0')]);
    live().send(event('edition', {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.pins.map((p) => p.id)).toEqual(['m0']);
  });
});

describe('TimelineViewState: the jump to a quoted message', () => {
  // Edges are measured from the top of the content, not of the visible part, so they hold whatever
  // the current offset is.
  const rowAt = (port: FakeScrollPort, top: number, height = 60) => {
    const row = document.createElement('div');
    port.rows.set(row, { top, bottom: top + height });
    return row;
  };

  /** Thirty messages in a list of 6000 px seen through 500, settled. */
  async function laidOut() {
    const world = start({ messages: page(30) });
    await world.opened();
    const port = new FakeScrollPort(6000, 500);
    world.state.listPort = port;
    // Lets the opening scroll to the end finish; otherwise it could still move the offset after a
    // jump. The list then rests at 6000 - 500 = 5500.
    world.frames.step(5);
    return { ...world, port };
  }

  // A row of 60 px in a view of 500 leaves 440 free, and 15% of that is 66, so the target is 1000
  // - 66 = 934. The highlight is set at once, the scroll follows in the next frame.
  it('eases a built row into view, 15% down the free space', async () => {
    const { state, frames, port } = await laidOut();
    const animate = vi.spyOn(port, 'animateTo');
    state.rowElements.set('m3', rowAt(port, 1000));
    state.jumpToQuote('m3');
    expect(state.highlightKey).toBe('m3');
    frames.step();
    expect(animate).toHaveBeenCalledWith(1000 - 0.15 * (500 - 60), revealRowMs, 'easeInOut');
  });

  // Without an element there are no edges to measure, so the first frame estimates: the row's
  // index divided by the number of items, times the scroll range. The second frame finds the row
  // at 400 and corrects to 400 - 66 = 334.
  it('nears a row not built yet by its place among the items, then scrolls to it exactly in the next frame', async () => {
    const { state, frames, port } = await laidOut();
    state.jumpToQuote('m3');
    frames.step();
    const items = state.items;
    const index = items.findIndex((item) => item.kind === 'message' && item.message.key === 'm3');
    expect(port.offset).toBeCloseTo((port.maxExtent * index) / items.length);
    // Built by now: the exact scroll.
    state.rowElements.set('m3', rowAt(port, 400));
    frames.step();
    expect(port.offset).toBeCloseTo(400 - 0.15 * 440);
  });

  // The estimate is kept when no element turns up, and further frames do not shift it.
  it('stays where the jump left it when the row is still not built, and only highlights a message not loaded', async () => {
    const { state, frames, port } = await laidOut();
    state.jumpToQuote('m3');
    frames.step();
    const afterJump = port.offset;
    frames.step(3);
    expect(port.offset).toBe(afterJump);

    port.offset = 2000;
    // This id is in no item, so there is no place to estimate from: the highlight key changes and
    // the offset stays at 2000.
    state.jumpToQuote('elsewhere');
    frames.step(3);
    expect([state.highlightKey, port.offset]).toEqual(['elsewhere', 2000]);
  });
});
