/*
 * Drives MembersPanelState against a simulated server and checks when it loads, searches, pages,
 * batches profiles and reports errors. Each test builds a MembersWorld, attaches a panel to its
 * api and lets the first load finish. It then sends stream events or calls the panel as a
 * component would, and compares counted requests with the panel's getters. Time is faked
 * throughout, so every debounce is crossed by advancing the clock explicitly, and replies arrive
 * only while it is advanced or a promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reopenDelayMs } from '../../api/reopening_stream';
import { deferred } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsEn } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { community, key, memberEvents, memberPaths, MembersWorld, type MemberInit } from '../testing/members_fixtures';
import { MembersPanelState, profileBatchMs, reloadDebounceMs, searchDebounceMs } from './members_panel_state';

beforeEach(() => vi.useFakeTimers());
// VelmoraData is reached statically by the panel, so it would outlive a test if it were not
// cleared here.
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

/** Lets the first frame pass and every reply arrive. */
const frame = () => vi.advanceTimersByTimeAsync(20);
const t = new AppLocalizationsEn();

/**
 * Attaching only schedules the first load for after a frame, so a test must await frame() before
 * it can expect members. pubkeys is a function because the list changes: each call reads the panel
 * as it is then.
 */
function start(world: MembersWorld) {
  const panel = new MembersPanelState(world.api, community());
  const detach = panel.attach();
  return { panel, detach, pubkeys: () => panel.members.map((m) => m.pubkey) };
}

const members = (...pubkeys: string[]): MemberInit[] => pubkeys.map((pubkey) => ({ pubkey }));

describe('MembersPanelState: loading and events', () => {
  it('shows the spinner until the first page, then the list', async () => {
    const world = new MembersWorld(members('a', 'b'));
    const { panel, pubkeys } = start(world);
    // Still in the same tick as attach: the repository has no fetched state yet, which the panel
    // counts as loading.
    expect(panel.loading).toBe(true);
    await frame();
    expect(panel.loading).toBe(false);
    expect(pubkeys()).toEqual(['a', 'b']);
    expect(panel.entries(t).map((e) => e.kind)).toEqual(['header', 'member', 'member']);
  });

  it('reloads once, 300 ms after the last of a burst of membership, edition, sync, ready and refounded events', async () => {
    const world = new MembersWorld(members('a'));
    start(world);
    await frame();
    const before = world.count(memberPaths.list);
    world.send(memberEvents.membership('b'), memberEvents.membership('c'), memberEvents.edition());
    // 200 ms is inside the 300 ms debounce, so the first three events have not fired a reload when
    // the next three restart the timer.
    await vi.advanceTimersByTimeAsync(200);
    world.send(
      { case: 'sync', value: { community: 'c1', stored: 1 } },
      { case: 'ready', value: { community: 'c1' } },
      { case: 'refounded', value: { community: 'c1' } },
    );
    // The wait counts from the second batch: at 299 ms nothing has been asked, and the 300th
    // millisecond brings a single list request for all six events.
    await vi.advanceTimersByTimeAsync(reloadDebounceMs - 1);
    expect(world.count(memberPaths.list)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.count(memberPaths.list)).toBe(before + 1);
  });

  it('ignores message, typing and reaction events, and a profiles event refreshes only those profiles', async () => {
    const world = new MembersWorld(members('a', 'b'));
    const { panel } = start(world);
    await frame();
    // Puts the profile of a into the repository, so that the later profiles event has something to
    // refresh.
    panel.requestProfile('a');
    await vi.advanceTimersByTimeAsync(profileBatchMs);
    const lists = world.count(memberPaths.list);
    world.send(memberEvents.message(), memberEvents.typing(), memberEvents.reaction(), memberEvents.profiles('a', 'stranger'));
    // Twice the debounce, long enough for a reload to show up if one of these events had scheduled
    // it.
    await vi.advanceTimersByTimeAsync(reloadDebounceMs * 2);
    expect(world.count(memberPaths.list)).toBe(lists);
    // The first request is the row's own batch, the second comes from the event. The key stranger
    // was never requested by a row, so it is left out of the refresh.
    expect(world.calls(memberPaths.profiles).map((c) => (c.request as unknown as { pubkeys: string[] }).pubkeys)).toEqual([['a'], ['a']]);
  });

  it('after a stream error shows it, subscribes again a second later, reloads and clears the error when that load succeeds', async () => {
    const world = new MembersWorld(members('a'));
    const { panel } = start(world);
    await frame();
    const first = world.stream;
    const lists = world.count(memberPaths.list);
    first.fail(new RpcError(14, 'relay gone'));
    // Advancing by zero runs the pending promise callbacks without reaching the reopen timer, so
    // the error is seen before the stream is replaced.
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.error).toMatchObject({ kind: 'stream', text: expect.stringContaining('relay gone') });
    await vi.advanceTimersByTimeAsync(reopenDelayMs);
    expect(first.cancelled).toBe(true);
    expect(world.eventStreams).toHaveLength(2);
    // Reopening loads at once instead of waiting for the reload debounce, and that success is what
    // removes the stream error.
    expect(world.count(memberPaths.list)).toBe(lists + 1);
    expect(panel.error).toBeUndefined();
    // The new stream is the one listened to.
    world.send(memberEvents.membership('b'));
    await vi.advanceTimersByTimeAsync(reloadDebounceMs);
    expect(world.count(memberPaths.list)).toBe(lists + 2);
  });

  it('keeps the stream error while loads after reopening fail', async () => {
    const world = new MembersWorld(members('a'));
    const { panel } = start(world);
    await frame();
    // Only the list call fails. load() then returns before it clears the stream error, and the
    // error getter puts a stream error ahead of a load failure, so the text stays "relay gone" and
    // not "offline".
    world.worker.on(memberPaths.list, () => {
      throw new RpcError(14, 'offline');
    });
    world.stream.fail(new RpcError(14, 'relay gone'));
    await vi.advanceTimersByTimeAsync(reopenDelayMs);
    expect(panel.error).toMatchObject({ kind: 'stream', text: expect.stringContaining('relay gone') });
    await panel.load();
    expect(panel.error).toMatchObject({ kind: 'stream', text: expect.stringContaining('relay gone') });
  });

  it('shows a failed load in place of the list until a load succeeds', async () => {
    const world = new MembersWorld(members('a'));
    const { panel, pubkeys } = start(world);
    await frame();
    // The ban list is part of the same load, so its failure alone fails the whole refresh even
    // though the member list still answers.
    world.worker.on(memberPaths.banlist, () => {
      throw new RpcError(14, 'offline');
    });
    await panel.load();
    expect(panel.error).toMatchObject({ kind: 'load', text: expect.stringContaining('offline') });
    expect(panel.loading).toBe(false);
    world.worker.on(memberPaths.banlist, { members: [] });
    await panel.load();
    expect(panel.error).toBeUndefined();
    expect(pubkeys()).toEqual(['a']);
  });

  it('does nothing once detached: no reload, no reopening, and the stream is cancelled', async () => {
    const world = new MembersWorld(members('a'));
    const { detach } = start(world);
    await frame();
    const lists = world.count(memberPaths.list);
    // Leaves a reload timer pending at the moment of detaching. The wait below outlasts both that
    // debounce and the reopen delay, so a surviving timer would show as an extra list request or a
    // second stream.
    world.send(memberEvents.membership('b'));
    detach();
    await vi.advanceTimersByTimeAsync(reopenDelayMs * 2);
    expect(world.count(memberPaths.list)).toBe(lists);
    expect(world.stream.cancelled).toBe(true);
    expect(world.eventStreams).toHaveLength(1);
  });
});

describe('MembersPanelState: search, paging and profiles', () => {
  it('runs one search for the trimmed text typed last, and none for the text already searched', async () => {
    const world = new MembersWorld(members('al', 'bo'));
    const { panel, pubkeys } = start(world);
    await frame();
    const scrollToTop = vi.fn();
    panel.scrollToTop = scrollToTop;
    panel.onSearchChanged(' al ');
    await vi.advanceTimersByTimeAsync(100);
    // Typed before the first timer ends, so the search for " al " is dropped. Both texts trim to
    // "al", while searchText keeps the raw text of the field.
    panel.onSearchChanged('al');
    expect(panel.searchText).toBe('al');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // The empty query is the first load.
    expect(world.queries()).toEqual(['', 'al']);
    expect(pubkeys()).toEqual(['al']);
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    // Trims to the query already in force, so the timer ends without a request or a scroll.
    panel.onSearchChanged('al ');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(world.queries()).toEqual(['', 'al']);
  });

  it('a slower answer to an older search never replaces a newer one', async () => {
    const world = new MembersWorld(members('al', 'alb', 'bo'));
    const { panel, pubkeys } = start(world);
    await frame();
    const slow = deferred<object>();
    // Holds the answer for "al" open while the handler is swapped and "bo" is asked and answered.
    // Resolving it last is what would overwrite the list if answers were applied in order of
    // arrival.
    world.worker.on(memberPaths.list, () => slow.promise);
    panel.onSearchChanged('al');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    world.worker.on(memberPaths.list, () => ({ members: [{ pubkey: 'bo' }], total: 1 }));
    panel.onSearchChanged('bo');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    slow.resolve({ members: [{ pubkey: 'al' }, { pubkey: 'alb' }], total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pubkeys()).toEqual(['bo']);
    expect(panel.query).toBe('bo');
  });

  it('asks for the next page only within 400 px of the end, with the current search', async () => {
    // 450 members make three pages: 200, 400, then the last 50.
    const world = new MembersWorld(Array.from({ length: 450 }, (_, i) => ({ pubkey: key(i) })));
    const { panel } = start(world);
    await frame();
    // One pixel beyond the limit asks for nothing; exactly 400 does, since the comparison is
    // inclusive.
    panel.onScroll(401);
    await frame();
    expect(panel.members).toHaveLength(200);
    panel.onScroll(400);
    expect(panel.loadingMore).toBe(true);
    await frame();
    panel.onScroll(0);
    await frame();
    expect(panel.members).toHaveLength(450);
    // Equal to the length only if no member was taken from two pages.
    expect(new Set(panel.members.map((m) => m.pubkey)).size).toBe(450);
  });

  it('batches the profiles of 50 rows built in one frame into one request, skipping keys already held', async () => {
    const world = new MembersWorld(Array.from({ length: 60 }, (_, i) => ({ pubkey: key(i) })));
    const { panel } = start(world);
    await frame();
    // Fetches key(0) first, so that it is already held when the 50 rows ask.
    panel.requestProfile(key(0));
    await vi.advanceTimersByTimeAsync(profileBatchMs);
    for (let i = 0; i < 50; i++) panel.requestProfile(key(i));
    panel.requestProfile('');
    // The batch timer starts with the first queued key and is not restarted by later ones, so the
    // request leaves 30 ms after the loop began. Until then the count is still the one from
    // key(0).
    await vi.advanceTimersByTimeAsync(profileBatchMs - 1);
    expect(world.count(memberPaths.profiles)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const asked = world.calls(memberPaths.profiles).map((c) => (c.request as unknown as { pubkeys: string[] }).pubkeys);
    expect(asked).toHaveLength(2);
    // 50 rows minus the held key(0) leaves key(1) to key(49); the empty key is never queued.
    expect(asked[1]).toEqual(Array.from({ length: 49 }, (_, i) => key(i + 1)));
    expect(panel.profiles.get(key(7))?.name).toBe(`name of ${key(7)}`);
  });
});
