/*
 * Drives the member list of one community, `c`, through first pages, further pages, profile loads
 * and disposal against a fake API and a hand-set clock. Replies are queued on the mocks in the
 * order the repository will call them, and deferred promises let a test settle overlapping loads
 * in a chosen order. Assertions read the stored state as well as the calls made, since a late
 * reply must leave the list alone and a needless load must not reach the API.
 */
import { describe, expect, it, vi } from 'vitest';
import { MembersRepository } from './members_repository';
import { deferred, fakeApi, member, memberPage, profile } from './testing/fake_api';

/**
 * The repository reads `clock.now` through a closure, so a test moves time by assigning to it.
 * `pubkeys` looks the state up at each call because every update stores a new immutable state.
 */
function setup() {
  const api = fakeApi();
  const clock = { now: 0 };
  const repo = new MembersRepository(api, () => clock.now);
  const notified = vi.fn();
  repo.addListener(notified);
  const pubkeys = () => repo.state('c')?.members.map((m) => m.pubkey);
  return { api, clock, repo, notified, pubkeys };
}

const members = (...pubkeys: string[]) => pubkeys.map((p) => member(p));
type Page = ReturnType<typeof memberPage>;

describe('MembersRepository', () => {
  // All three calls start before `refresh` first awaits, so the loading mark and the call counts
  // can be checked without waiting. The total of 300 is the API's count, not the two members held,
  // and the repeated ban collapses in the set.
  it('loads the first page, roles and bans together and stores them', async () => {
    const { api, repo, clock } = setup();
    clock.now = 4;
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a', 'b'), 300));
    api.banlist.mockResolvedValueOnce(['x', 'x']);
    const refresh = repo.refresh('c', 'al');
    expect(repo.state('c')).toMatchObject({ loading: true, query: 'al' });
    expect([api.listMemberPage, api.roles, api.banlist].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    await refresh;
    expect(api.listMemberPage).toHaveBeenCalledWith('c', 200, 'al', { offset: 0, grouped: true });
    expect(repo.state('c')).toMatchObject({ total: 300, bans: new Set(['x']), loading: false, fetchedAt: 4 });
  });

  // Each row changes one condition of freshness: age, query or member count. The limit is
  // exclusive, so 19,999 ms still counts as fresh and 20,000 ms doesn't. A second load asks for
  // the full list with an empty query, even when the first was a search for `a`.
  it.each([
    ['within 20 s of a full load', 19_999, '', ['a'], 1],
    ['20 s after a full load', 20_000, '', ['a'], 2],
    ['after a search', 1, 'a', ['a'], 2],
    ['of a community without members', 1, '', [], 2],
  ])('ensure %s loads %s time(s) in all', async (_, elapsed, query, pubkeys, calls) => {
    const { api, repo, clock } = setup();
    api.listMemberPage.mockResolvedValue(memberPage(members(...pubkeys)));
    await repo.refresh('c', query);
    clock.now = elapsed;
    await repo.ensure('c');
    expect(api.listMemberPage).toHaveBeenCalledTimes(calls);
    expect(api.listMemberPage).toHaveBeenLastCalledWith('c', 200, calls === 1 ? query : '', expect.anything());
  });

  // The page with `b` arrives, but nothing is stored until all three replies are in, so the failed
  // ban list leaves `a` and the old bans in place. The error is both stored and thrown to the
  // caller.
  it('keeps members, roles and bans and stores the error when the ban list fails', async () => {
    const { api, repo, pubkeys } = setup();
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a')));
    api.banlist.mockResolvedValueOnce(['x']);
    await repo.refresh('c', '');
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('b')));
    api.banlist.mockRejectedValueOnce(new Error('down'));
    await expect(repo.refresh('c', '')).rejects.toThrow('down');
    expect(pubkeys()).toEqual(['a']);
    expect(repo.state('c')).toMatchObject({ bans: new Set(['x']), loading: false, error: new Error('down') });
  });

  // The later search is answered first. When the reply for `a` comes in, its ticket is no longer
  // the latest, so `refresh` returns without touching the state and without failing.
  it('stores only the answer of the search typed last', async () => {
    const { api, repo, pubkeys } = setup();
    const first = deferred<Page>();
    const second = deferred<Page>();
    api.listMemberPage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = repo.refresh('c', 'a');
    const ab = repo.refresh('c', 'ab');
    second.resolve(memberPage(members('ab')));
    await ab;
    first.resolve(memberPage(members('a', 'ab')));
    await a;
    expect(pubkeys()).toEqual(['ab']);
    expect(repo.state('c')).toMatchObject({ query: 'ab', loading: false });
  });

  // Two members are held, so the offset is 2. The page repeats `b`, as happens when someone joins
  // and shifts the listing; it is filtered out and three remain. Total follows the newer reply,
  // from 4 to 5.
  it('appends the next page from the number of members held, each member once', async () => {
    const { api, repo, pubkeys } = setup();
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a', 'b'), 4));
    await repo.refresh('c', 'q');
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('b', 'c'), 5));
    const more = repo.loadMore('c', 'q');
    expect(repo.state('c')?.loadingMore).toBe(true);
    await more;
    expect(api.listMemberPage).toHaveBeenLastCalledWith('c', 200, 'q', { offset: 2, grouped: true });
    expect(pubkeys()).toEqual(['a', 'b', 'c']);
    expect(repo.state('c')).toMatchObject({ total: 5, loadingMore: false });
  });

  // A total of 2 with one member held keeps the last two rows from stopping at the length check,
  // so the loading marks alone must block the call. The promise that never settles holds those
  // marks, and `before` is read after `prepare` to leave its own request out of the comparison.
  it.each([
    ['every member is held', 1, () => {}],
    ['a first page loads', 2, (repo: MembersRepository) => void repo.refresh('c', '')],
    ['a further page loads', 2, (repo: MembersRepository) => void repo.loadMore('c', '')],
  ])('loadMore does nothing while %s', async (_, total, prepare) => {
    const { api, repo } = setup();
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a'), total));
    await repo.refresh('c', '');
    api.listMemberPage.mockReturnValue(new Promise(() => {}));
    prepare(repo);
    const before = api.listMemberPage.mock.calls.length;
    void repo.loadMore('c', '');
    expect(api.listMemberPage.mock.calls.length).toBe(before);
  });

  // Unlike `refresh`, `loadMore` resolves on failure and stores no error. The member count stays
  // 1, so the retry computes offset 1 again; `slice(1)` skips the first page's call.
  it('a failed page only ends the loading mark, and the next call asks for the same offset', async () => {
    const { api, repo } = setup();
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a'), 2));
    await repo.refresh('c', '');
    api.listMemberPage.mockRejectedValueOnce(new Error('down'));
    await repo.loadMore('c', '');
    expect(repo.state('c')).toMatchObject({ loadingMore: false, error: undefined });
    await repo.loadMore('c', '');
    expect(api.listMemberPage.mock.calls.slice(1).map((c) => c[3])).toEqual([
      { offset: 1, grouped: true },
      { offset: 1, grouped: true },
    ]);
  });

  // The search begins a newer ticket on the same sequence, so the old page, arriving last, may
  // just clear `loadingMore`. Were it appended, `b` would show up among the results for `z`.
  it('never appends a page of the list that a new search replaced', async () => {
    const { api, repo, pubkeys } = setup();
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a'), 2));
    await repo.refresh('c', '');
    const page = deferred<Page>();
    api.listMemberPage.mockReturnValueOnce(page.promise).mockResolvedValueOnce(memberPage(members('z'), 1));
    const more = repo.loadMore('c', '');
    await repo.refresh('c', 'z');
    page.resolve(memberPage(members('b'), 2));
    await more;
    expect(pubkeys()).toEqual(['z']);
    expect(repo.state('c')).toMatchObject({ total: 1, loadingMore: false, query: 'z' });
  });

  // Duplicates and the empty key are dropped before the fetch, and the second `ensureProfiles`
  // finds `a` already asked for. `refreshProfiles` forgets that mark and forces a reload, but
  // skips `stranger`, who is neither a member nor has a profile here. That makes two requests in
  // all.
  it('loads profiles once per key and reloads the known ones a profiles event names', async () => {
    const { api, repo } = setup();
    api.listMemberPage.mockResolvedValueOnce(memberPage(members('a')));
    await repo.refresh('c', '');
    api.profiles.mockResolvedValueOnce(new Map([['a', profile('A')]]));
    await repo.ensureProfiles('c', ['a', 'a', '']);
    await repo.ensureProfiles('c', ['a']);
    api.profiles.mockResolvedValueOnce(new Map([['a', profile('A2')]]));
    await repo.refreshProfiles('c', ['a', 'stranger']);
    expect(api.profiles.mock.calls).toEqual([
      [['a'], { community: 'c' }],
      [['a'], { community: 'c' }],
    ]);
    expect(repo.state('c')?.profiles.get('a')?.label).toBe('A2');
  });

  // Clearing the mock discards the notification of the loading mark. The pending reply still runs
  // its update after `dispose`, since its ticket remains the latest, and that update must reach no
  // listener.
  it('notifies nobody after dispose', async () => {
    const { api, repo, notified } = setup();
    const page = deferred<Page>();
    api.listMemberPage.mockReturnValueOnce(page.promise);
    const refresh = repo.refresh('c', '');
    notified.mockClear();
    repo.dispose();
    page.resolve(memberPage(members('a')));
    await refresh;
    expect(notified).not.toHaveBeenCalled();
  });
});
