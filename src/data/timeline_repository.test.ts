/*
 * Drives a `TimelineRepository` against the fake api and a hand-set clock, and checks the state it
 * holds for channel `ch` of community `c`. `setup` gives each test its own repository, mocks and
 * listener, so the tests do not depend on their order. A test usually queues an answer on a mock,
 * calls the repository and then reads `state()`; where the order of answers matters, a deferred
 * promise holds one back while a later call finishes. Several checks compare object identity,
 * since an unchanged state must stay the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { PinnedMessage, Reaction, Role, ThreadReplyPage, type Message } from '../api/models';
import { TimelineRepository } from './timeline_repository';
import {
  deferred,
  fakeApi,
  historyPage,
  member,
  message,
  openPage,
  profile,
  reply,
  settle,
} from './testing/fake_api';

/**
 * `clock` is an object so that a test can move the time after the repository has taken the reading
 * function. `state` and `ids` read anew on each call, and `ids` gives undefined, not an empty
 * list, when no timeline is held.
 */
function setup() {
  const api = fakeApi();
  const clock = { now: 0 };
  const repo = new TimelineRepository(api, () => clock.now);
  const notified = vi.fn();
  repo.addListener(notified);
  const state = () => repo.state('c', 'ch');
  const ids = () => state()?.messages.map((m) => m.id);
  return { api, clock, repo, notified, state, ids };
}

const pin = (id: string) => new PinnedMessage({ id, author: '', content: '', at: 0 });
/**
 * Each call makes a new object, so two reactions with the same content are equal in value but not
 * identical; the reload tests below depend on that.
 */
const reaction = (content: string) => new Reaction({ content, emojiUrl: '', count: 1, mine: false, mineId: '' });

describe('TimelineRepository: the newest page', () => {
  it('loads an absent timeline with a loading mark and stores the whole page', async () => {
    const { api, repo, state, clock } = setup();
    clock.now = 5;
    api.openChannel.mockResolvedValueOnce(
      openPage({
        messages: [message('m2', 2), message('m1', 1)],
        more: true,
        keyRotatedAt: 7,
        threadReplies: [reply('r1', 'm1'), reply('r2', 'm1'), reply('r3', 'm2')],
        reactions: new Map([['m1', [reaction('+')]]]),
        pins: [pin('m1')],
      }),
    );
    // Not awaited yet: the loading mark has to be in the state as soon as the call returns, before
    // the page arrives.
    const loading = repo.ensure('c', 'ch');
    expect(state()).toMatchObject({ loading: true });
    await loading;
    expect(state()).toMatchObject({ hasMore: true, keyRotatedAt: 7, loading: false, fetchedAt: 5 });
    // The page listed `m2` first; the state holds the messages oldest first.
    expect(state()?.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    // Counted by root: `r1` and `r2` answer `m1`, `r3` answers `m2`.
    expect(state()?.threadCounts).toEqual(new Map([['m1', 2], ['m2', 1]]));
    expect(state()?.isPinned('m1')).toBe(true);
  });

  // The first load is stamped 0, so a reading of 9,999 is still inside the window and 10,000 is
  // the first one outside it. One call in all means that the second `ensure` was served from the
  // held state. A page counts as empty only without messages and without thread replies, and an
  // empty one is asked for again after 1 ms.
  it.each([
    ['within 10 s of a load with messages', 9_999, [message('m', 1)], [], 1],
    ['within 10 s of a load with thread replies only', 9_999, [], [reply('r', 'x')], 1],
    ['10 s after a load', 10_000, [message('m', 1)], [], 2],
    ['after an empty load', 1, [], [], 2],
  ])('ensure %s asks %s time(s) in all', async (_, elapsed, messages, threadReplies, calls) => {
    const { api, repo, clock } = setup();
    // Answers each call alike, unlike the `Once` form, so a second load gets the same page.
    api.openChannel.mockResolvedValue(openPage({ messages, threadReplies }));
    await repo.ensure('c', 'ch');
    clock.now = elapsed;
    await repo.ensure('c', 'ch');
    expect(api.openChannel).toHaveBeenCalledTimes(calls);
  });

  it('reloads an existing stale timeline without a loading mark', async () => {
    const { api, repo, state, clock } = setup();
    api.openChannel.mockResolvedValue(openPage({ messages: [message('m', 1)] }));
    await repo.ensure('c', 'ch');
    clock.now = 10_000;
    const reload = repo.ensure('c', 'ch');
    // The held messages can be shown during the reload, so the loading mark is left for timelines
    // that have nothing yet.
    expect(state()?.loading).toBe(false);
    await reload;
    expect(api.openChannel).toHaveBeenCalledTimes(2);
  });

  it('shares one load, and stores its failure for every caller', async () => {
    const { api, repo, state } = setup();
    const answer = deferred<ReturnType<typeof openPage>>();
    // Only one answer is queued. A second request would get the mock's default empty page, and
    // `second` would resolve instead of failing.
    api.openChannel.mockReturnValueOnce(answer.promise);
    const first = repo.refreshMessages('c', 'ch', false);
    // The different last argument does not start a load of its own; the call joins the one already
    // running.
    const second = repo.refreshMessages('c', 'ch', true);
    const failure = new Error('down');
    answer.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(api.openChannel).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ loading: false, error: failure });
    // A later successful load has to remove the stored error.
    api.openChannel.mockResolvedValueOnce(openPage());
    await repo.refreshMessages('c', 'ch', false);
    expect(state()?.error).toBeUndefined();
  });

  it('merges by key: shown messages stay, and the objects already shown win', async () => {
    const { api, repo, state, ids } = setup();
    const shown = message('b', 5);
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [shown, message('gone', 6)] }));
    await repo.refreshMessages('c', 'ch', false);
    // This `b` equals the one shown but is another object, and `gone` is missing from the page.
    // The merge gives `z` at time 1, `a` before `b` at time 5 by id, and the missing `gone` at
    // time 6.
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('b', 5), message('a', 5), message('z', 1)] }));
    await repo.refreshMessages('c', 'ch', false);
    expect(ids()).toEqual(['z', 'a', 'b', 'gone']);
    // `toBe` compares identity: the message first shown is kept, not its equal copy from the
    // second page.
    expect(state()?.messages[2]).toBe(shown);
  });

  it('lays the page\'s reactions over those held, so older messages keep theirs', async () => {
    const { api, repo, state } = setup();
    api.openChannel.mockResolvedValueOnce(
      openPage({ reactions: new Map([['old', [reaction('a')]], ['new', [reaction('b')]]]) }),
    );
    await repo.refreshMessages('c', 'ch', false);
    // The second page names only `new`: its list is replaced, while `old`, which the page does not
    // mention, keeps its own.
    api.openChannel.mockResolvedValueOnce(openPage({ reactions: new Map([['new', [reaction('c')]]]) }));
    await repo.refreshMessages('c', 'ch', true);
    const contents = [...(state()?.reactions ?? [])].map(([id, list]) => [id, list[0]?.content]);
    expect(contents).toEqual([
      ['old', 'a'],
      ['new', 'c'],
    ]);
  });

  it('evicts the least recently updated of 65 timelines', async () => {
    const { repo } = setup();
    // Appending alone creates a timeline, so no load is needed to fill the store. The 65th one
    // exceeds the limit of 64 and pushes out `ch0`, the one updated longest ago.
    for (let i = 0; i < 65; i++) repo.append('c', `ch${i}`, message(`m${i}`, i));
    expect(repo.state('c', 'ch0')).toBeUndefined();
    expect(repo.state('c', 'ch1')).toBeDefined();
  });
});

describe('TimelineRepository: live messages', () => {
  it('places a live message after every message that sorts equal, by time then id', () => {
    const { repo, ids, state } = setup();
    // Same time and same id, so the order rule cannot tell these two apart and arrival order
    // decides: `y` stays before `x`, which shows that the author plays no part in sorting. Both
    // are kept, so an equal empty id does not make one a duplicate of the other.
    const [first, second] = [message('', 2, 'y'), message('', 2, 'x')];
    // Sent out of order on purpose, so that each append has to find its place instead of going to
    // the end.
    for (const m of [message('b', 2), message('d', 4), message('a', 1), message('c', 2), first, second]) {
      repo.append('c', 'ch', m);
    }
    expect(ids()).toEqual(['a', '', '', 'b', 'c', 'd']);
    // The ids of the two are the same, so only comparing the messages themselves shows that `y`
    // still comes first.
    expect(state()?.messages.slice(1, 3)).toEqual([first, second]);
  });

  it('skips a message whose key was seen, even once its timeline was evicted', async () => {
    const { api, repo, ids, notified } = setup();
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('m', 1)] }));
    await repo.refreshMessages('c', 'ch', false);
    notified.mockClear();
    // Author and content differ, but id and time match the loaded message, so it counts as seen
    // and nothing is stored or announced.
    repo.append('c', 'ch', message('m', 1, 'someone', 'other copy'));
    expect(notified).not.toHaveBeenCalled();
    // 64 other timelines fill the store and evict `ch`.
    for (let i = 0; i < 64; i++) repo.append('c', `other${i}`, message(`x${i}`, i));
    repo.append('c', 'ch', message('m', 1));
    // The memory of seen keys outlives the evicted state: the append is skipped and does not
    // create a timeline holding just this one message.
    expect(ids()).toBeUndefined();
  });

  it('keeps live messages through a later page that lacks them', async () => {
    const { api, repo, ids } = setup();
    repo.append('c', 'ch', message('live', 9));
    // The page lacks `live`; a message missing from a page is not taken as deleted.
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('old', 1)] }));
    await repo.refreshMessages('c', 'ch', true);
    expect(ids()).toEqual(['old', 'live']);
  });
});

describe('TimelineRepository: older pages and anchors', () => {
  // Gives the context of `setup` with one page already loaded. `more` becomes the state's
  // `hasMore`, and by default `m5` is the oldest held message.
  async function loaded(more: boolean, messages: Message[] = [message('m5', 5), message('m6', 6)]) {
    const context = setup();
    context.api.openChannel.mockResolvedValueOnce(openPage({ messages, more }));
    await context.repo.refreshMessages('c', 'ch', false);
    return context;
  }

  // The table holds functions, not ready contexts, so each case builds its repository inside its
  // own test. The last case has `hasMore` set but no oldest message from which to page back.
  it.each([
    ['no timeline', async () => setup()],
    ['no more history', () => loaded(false)],
    ['no messages', () => loaded(true, [])],
  ])('loadOlder does nothing with %s', async (_, make) => {
    const { api, repo } = await make();
    await repo.loadOlder('c', 'ch');
    expect(api.history).not.toHaveBeenCalled();
  });

  it('loadOlder does nothing while a visible load runs', async () => {
    const { api, repo } = await loaded(true);
    // This promise never settles, so the load stays running for the rest of the test; `void` marks
    // the call as deliberately not awaited.
    api.openChannel.mockReturnValueOnce(new Promise(() => {}));
    void repo.refreshMessages('c', 'ch', false);
    await repo.loadOlder('c', 'ch');
    expect(api.history).not.toHaveBeenCalled();
  });

  it('prepends the unseen messages before the oldest one and refreshes the reactions', async () => {
    const { api, repo, ids, state } = await loaded(true);
    // The answer is unsorted and overlaps the held `m5`. However the two simultaneous calls are
    // served, each message may appear only once and in order.
    api.history.mockResolvedValue(historyPage([message('m3', 3), message('m5', 5), message('m4', 4)], false));
    await Promise.all([repo.loadOlder('c', 'ch'), repo.loadOlder('c', 'ch')]);
    expect(api.history).toHaveBeenCalledWith('c', 'ch', expect.objectContaining({ id: 'm5', at: 5 }));
    expect(ids()).toEqual(['m3', 'm4', 'm5', 'm6']);
    expect(state()?.hasMore).toBe(false);
    // The reaction request may still be pending when `loadOlder` resolves, so waiting callbacks
    // are run before the mock is checked.
    await settle();
    // Reactions are asked for all four held messages, not only for the two just added.
    expect(api.reactionSummaries).toHaveBeenLastCalledWith('c', 'ch', ['m3', 'm4', 'm5', 'm6']);
  });

  it('keeps the end of history that paging found when the newest page is loaded again', async () => {
    const { api, repo, state } = await loaded(true);
    // Paging finds the start of the history: nothing is older than `m4`.
    api.history.mockResolvedValue(historyPage([message('m4', 4)], false));
    await repo.loadOlder('c', 'ch');
    // This page begins at `m5`, so its `more` is true merely because `m4` lies before it. The
    // repository already holds `m4` and knows that nothing precedes it, so `hasMore` has to stay
    // false.
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('m5', 5), message('m6', 6), message('m7', 7)], more: true }));
    await repo.refreshMessages('c', 'ch', true);
    expect(state()?.messages.map((m) => m.id)).toEqual(['m4', 'm5', 'm6', 'm7']);
    expect(state()?.hasMore).toBe(false);
    // A newest page that reaches as far back as the held messages says it itself.
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('m4', 4), message('m7', 7)], more: true }));
    await repo.refreshMessages('c', 'ch', true);
    expect(state()?.hasMore).toBe(true);
  });

  it('takes more history from a newest page when live messages, not paging, reached before it', async () => {
    const { api, repo, state } = await loaded(false, []);
    // `m1` is older than the page that follows but came in live. That tells nothing about the
    // messages between `m1` and `m5`, so here the page's `more` has to be believed, unlike in the
    // test above.
    repo.append('c', 'ch', message('m1', 1));
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('m5', 5)], more: true }));
    await repo.refreshMessages('c', 'ch', true);
    expect(state()?.hasMore).toBe(true);
  });

  it('loadOlder fails silently and leaves the state alone', async () => {
    const { api, repo, state } = await loaded(true);
    const before = state();
    api.history.mockRejectedValueOnce(new Error('down'));
    await repo.loadOlder('c', 'ch');
    // The state is immutable, so the same object proves that neither an error nor a leftover
    // loading mark was stored. The await above also shows that the call does not reject.
    expect(state()).toBe(before);
  });

  it('loadFromAnchor always claims older history and refreshes replies and reactions', async () => {
    const { api, repo, state, ids, clock } = await loaded(false);
    clock.now = 3;
    // The answer says there is no more, and the timeline had `hasMore` false before; the state
    // must still end with true, so that the user can page back from the anchor.
    api.historyFrom.mockResolvedValueOnce(historyPage([message('m1', 1), message('m2', 2)], false, 9));
    await repo.loadFromAnchor('c', 'ch', 'm1', 1);
    // The request takes the time before the id, the reverse of `loadFromAnchor`.
    expect(api.historyFrom).toHaveBeenCalledWith('c', 'ch', 1, 'm1');
    expect(ids()).toEqual(['m1', 'm2', 'm5', 'm6']);
    expect(state()).toMatchObject({ hasMore: true, keyRotatedAt: 9, loading: false, fetchedAt: 3 });
    // Replies and reactions are follow-up requests; pending callbacks are run before looking for
    // them.
    await settle();
    expect(api.threadReplies).toHaveBeenCalledWith('c', 'ch', '');
    expect(api.reactionSummaries).toHaveBeenCalled();
  });

  it('loadFromAnchor stores its failure and passes it on', async () => {
    const { api, repo, state } = await loaded(false);
    api.historyFrom.mockRejectedValueOnce(new Error('down'));
    // Unlike `loadOlder`, the failure reaches the caller as well as the state.
    await expect(repo.loadFromAnchor('c', 'ch', 'x', 1)).rejects.toThrow('down');
    expect(state()).toMatchObject({ loading: false, error: new Error('down') });
  });
});

describe('TimelineRepository: side data', () => {
  // Without ids there is nothing to ask about, so the held reactions are dropped without a
  // request.
  it('empties the reaction map of a timeline whose messages all lack ids', async () => {
    const { api, repo, state } = setup();
    api.openChannel.mockResolvedValueOnce(
      openPage({ messages: [message('', 1)], reactions: new Map([['x', [reaction('+')]]]) }),
    );
    await repo.refreshMessages('c', 'ch', false);
    await repo.refreshReactions('c', 'ch');
    expect(api.reactionSummaries).not.toHaveBeenCalled();
    expect(state()?.reactions.size).toBe(0);
  });

  // The first held message is `m5` at time 5. While older pages are still to come, `r1` at time 1
  // belongs to a part of the history not loaded yet and is left out. With `more` false there is no
  // such part, so `r1` stays although its root `m0` is not held.
  it.each([
    ['while older history is still to be paged in, only the replies from the first message on', true, ['r5', 'r6']],
    ['with the whole history held, every reply', false, ['r1', 'r5', 'r6']],
  ])('stores thread replies %s', async (_, more, kept) => {
    const { api, repo, state } = setup();
    api.openChannel.mockResolvedValueOnce(openPage({ messages: [message('m5', 5), message('m6', 6)], more }));
    await repo.refreshMessages('c', 'ch', false);
    api.threadReplies.mockResolvedValueOnce(new ThreadReplyPage({ replies: [reply('r1', 'm0', 1), reply('r5', 'm5', 5), reply('r6', 'm5', 6)], more: false }));
    await repo.refreshThreadReplies('c', 'ch');
    expect(state()?.threadReplies.map((r) => r.id)).toEqual(kept);
  });

  // A reply load only adds to a timeline that exists; it does not create one, unlike an append.
  it('stores no thread replies for a timeline without state', async () => {
    const { api, repo } = setup();
    api.threadReplies.mockResolvedValueOnce(new ThreadReplyPage({ replies: [reply('r', 'm')], more: false }));
    await repo.refreshThreadReplies('c', 'ch');
    expect(repo.state('c', 'ch')).toBeUndefined();
  });

  it('keeps side lists that a later load stored over the late reply of the newest page', async () => {
    const { api, repo, state } = setup();
    const page = deferred<ReturnType<typeof openPage>>();
    api.openChannel.mockReturnValueOnce(page.promise);
    // The page is requested before the pins but answered after them, so its pin list is the older
    // one. Only that list is ignored: the messages of the late page are still merged.
    const refresh = repo.refreshMessages('c', 'ch', false);
    api.pins.mockResolvedValueOnce([pin('new')]);
    await repo.refreshPins('c', 'ch');
    page.resolve(openPage({ messages: [message('m', 1)], pins: [pin('old')], roles: [] }));
    await refresh;
    expect(state()?.pins.map((p) => p.id)).toEqual(['new']);
    expect(state()?.messages.map((m) => m.id)).toEqual(['m']);
  });

  it('drops the late reply of an older reaction load', async () => {
    const { api, repo, state } = setup();
    repo.append('c', 'ch', message('m', 1));
    const older = deferred<Map<string, Reaction[]>>();
    // The queue order matters: the first call gets the answer held back, the second the immediate
    // one.
    api.reactionSummaries.mockReturnValueOnce(older.promise).mockResolvedValueOnce(new Map([['m', [reaction('new')]]]));
    const first = repo.refreshReactions('c', 'ch');
    await repo.refreshReactions('c', 'ch');
    // Arrives after the newer load has stored its result, so it has to be dropped.
    older.resolve(new Map([['m', [reaction('old')]]]));
    await first;
    expect(state()?.reactions.get('m')?.[0]?.content).toBe('new');
  });

  it('keeps the reaction lists that a reload brings unchanged, and gives a changed message a new list', async () => {
    const { api, repo, state } = setup();
    repo.append('c', 'ch', message('a', 1));
    repo.append('c', 'ch', message('b', 2));
    api.reactionSummaries.mockResolvedValueOnce(new Map([['a', [reaction('+')]], ['b', [reaction('+'), reaction('-')]]]));
    await repo.refreshReactions('c', 'ch');
    const before = state()!.reactions;
    const changed = new Reaction({ content: '-', emojiUrl: '', count: 2, mine: true, mineId: 'x' });
    // `a` comes back with equal values in new objects; in `b` only the second reaction differs.
    api.reactionSummaries.mockResolvedValueOnce(new Map([['a', [reaction('+')]], ['b', [reaction('+'), changed]]]));
    await repo.refreshReactions('c', 'ch');
    const after = state()!.reactions;
    // Identity shows what changed at each level: the list of `a` is the same object, `b` has a new
    // list, and within it the untouched first reaction is still the old object.
    expect(after.get('a')).toBe(before.get('a'));
    expect(after.get('b')).not.toBe(before.get('b'));
    expect(after.get('b')?.[0]).toBe(before.get('b')?.[0]);
    expect(after.get('b')?.[1]).toBe(changed);
  });

  it.each([
    ['reactions', (repo: TimelineRepository) => repo.refreshReactions('c', 'ch')],
    ['roles', (repo: TimelineRepository) => repo.refreshRoles('c', 'ch')],
    ['pins', (repo: TimelineRepository) => repo.refreshPins('c', 'ch')],
    ['thread replies', (repo: TimelineRepository) => repo.refreshThreadReplies('c', 'ch')],
  ])('a reload of the same %s changes nothing and notifies no one', async (_, reload) => {
    const { api, repo, state, notified } = setup();
    // Built anew for each request, so the repository has to compare roles by their fields to
    // notice that nothing changed.
    const role = () => new Role({ id: 'mod', name: 'Mod', permissions: 4n, position: 1, color: 0, scopeServer: true, scopeChannel: '' });
    // `mockImplementation` creates new objects per call. `mockResolvedValue` would return the same
    // ones each time, and the test would pass even if the repository compared by identity alone.
    api.reactionSummaries.mockImplementation(async () => new Map([['m', [reaction('+')]]]));
    api.roles.mockImplementation(async () => [role()]);
    api.pins.mockImplementation(async () => [pin('m')]);
    api.threadReplies.mockImplementation(async () => new ThreadReplyPage({ replies: [reply('r', 'm')], more: false }));
    repo.append('c', 'ch', message('m', 1));
    await reload(repo);
    const held = state();
    // The append and the first load have notified already; only calls from the second load on may
    // count.
    notified.mockClear();
    await reload(repo);
    expect(state()).toBe(held);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the profile objects that a forced reload brings unchanged', async () => {
    const { api, repo, state } = setup();
    repo.append('c', 'ch', message('m', 1, 'alice'));
    api.profiles.mockImplementation(async () => new Map([['alice', profile('Alice')]]));
    await repo.ensureProfiles('c', 'ch', ['alice']);
    const held = state();
    // The reload does send a request, but its answer equals what is held, so the state object
    // stays the same.
    await repo.refreshProfiles('c', 'ch', ['alice']);
    expect(state()).toBe(held);
    api.profiles.mockResolvedValueOnce(new Map([['alice', profile('Alice B.')]]));
    await repo.refreshProfiles('c', 'ch', ['alice']);
    expect(state()?.profiles.get('alice')?.displayName).toBe('Alice B.');
  });

  it('asks for member roles once, fills in non-members and asks again after a failure', async () => {
    const { api, repo, state } = setup();
    api.listMembers.mockRejectedValueOnce(new Error('down'));
    // The duplicate and the empty key are removed, so the request names `a` once. It fails, which
    // must not reject here and must leave `a` open to be asked for again.
    await repo.ensureMemberRoles('c', 'ch', ['a', 'a', '']);
    api.listMembers.mockResolvedValueOnce([member('a', ['mod'])]);
    await repo.ensureMemberRoles('c', 'ch', ['a', 'b']);
    // Both are known by now: `a` from the answer, `b` as a non-member with an empty role list.
    // Hence no third request.
    await repo.ensureMemberRoles('c', 'ch', ['a', 'b']);
    expect(api.listMembers.mock.calls.map((c) => c[1])).toEqual([['a'], ['a', 'b']]);
    expect(state()?.memberRoles).toEqual(new Map([['a', ['mod']], ['b', []]]));
  });

  it('refreshRoles replaces the roles, then asks for the authors\' roles', async () => {
    const { api, repo } = setup();
    repo.append('c', 'ch', message('m', 1, 'alice'));
    await repo.refreshRoles('c', 'ch');
    expect(api.roles).toHaveBeenCalledWith('c');
    // `alice` is asked for because she wrote a held message; the caller named no keys.
    expect(api.listMembers).toHaveBeenCalledWith('c', ['alice']);
  });
});

describe('TimelineRepository: profiles', () => {
  it('leaves keys of an empty answer asked for until a profiles event names them', async () => {
    const { api, repo, state } = setup();
    repo.append('c', 'ch', message('m', 1, 'alice'));
    // The mock's default answer is an empty map. `alice` still counts as asked for, so the next
    // call sends nothing and an unknown profile is not requested over and over.
    await repo.ensureProfiles('c', 'ch', ['alice']);
    await repo.ensureProfiles('c', 'ch', ['alice']);
    expect(api.profiles).toHaveBeenCalledTimes(1);
    expect(api.profiles).toHaveBeenCalledWith(['alice'], { community: 'c' });
    api.profiles.mockResolvedValueOnce(new Map([['alice', profile('Alice')]]));
    // The forced reload asks for `alice` again despite the earlier empty answer, but leaves out
    // `stranger`, who neither wrote a held message nor was asked for before.
    await repo.refreshProfiles('c', 'ch', ['alice', 'stranger']);
    expect(api.profiles).toHaveBeenLastCalledWith(['alice'], { community: 'c' });
    expect(state()?.profiles.get('alice')?.label).toBe('Alice');
  });

  it('asks again after a failed profile request', async () => {
    const { api, repo } = setup();
    // A failure, unlike an empty answer, gives the key free again, so the second call sends a new
    // request.
    api.profiles.mockRejectedValueOnce(new Error('down'));
    await repo.ensureProfiles('c', 'ch', ['alice']);
    await repo.ensureProfiles('c', 'ch', ['alice']);
    expect(api.profiles).toHaveBeenCalledTimes(2);
  });

  it('never lets an older profile answer overwrite a forced reload', async () => {
    const { api, repo, state } = setup();
    repo.append('c', 'ch', message('m', 1, 'alice'));
    const older = deferred<Map<string, ReturnType<typeof profile>>>();
    api.profiles.mockReturnValueOnce(older.promise).mockResolvedValueOnce(new Map([['alice', profile('New')]]));
    // Left running while the forced reload below asks for the same key and stores `New`; the older
    // answer arrives last and must not replace it.
    const first = repo.ensureProfiles('c', 'ch', ['alice']);
    await repo.refreshProfiles('c', 'ch', ['alice']);
    older.resolve(new Map([['alice', profile('Old')]]));
    await first;
    expect(state()?.profiles.get('alice')?.label).toBe('New');
  });
});

describe('TimelineRepository: dispose', () => {
  it('notifies nobody afterwards, though running work still completes', async () => {
    const { api, repo, notified } = setup();
    const page = deferred<ReturnType<typeof openPage>>();
    api.openChannel.mockReturnValueOnce(page.promise);
    const refresh = repo.refreshMessages('c', 'ch', false);
    // Clears the notification that the loading mark caused, so that only calls after `dispose` are
    // counted.
    notified.mockClear();
    repo.dispose();
    expect(repo.state('c', 'ch')).toBeUndefined();
    page.resolve(openPage({ messages: [message('m', 1)] }));
    // The page arrives after `dispose`; the load still resolves for its caller instead of
    // rejecting or hanging.
    await refresh;
    // A live message that comes after `dispose` has to stay silent too.
    repo.append('c', 'ch', message('n', 2));
    expect(notified).not.toHaveBeenCalled();
  });
});
