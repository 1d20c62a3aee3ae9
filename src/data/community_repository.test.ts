/*
 * Tests the community list and the last-channel memory on a repository built anew by `setup`, so
 * no state has to be cleaned up between tests. The list tests control when and in which order
 * listings settle, since refreshes may overlap and only the newest may win. The mocked listener
 * counts notifications, and the hand-set clock decides freshness.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Community } from '../api/models';
import { CommunityRepository } from './community_repository';
import { community, deferred, fakeApi } from './testing/fake_api';

function setup() {
  const api = fakeApi();
  const clock = { now: 0 };
  const repo = new CommunityRepository(api, () => clock.now);
  const notified = vi.fn();
  repo.addListener(notified);
  return { api, clock, repo, notified };
}

const ids = (repo: CommunityRepository) => repo.communities.map((c) => c.id);

describe('CommunityRepository', () => {
  it('stays fresh for less than 10 s, and never with an empty list', async () => {
    const { api, clock, repo } = setup();
    await repo.refresh();
    expect(repo.isFresh).toBe(false);
    api.listCommunities.mockResolvedValue([community('a')]);
    // No time has passed since the refresh, yet this lists again, because an empty list does not
    // count as fresh. That makes two calls; the `ensure` at 9,999 adds none, and the one at 10,000
    // makes the third.
    await repo.ensure();
    clock.now = 9_999;
    await repo.ensure();
    expect(api.listCommunities).toHaveBeenCalledTimes(2);
    clock.now = 10_000;
    expect(repo.isFresh).toBe(false);
    await repo.ensure();
    expect(api.listCommunities).toHaveBeenCalledTimes(3);
  });

  it('marks loading around a refresh and keeps the old list when the listing fails', async () => {
    const { api, repo, notified } = setup();
    api.listCommunities.mockResolvedValueOnce([community('a')]);
    await repo.refresh();
    const failing = deferred<Community[]>();
    api.listCommunities.mockReturnValueOnce(failing.promise);
    const refresh = repo.refresh();
    expect(repo.loading).toBe(true);
    failing.reject(new Error('down'));
    await expect(refresh).resolves.toBeUndefined();
    expect([repo.loading, ids(repo)]).toEqual([false, ['a']]);
    // Two refreshes with two notifications each, at the start and at the end; the failing one
    // notifies at its end too, so that views stop showing it as loading.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('never lets a late listing replace a newer one or a list set meanwhile', async () => {
    const { api, repo } = setup();
    const older = deferred<Community[]>();
    const newer = deferred<Community[]>();
    api.listCommunities.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = repo.refresh();
    const second = repo.refresh();
    newer.resolve([community('new')]);
    await second;
    // The first refresh began earlier but answers last; its ticket is refused because the later
    // one has already been accepted.
    older.resolve([community('old')]);
    await first;
    expect(ids(repo)).toEqual(['new']);

    const running = deferred<Community[]>();
    api.listCommunities.mockReturnValueOnce(running.promise);
    const third = repo.refresh();
    // Takes and accepts a ticket of its own, newer than the running refresh, so the order set here
    // survives the listing that arrives afterwards.
    repo.setCommunities([community('b'), community('a')]);
    running.resolve([community('a'), community('b')]);
    await third;
    expect([ids(repo), repo.loading]).toEqual([['b', 'a'], false]);
  });

  it('remembers at most 64 last channels by write order and ignores an empty channel', () => {
    const { repo, notified } = setup();
    repo.putLastChannel('c0', 'first');
    repo.putLastChannel('c0', '');
    expect(repo.lastChannel('c0')).toBe('first');
    for (let i = 1; i < 64; i++) repo.putLastChannel(`c${i}`, `ch${i}`);
    // A read must not renew the entry. `c0` to `c63` fill the 64 places, so writing `c64` pushes
    // out `c0`, the oldest by write, despite this read.
    repo.lastChannel('c0');
    repo.putLastChannel('c64', 'ch64');
    expect(repo.lastChannel('c0')).toBeUndefined();
    expect(repo.lastChannel('c1')).toBe('ch1');
    expect(notified).not.toHaveBeenCalled();
  });

  it('empties itself on dispose and then notifies nobody', async () => {
    const { api, repo, notified } = setup();
    repo.setCommunities([community('a')]);
    repo.putLastChannel('a', 'ch');
    // Forgets the notification from `setCommunities`, so the last check counts only what comes
    // from `dispose` onwards.
    notified.mockClear();
    repo.dispose();
    expect([repo.communities, repo.lastChannel('a')]).toEqual([[], undefined]);
    api.listCommunities.mockResolvedValueOnce([community('b')]);
    await repo.refresh();
    expect(notified).not.toHaveBeenCalled();
  });
});
