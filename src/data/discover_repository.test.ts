/*
 * Drives a DiscoverRepository over a fake worker API and checks its listings, paging, retries and
 * profile batches. A test opens discovery with ensure, pushes listings and page ends through the
 * newest fake stream, and reads the outcome from the repository's fields and from the recorded API
 * calls. Stream updates take effect synchronously, while retries, profile batches and the joined
 * set need the fake clock to be advanced. Answers of the fake API have to be queued before the
 * call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiscoverRepository } from './discover_repository';
import { community, fakeApi, listing, pageEnd, profile } from './testing/fake_api';

// The 1500 ms retry and the 250 ms profile batch run on these fake timers, so a test decides
// exactly when they fire.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The listener is added before ensure, so addListener finds discovery not started and schedules no
 * retry. Tests that remove this one listener leave the repository with none, which cancels its
 * timers.
 */
function setup() {
  const api = fakeApi();
  const repo = new DiscoverRepository(api);
  const notified = vi.fn();
  repo.addListener(notified);
  // Looked up on each call, because loadMore, retry and the retry timer each open another stream;
  // a stored reference would go on pointing at the replaced one.
  const stream = () => api.streams.at(-1)!;
  const signers = (list = repo.communities) => list.map((c) => c.linkSigner);
  return { api, repo, notified, stream, signers };
}

/** Ends the current stream, then lets its retry timer start the next. */
async function endAndRetry(context: ReturnType<typeof setup>, fail = false) {
  if (fail) context.stream().fail();
  context.stream().end();
  // Equals the repository's retry delay. A new stream starts only if nothing is listed and fewer
  // than five retries have been counted.
  await vi.advanceTimersByTimeAsync(1500);
}

describe('DiscoverRepository: listings', () => {
  it('starts once, lists by newest then link signer and marks joined communities', async () => {
    const { api, repo, stream, signers } = setup();
    // Queued before ensure, since opening a first page reads the joined communities at once.
    api.listCommunities.mockResolvedValueOnce([community('joined')]);
    expect(repo.loading).toBe(true);
    repo.ensure();
    repo.ensure();
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(1);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledWith(0);
    // The newest time, 2, puts c first; a and b tie at 1 and fall back to signer order, whatever
    // order they arrived in.
    stream().send(listing('b', { createdAt: 1 }), listing('c', { createdAt: 2 }), listing('a', { createdAt: 1 }));
    expect(signers()).toEqual(['c', 'a', 'b']);
    expect(repo.loading).toBe(false);
    // Advancing by zero fires no later timer but lets the pending promise of the joined
    // communities settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.joinedIds).toEqual(new Set(['joined']));
  });

  it('replaces a listing of a known signer, and a removal of an unknown one only clears the marks', () => {
    const { repo, stream, signers, notified } = setup();
    repo.ensure();
    stream().send(listing('a', { name: 'old' }), listing('a', { name: 'new' }));
    expect(repo.communities.map((c) => c.name)).toEqual(['new']);
    repo.loadMore();
    notified.mockClear();
    // Nothing is deleted, so the sorted list is not rebuilt, yet listeners are still told because
    // a listing also resets the loading marks.
    stream().send(listing('zz', { removed: true }));
    expect(signers()).toEqual(['a']);
    expect(notified).toHaveBeenCalled();
    stream().send(listing('a', { removed: true }));
    expect(signers()).toEqual([]);
  });

  it('stops paging when a further page brings no new signer', () => {
    const { api, repo, stream } = setup();
    repo.ensure();
    stream().send(listing('a'), pageEnd(50));
    expect(repo.nextCursor).toBe(50);
    repo.loadMore();
    // The first call has set loadingMore, so this one returns without opening a stream.
    repo.loadMore();
    expect(api.streamDiscoverCommunities.mock.calls).toEqual([[0], [50]]);
    expect(api.streams[0]!.cancelled).toBe(true);
    expect(repo.loadingMore).toBe(true);
    // Signer a is already listed, so the page counts as bringing nothing new and its cursor 40 is
    // replaced by 0. That is what makes the later loadMore a no-op.
    stream().send(listing('a'), pageEnd(40));
    expect([repo.nextCursor, repo.loadingMore]).toEqual([0, false]);
    repo.loadMore();
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(2);
  });

  it('does not restart a further page that is still streaming once its first listing cleared the flag', () => {
    const { api, repo, stream, signers } = setup();
    repo.ensure();
    stream().send(listing('a', { createdAt: 3 }), pageEnd(50));
    repo.loadMore();
    stream().send(listing('b', { createdAt: 2 }));
    expect(repo.loadingMore).toBe(false);
    // A list still at its end asks again with every change.
    repo.loadMore();
    expect(api.streamDiscoverCommunities.mock.calls).toEqual([[0], [50]]);
    // The page end stores cursor 10, but the page counts as streaming until end is called; only
    // then may loadMore ask for 10.
    stream().send(listing('c', { createdAt: 1 }), pageEnd(10));
    stream().end();
    expect(signers()).toEqual(['a', 'b', 'c']);
    repo.loadMore();
    expect(api.streamDiscoverCommunities).toHaveBeenLastCalledWith(10);
  });

  it('filters by the search text, also through an inviter\'s display name once it arrived', async () => {
    const { api, repo, stream, signers } = setup();
    api.profiles.mockResolvedValueOnce(new Map([['inv', profile('Zed Smith')]]));
    repo.ensure();
    // Naming an inviter queues the key and starts the 250 ms batch timer.
    stream().send(listing('a', { inviter: 'inv' }), listing('b', { relays: ['wss://relay.example'] }));
    // Matching uses the trimmed, lower-cased text "smith". The inviter's label is not known yet,
    // so it counts as an empty text and listing a stays hidden.
    repo.setQuery(' SMITH ');
    expect(signers(repo.visible)).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(api.profiles).toHaveBeenCalledWith(['inv']);
    expect(signers(repo.visible)).toEqual(['a']);
    repo.setQuery('RELAY.example');
    expect(signers(repo.visible)).toEqual(['b']);
  });

  it('ignores the same query, and notifies but does not page for a blank one', () => {
    const { api, repo, stream, notified } = setup();
    repo.ensure();
    stream().send(listing('a'), pageEnd(9));
    notified.mockClear();
    repo.setQuery('');
    expect(notified).not.toHaveBeenCalled();
    // Blank text differs from the empty query, so listeners are told, but after trimming it is no
    // search and the waiting cursor 9 is left alone.
    repo.setQuery('   ');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(1);
    repo.setQuery('x');
    expect(api.streamDiscoverCommunities).toHaveBeenLastCalledWith(9);
  });
});

describe('DiscoverRepository: retries and automatic pages', () => {
  it('retries an empty discovery five times, 1500 ms apart, then reports the failure', async () => {
    const context = setup();
    const { api, repo } = context;
    repo.ensure();
    // Each round ends one empty stream and checks both sides of the delay: nothing new at 1499 ms,
    // the next stream at 1500 ms. Five rounds give the first stream plus five retries, six in all.
    for (let i = 0; i < 5; i++) {
      context.stream().end();
      await vi.advanceTimersByTimeAsync(1499);
      expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(repo.loading).toBe(true);
    }
    // The five retries are used up, so this error is the one reported; an earlier one would only
    // have led to another retry.
    context.stream().fail();
    context.stream().end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(6);
    expect([repo.loading, repo.failed]).toEqual([false, true]);
    repo.retry();
    expect([repo.loading, repo.failed]).toEqual([true, false]);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(7);
  });

  it('runs the end step once when a stream fails and then ends', async () => {
    const context = setup();
    context.repo.ensure();
    await endAndRetry(context, true);
    // The second stream is left open, so no further start is due in this time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(context.api.streamDiscoverCommunities).toHaveBeenCalledTimes(2);
  });

  it('counts the retries again from a listing', async () => {
    const context = setup();
    const { api, repo } = context;
    repo.ensure();
    for (let i = 0; i < 4; i++) await endAndRetry(context);
    // A removal resets the retry count like any listing but leaves the list empty, so the
    // following ends still lead to retries. Five streams exist here and five fresh retries make
    // ten; without the reset there would be six.
    context.stream().send(listing('a', { removed: true }));
    for (let i = 0; i < 5; i++) await endAndRetry(context);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(10);
  });

  it('pages on by itself, at most six times per query, while a search shows nothing', async () => {
    const { api, repo, stream } = setup();
    repo.ensure();
    stream().send(listing('a'), pageEnd(100));
    repo.setQuery('nothing matches');
    for (let i = 0; i < 8; i++) {
      // A new signer each round keeps the cursor at 100; a further page with known signers only
      // would set it to 0 and end the paging early.
      stream().send(listing(`new${i}`), pageEnd(100));
      stream().end();
      // Only the end of a first page can trigger an automatic page, so each round goes back to the
      // start. retry leaves the automatic page count alone; only a new query resets it.
      repo.retry();
      stream().send(listing('a'), pageEnd(100));
      stream().end();
    }
    const further = api.streamDiscoverCommunities.mock.calls.filter(([cursor]) => cursor === 100);
    // One from setQuery, then one automatic page after each of the first six first-page ends.
    expect(further.length).toBe(7);
  });

  it('starts an empty discovery again when a screen comes back, and stops its timers when all leave', async () => {
    const { api, repo, stream, notified } = setup();
    repo.ensure();
    stream().end();
    // The last listener leaves, which cancels the retry that the ended stream had just scheduled.
    repo.removeListener(notified);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(1);
    // Discovery has started, nothing streams or is listed, and one of five retries is counted, so
    // returning schedules the next one after the full delay.
    repo.addListener(notified);
    await vi.advanceTimersByTimeAsync(1500);
    expect(api.streamDiscoverCommunities).toHaveBeenCalledTimes(2);
  });

  it('fetches a queued inviter whose batch was cancelled once a listing names it again', async () => {
    const { api, repo, stream, notified } = setup();
    repo.ensure();
    stream().send(listing('a', { inviter: 'inv' }));
    // This clears the batch timer but leaves the key in the queue, and adding the listener back
    // does not start the timer again.
    repo.removeListener(notified);
    repo.addListener(notified);
    await vi.advanceTimersByTimeAsync(250);
    expect(api.profiles).not.toHaveBeenCalled();
    // Queuing the same key again adds no duplicate but starts a timer, because none is pending.
    stream().send(listing('a', { inviter: 'inv' }));
    await vi.advanceTimersByTimeAsync(250);
    expect(api.profiles).toHaveBeenCalledWith(['inv']);
  });

  it('cancels the stream and the timers on dispose and notifies nobody', async () => {
    const { api, repo, stream, notified } = setup();
    repo.ensure();
    stream().send(listing('a', { inviter: 'inv' }));
    notified.mockClear();
    repo.dispose();
    expect(stream().cancelled).toBe(true);
    // Well past both the batch and the retry delay, so a timer that survived dispose would show up
    // here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.profiles).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});
