/*
 * Drives the thread's state without any screen: the facade, the event stream, the scroll port and
 * the frames are fakes that the test moves by hand. `start` attaches a state and queues its first
 * page, and `settle` lets the pending promises run; tests that must act during the first load
 * build the state themselves. Timers are faked, so delays are checked to the millisecond. The
 * cases follow a view's life, from loading, paging and events to following, sending and reacting,
 * and also check that a detached state stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThreadReplyPage } from '../../api/models';
import { reopenDelayMs } from '../../api/reopening_stream';
import { deferred } from '../../data/testing/fake_api';
import { replyEvent, rootId, theRoot, threadApi, threadReply } from '../testing/thread_fixtures';
import { channelId, communityId, event, FakeScrollPort, ManualFrames, theChannel, theCommunity } from '../testing/timeline_fixtures';
import { mergeReplies, subscriptionTitle, threadReactionsReloadMs, ThreadViewState } from './thread_view_state';

// Must come before a state is made, so that the timers it sets are the faked ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A page as the facade returns it; `more` tells whether older replies exist before it.
 */
const page = (replies: ReturnType<typeof threadReply>[], more = false) => new ThreadReplyPage({ replies, more });
const ids = (state: ThreadViewState) => state.replies.map((r) => r.id);

/**
 * Makes an attached state whose first load is queued but not yet answered; call `settle` before
 * looking at the replies. The frames run only through `frames.step`.
 */
function start(first = page([])) {
  const world = threadApi();
  // Queued before `attach`, which sends the request at once.
  world.api.threadReplies.mockResolvedValueOnce(first);
  const frames = new ManualFrames();
  const state = new ThreadViewState(world.api, { community: theCommunity, channel: theChannel, root: theRoot }, { frames: frames.schedule });
  const detach = state.attach();
  // Advancing by 0 ms moves no delay forward, but lets promise callbacks run along with timers
  // already due.
  return { ...world, state, frames, detach, settle: () => vi.advanceTimersByTimeAsync(0) };
}

describe('mergeReplies', () => {
  it('takes the page first, keeps the objects already held, adds those held only, and sorts by time then id', () => {
    // Held under the same id as a reply of the page, so the merge has to choose between two
    // objects.
    const held = threadReply('b', 20);
    const late = threadReply('z', 5);
    // By time: z at 5, then b and c at 20 in the order of their ids, then a at 30. z is in no page
    // and must still be kept.
    const merged = mergeReplies([threadReply('c', 20), threadReply('b', 20), threadReply('a', 30)], [held, late]);
    expect(merged.map((r) => r.id)).toEqual(['z', 'b', 'c', 'a']);
    // Compared by identity: rows are memoised by object, so replacing an equal reply would draw it
    // again for nothing.
    expect(merged[1]).toBe(held);
  });

  it('keys a reply without id by author, time and text', () => {
    // The two replies with text x agree in author and time and become one. y differs in its text
    // alone and remains.
    const merged = mergeReplies([threadReply('', 10, { content: 'x' }), threadReply('', 10, { content: 'y' })], [threadReply('', 10, { content: 'x' })]);
    expect(merged.map((r) => r.content)).toEqual(['x', 'y']);
  });
});

// Runs of white space, including line breaks and the no-break space, become one space, and the
// ends are trimmed, so a title fits on one line.
describe('subscriptionTitle', () => {
  it.each([
    ['Where\n\n  shall   we meet? ', 'Where shall we meet?'],
    ['\t one\r\ntwo\u00a0 ', 'one two'],
    ['', ''],
  ])('%j reads %j', (content, title) => expect(subscriptionTitle(content)).toBe(title));
});

describe('ThreadViewState: loading', () => {
  it('lists a reply that arrived during the first load once, as the object that came first', async () => {
    // Built without `start`, because the answer must stay open while the event arrives.
    const world = threadApi();
    const answer = deferred<ThreadReplyPage>();
    world.api.threadReplies.mockReturnValueOnce(answer.promise);
    const state = new ThreadViewState(world.api, { community: theCommunity, channel: theChannel, root: theRoot });
    state.attach();
    expect(state.loading).toBe(true);
    // The stream is open before the first page has come, so a reply sent in between is not lost.
    world.live().send(replyEvent(threadReply('b', 20)));
    const arrived = state.replies[0];
    answer.resolve(page([threadReply('a', 10), threadReply('b', 20)], true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(state)).toEqual(['a', 'b']);
    // The page brings its own copy of b, but the object already shown is kept.
    expect(state.replies[1]).toBe(arrived);
    expect(state.hasMore).toBe(true);
    expect(state.loading).toBe(false);
    expect(world.api.threadReplies).toHaveBeenCalledWith(communityId, channelId, rootId);
  });

  it('asks the follow-up loads once: profiles, member roles, quotes, reactions of the root and replies with an id, the read marker', async () => {
    // The second reply has no id, an author of its own and the newest time, which lets one page
    // show how each follow-up load chooses its arguments.
    const { api, settle } = start(page([threadReply('a', 10, { quoteId: 'q' }), threadReply('', 20, { author: 'x'.repeat(64) })]));
    await settle();
    // Root and replies are three messages but give two authors: each key is asked for once, with
    // the root's author first.
    expect(api.profiles).toHaveBeenCalledWith([theRoot.author, 'x'.repeat(64)], { community: communityId });
    expect(api.listMembers).toHaveBeenCalledWith(communityId, [theRoot.author, 'x'.repeat(64)]);
    expect(api.messageById).toHaveBeenCalledWith(communityId, channelId, 'q');
    // A reply without an id cannot be the target of a reaction, so it is left out of the request.
    expect(api.reactionSummaries).toHaveBeenCalledWith(communityId, channelId, [rootId, 'a']);
    // The marker moves to the time of the newest reply, 20.
    expect(api.setThreadReadMarker).toHaveBeenCalledWith(communityId, channelId, rootId, 20);
  });

  it('shows a failed first load until Retry loads the replies', async () => {
    const world = threadApi();
    // Two answers in a row: the first load fails, the retry succeeds.
    world.api.threadReplies.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(page([threadReply('a', 10)]));
    const state = new ThreadViewState(world.api, { community: theCommunity, channel: theChannel, root: theRoot });
    state.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBe('Exception: offline');
    expect(state.loading).toBe(false);
    // Loading must be set again before the call returns, so that the screen changes from the error
    // to the progress at once.
    state.retry();
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBeUndefined();
    expect(ids(state)).toEqual(['a']);
  });

  it('reopens the stream a second after an error or an end and loads the replies again, keeping older pages', async () => {
    const { api, state, events, settle } = start(page([threadReply('b', 20)], true));
    await settle();
    // An older page that ends the paging: from here on the state knows that nothing comes before
    // a.
    api.threadReplies.mockResolvedValueOnce(page([threadReply('a', 10)], false));
    await state.loadOlder();
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.hasMore).toBe(false);
    // A failing stream and one that simply ends must be treated alike.
    for (const stop of [(s: typeof events[0]) => s.fail(), (s: typeof events[0]) => s.end()]) {
      const before = events.length;
      // The reloaded page knows nothing of a and claims that more exists; neither may undo what
      // paging has found.
      api.threadReplies.mockResolvedValueOnce(page([threadReply('b', 20), threadReply('c', 30)], true));
      stop(events.at(-1)!);
      // One millisecond short of the delay there must be no new stream yet; the next millisecond
      // opens it.
      await vi.advanceTimersByTimeAsync(reopenDelayMs - 1);
      expect(events).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toHaveLength(before + 1);
      // The stopped stream is cancelled too, so that streams do not pile up with each reopening.
      expect(events[before - 1]!.cancelled).toBe(true);
    }
    await settle();
    expect(ids(state)).toEqual(['a', 'b', 'c']);
    // Older replies are held beyond the page: whether more exist is still known from paging.
    expect(state.hasMore).toBe(false);
  });
});

describe('ThreadViewState: older pages', () => {
  it('loads one page at a time before the first reply, skips replies already listed, and keeps the reply on screen in place', async () => {
    const { api, state, frames, settle } = start(page([threadReply('c', 30), threadReply('d', 40)], true));
    await settle();
    // Content of 1000 in a viewport of 500, so the offset can run from 0 to 500.
    const port = new FakeScrollPort(1000);
    state.listPort = port;
    // c lies from 400 to 500 and d from 500 to 600. At the offset of 50 the viewport covers 50 to
    // 550, so c is the first reply in view.
    const rows = new Map(['c', 'd'].map((id, i) => [id, { top: 400 + i * 100, bottom: 500 + i * 100 }]));
    for (const id of ['c', 'd']) {
      const element = document.createElement('div');
      document.body.append(element);
      // Does by hand what a mounted row does through its ref; the key must be the one the state
      // computes for the listed reply.
      state.rowElements.set(threadReply(id, 0).key, element);
      port.rows.set(element, rows.get(id)!);
    }
    const older = deferred<ThreadReplyPage>();
    api.threadReplies.mockReturnValueOnce(older.promise);
    // Near enough to the top for a scroll to ask for older replies.
    port.offset = 50;
    // Two scrolls and a direct call while one page is on its way must give one request. With the
    // first load that makes two calls in all.
    state.onScroll();
    state.onScroll();
    void state.loadOlder();
    expect(api.threadReplies).toHaveBeenCalledTimes(2);
    // The page is asked for relative to the first listed reply, given as the object itself in the
    // fourth argument.
    expect((api.threadReplies.mock.calls[1] as unknown[])[3]).toEqual({ before: state.replies[0] });
    expect(state.loadingOlder).toBe(true);
    // c comes again in the older page and must not be listed twice.
    older.resolve(page([threadReply('a', 10), threadReply('c', 30)], false));
    await settle();
    expect(ids(state)).toEqual(['a', 'c', 'd']);
    expect(state.hasMore).toBe(false);
    // The page's row laid out above: the first reply on screen moved down by it.
    port.contentHeight += 100;
    // Everything below the new row moves down by its 100. Setting a key that is already in the map
    // does not make the loop visit it again.
    for (const [element, edges] of port.rows) port.rows.set(element, { top: edges.top + 100, bottom: edges.bottom + 100 });
    state.onRowsCommitted();
    // The first reply in view moved by 100, so the offset goes from 50 to 150 and the reader sees
    // c where it was.
    expect(port.offset).toBe(150);
    frames.step();
    // With no more pages, a scroll near the top asks for nothing.
    state.onScroll();
    expect(api.threadReplies).toHaveBeenCalledTimes(2);
  });

  it('keeps paging open after a failed page', async () => {
    const { api, state, settle } = start(page([threadReply('c', 30)], true));
    await settle();
    api.threadReplies.mockRejectedValueOnce(new Error('lost'));
    // Does not reject: the failure is taken in by the state, and the row for older replies stays
    // so that the reader can try again.
    await state.loadOlder();
    expect(state.loadingOlder).toBe(false);
    expect(state.hasMore).toBe(true);
  });
});

describe('ThreadViewState: events', () => {
  it('adds replies of this root only, once, and follows the end only when the list was there', async () => {
    const { state, live, frames, api, settle } = start(page([threadReply('a', 10)]));
    await settle();
    // The largest offset is 1500, so 300 is clearly away from the end.
    const port = new FakeScrollPort(2000);
    state.listPort = port;
    port.offset = 300;
    // One new reply, its repetition, one of another root and one of another channel; only the
    // first may change the list.
    live().send(
      replyEvent(threadReply('b', 20)),
      replyEvent(threadReply('b', 20)),
      replyEvent(threadReply('x', 30, { root: 'other-root' })),
      replyEvent(threadReply('y', 30, { channel: 'other-channel' })),
    );
    expect(ids(state)).toEqual(['a', 'b']);
    // Several steps, because work scheduled during a frame waits for the next one; a late jump to
    // the end would show here too.
    frames.step(5);
    expect(port.offset).toBe(300);
    expect(api.setThreadReadMarker).toHaveBeenLastCalledWith(communityId, channelId, rootId, 20);
    // The content grows by 100 after the list was put at its end, so the event finds the offset at
    // 1500 of 1600. That still counts as being at the end, and the list follows to 1600.
    port.offset = port.maxExtent;
    port.contentHeight += 100;
    // Its time of 15 puts it between a at 10 and b at 20: an event is sorted in by time and not
    // simply appended.
    live().send(replyEvent(threadReply('c', 15)));
    expect(ids(state)).toEqual(['a', 'c', 'b']);
    frames.step(5);
    expect(port.offset).toBe(port.maxExtent);
  });

  it('reloads the reactions 200 ms after the last of a burst in this channel, and at once on sync of this channel or the whole community and on ready', async () => {
    const { state, live, api, settle } = start(page([threadReply('a', 10)]));
    await settle();
    // Forgets the request of the first load, so that the counts below are those of the events
    // alone.
    api.reactionSummaries.mockClear();
    live().send(event('reaction', { target: 'a' }), event('reaction', { target: rootId }), event('reaction', { channel: 'other' }));
    await vi.advanceTimersByTimeAsync(threadReactionsReloadMs - 1);
    // Arrives 199 ms after the burst and starts the wait anew. After another 199 ms nothing may
    // have been asked, although 398 ms have passed since the first event.
    live().send(event('reaction', { target: 'a' }));
    await vi.advanceTimersByTimeAsync(threadReactionsReloadMs - 1);
    expect(api.reactionSummaries).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.reactionSummaries).toHaveBeenCalledTimes(1);

    api.reactionSummaries.mockClear();
    // Three of the six count: the sync of this channel, the sync with an empty channel, which
    // means the whole community, and the ready of this community. They are not gathered into one
    // request as reactions are.
    live().send(
      event('sync', { channel: channelId }),
      event('sync', { channel: '' }),
      event('sync', { channel: 'other' }),
      event('sync', { community: 'elsewhere', channel: '' }),
      event('ready', {}),
      event('ready', { community: 'elsewhere' }),
    );
    expect(api.reactionSummaries).toHaveBeenCalledTimes(3);
    expect(state.replies).toHaveLength(1);
  });

  it('drops what arrives after the view is gone', async () => {
    // The first load is kept open so that its answer can arrive after the detach.
    const world = threadApi();
    const answer = deferred<ThreadReplyPage>();
    world.api.threadReplies.mockReturnValueOnce(answer.promise);
    const state = new ThreadViewState(world.api, { community: theCommunity, channel: theChannel, root: theRoot });
    const detach = state.attach();
    const listener = vi.fn();
    state.addListener(listener);
    // From here nothing may change the replies or call a listener, and both the stream and the
    // listeners held by the facade must be released.
    detach();
    answer.resolve(page([threadReply('a', 10)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.replies).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
    expect(world.live().cancelled).toBe(true);
    expect(world.listeners).toHaveLength(0);
  });
});

describe('ThreadViewState: following and sending', () => {
  it('follows with the newest reply as read and the root content as title, and unfollows', async () => {
    const { api, state, settle } = start(page([threadReply('a', 10), threadReply('b', 30)]));
    await settle();
    const listener = vi.fn();
    state.addListener(listener);
    await state.toggleSubscription();
    // `readAt` is the time of the newest reply, 30, so replies already on screen do not count as
    // unread. The title is the root's content on one line.
    expect(api.subscribeThread.mock.calls[0]![0]).toMatchObject({ community: communityId, channel: channelId, root: rootId, rootAuthor: theRoot.author, title: 'Where shall we meet?', rootAt: 500, readAt: 30 });
    expect(state.subscribed).toBe(true);
    expect(listener).toHaveBeenCalled();
    await state.toggleSubscription();
    expect(api.unsubscribeThread).toHaveBeenCalledWith(communityId, channelId, rootId);
    expect(state.subscribed).toBe(false);
  });

  it('reports a failed follow or reaction while the view is there, and nothing once it is gone', async () => {
    const { api, state, detach, settle } = start();
    await settle();
    // The view is still attached, so the caller gets the error and can show it.
    api.subscribeThread.mockRejectedValueOnce(new Error('refused'));
    await expect(state.toggleSubscription()).rejects.toThrow('refused');
    const later = deferred<void>();
    api.subscribeThread.mockReturnValueOnce(later.promise);
    api.sendReaction.mockRejectedValueOnce(new Error('gone'));
    // Both calls are under way when the view goes. `detach` runs in the same turn, before the
    // refused reaction can be delivered, so both failures find the state detached.
    const following = state.toggleSubscription();
    const reacting = state.addReaction(rootId, theRoot.author, { label: '+', content: '+', emojiUrl: '' });
    detach();
    later.reject(new Error('refused'));
    // Resolved and not rejected: there is no screen left to show a notice, and a rejection would
    // have nobody to handle it.
    await expect(following).resolves.toBeUndefined();
    await expect(reacting).resolves.toBeUndefined();
  });

  it('shows the sent reply at the end before following, once when its event came first, and lets go of the quote sent', async () => {
    const { api, state, live, frames, settle } = start(page([threadReply('a', 10)]));
    await settle();
    const port = new FakeScrollPort(2000);
    state.listPort = port;
    const quoted = state.replies[0]!;
    state.startQuote(quoted);
    const following = deferred<void>();
    // Left open to the end of the test, which proves that showing the sent reply does not wait for
    // the follow.
    api.subscribeThread.mockReturnValueOnce(following.promise);
    const answer = deferred<ReturnType<typeof threadReply>>();
    api.sendThreadReply.mockReturnValueOnce(answer.promise);
    const sent = state.send({ content: 'hello', media: [], quote: quoted });
    // Its event comes while the send runs, with the list away from its end.
    const reply = threadReply('sent-hello', 9000, { content: 'hello' });
    port.offset = 0;
    // As an ordinary event the reply joins the list but does not move it, since the reader is away
    // from the end.
    live().send(replyEvent(reply));
    frames.step(5);
    expect(port.offset).toBe(0);
    answer.resolve(reply);
    await sent;
    // Quoting a does not make it the parent: a reply sent from the composer always answers the
    // root, and the quote travels in its own fields.
    expect(api.sendThreadReply).toHaveBeenCalledWith({
      community: communityId,
      channel: channelId,
      root: rootId,
      rootAuthor: theRoot.author,
      parent: rootId,
      parentAuthor: theRoot.author,
      quoteId: 'a',
      quoteAuthor: quoted.author,
      text: 'hello',
    });
    // The answer brings the same reply as the event did, and it stays a single row.
    expect(ids(state)).toEqual(['a', 'sent-hello']);
    expect(state.quoting).toBeUndefined();
    // The sent reply is the newest, so the follow starts with its time, 9000, as read.
    expect(api.subscribeThread.mock.calls[0]![0]).toMatchObject({ readAt: 9000 });
    frames.step(5);
    // An own reply brings the list to its end even from offset 0, though its event alone had not
    // moved it.
    expect(port.offset).toBe(port.maxExtent);
  });

  it('shows what a sent reply quotes when the send answers before its event', async () => {
    const { api, state, settle } = start(page([threadReply('a', 10)]));
    await settle();
    const quoted = state.replies[0]!;
    // Clears earlier calls, so that the request checked below can only come from the send.
    api.messageById.mockClear();
    api.messageById.mockResolvedValueOnce(quoted);
    await state.send({ content: 'hello', media: [], quote: quoted });
    await settle();
    expect(api.messageById).toHaveBeenCalledWith(communityId, channelId, 'a');
    // No event was delivered here, so the quoted message must have been loaded from the send's own
    // answer.
    expect(state.quoted('a')?.content).toBe(quoted.content);
  });

  it('keeps a quote chosen while the send ran, and reports a failed send', async () => {
    const { api, state, settle } = start(page([threadReply('a', 10), threadReply('b', 20)]));
    await settle();
    const [a, b] = state.replies;
    state.startQuote(a!);
    const answer = deferred<ReturnType<typeof threadReply>>();
    api.sendThreadReply.mockReturnValueOnce(answer.promise);
    const sent = state.send({ content: 'x', media: [], quote: a });
    // Changes the quote while the first send is still open. When that send ends it may clear only
    // the quote it carried, a, and not the newer b.
    state.startQuote(b!);
    answer.resolve(threadReply('x', 50));
    await sent;
    expect(state.quoting).toBe(b);
    // After a failure the quote stays as well, so the reader can send again without choosing it
    // anew.
    api.sendThreadReply.mockRejectedValueOnce(new Error('refused'));
    await expect(state.send({ content: 'y', media: [], quote: b })).rejects.toThrow('refused');
    expect(state.quoting).toBe(b);
  });

  it('withdraws an own reaction with an id, and sends the kind again otherwise', async () => {
    const { api, state, settle } = start();
    await settle();
    // Only the fields that the toggle needs are given; the cast spares the test a full model.
    const reaction = (mine: boolean, mineId: string) => ({ content: '\u{1F44D}', emojiUrl: '', count: 1, mine, mineId }) as never;
    await state.toggleReaction('a', 'author', reaction(true, 'r1'));
    expect(api.retractReaction).toHaveBeenCalledWith(communityId, channelId, 'r1');
    // An own reaction without an id cannot be withdrawn, since there is nothing to name in the
    // request, so the same kind is sent once more.
    await state.toggleReaction('a', 'author', reaction(true, ''));
    // The thumbs-up shown on screen goes out as '+'.
    expect(api.sendReaction).toHaveBeenLastCalledWith({ community: communityId, channel: channelId, content: '+', emojiUrl: '', target: 'a', targetAuthor: 'author' });
    // One request from the first load and one after each of the two toggles, so the counts on
    // screen come from the facade again.
    expect(api.reactionSummaries).toHaveBeenCalledTimes(3);
  });
});
