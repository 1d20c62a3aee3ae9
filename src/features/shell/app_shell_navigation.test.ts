/*
 * Checks how the shell's navigation state changes as communities, channels, threads and mentions
 * are opened and closed, and which API and pager calls follow. Most of the work is in setup: it
 * starts a shell on a fake API, attaches a stub pager, sets the narrow layout and clears the
 * recorded calls, so a test counts only what its own steps caused. Time is faked, so work the
 * shell defers runs only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InboxMention, LastViewRef, Message } from '../../api/models';
import { community } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { channel, makeShell, shellApi } from '../testing/app_shell_harness';

const root = new Message({ channel: 'a1', author: 'me', content: 'hi', at: 1, id: 'r', quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] });
/**
 * The id m7 and the time 7 are what the tests expect back as the anchor.
 */
const mentionOf = (c: string, ch: string) => new InboxMention({ community: c, channel: ch, author: 'x', content: '', at: 7, id: 'm7' });

async function setup({ cached = [] as string[], lastView = new LastViewRef({ community: '', channel: '' }) } = {}) {
  const { api } = shellApi();
  api.lastView = lastView;
  const data = VelmoraData.of(api);
  data.communities.setCommunities([community('a'), community('b')]);
  // Fills the channel cache of b before the shell is made, through a refresh against the fake
  // list. With nothing cached, opening b has to wait for a list to be reported.
  if (cached.length > 0) {
    api.listChannels.mockResolvedValue(cached.map(channel));
    await data.channels.refresh('b');
  }
  const harness = makeShell(api);
  harness.shell.start();
  const pager = { animateToPage: vi.fn(), jumpToPage: vi.fn() };
  harness.shell.attachPager(pager);
  harness.shell.setWide(false);
  // Lets work deferred during the start run first, so that its calls are cleared below as well.
  await vi.advanceTimersByTimeAsync(50);
  vi.clearAllMocks();
  return { ...harness, api, pager };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

describe('AppShell navigation', () => {
  it.each([
    { opens: 'on its last channel', last: 'b2', view: '', cached: ['b1', 'b2'], channel: 'b2', pending: '' },
    { opens: "on the last view's channel", last: undefined, view: 'b2', cached: ['b1', 'b2'], channel: 'b2', pending: '' },
    { opens: 'on the first channel when the wanted one is gone', last: 'gone', view: '', cached: ['b1'], channel: 'b1', pending: '' },
    { opens: 'with no channel, waiting for its list', last: 'b2', view: '', cached: [], channel: undefined, pending: 'b2' },
  ])('a community opens $opens', async ({ last, view, cached, channel: picked, pending }) => {
    const { shell, api } = await setup({ cached, lastView: new LastViewRef({ community: view ? 'b' : '', channel: view }) });
    if (last) shell.communityRepo.putLastChannel('b', last);
    shell.focusMessageId = 'old';
    // From the inbox, so that a shell that started on the last view's community picks again.
    shell.selectInbox();
    shell.selectCommunity(community('b'));
    expect([shell.community?.id, shell.channel?.id, shell.pendingChannelId, shell.focusMessageId]).toEqual(['b', picked, pending, '']);
    // With no channel picked yet, the view is still stored, as b with an empty channel.
    expect(api.setLastView).toHaveBeenLastCalledWith('b', picked ?? '');
  });

  it('tapping the community shown does nothing; from the inbox it comes back to it', async () => {
    const { shell, api } = await setup();
    shell.selectCommunity(community('a'));
    // Community a is already shown after setup, so selectCommunity returns before it stores
    // anything.
    expect(api.setLastView).not.toHaveBeenCalled();
    shell.selectInbox();
    shell.selectCommunity(community('a'));
    // With the inbox selected that early return no longer applies: the same call leaves the inbox
    // and stores the view exactly once.
    expect([shell.inboxSelected, api.setLastView.mock.calls.length]).toEqual([false, 1]);
  });

  // page holds the arguments of the expected jumpToPage calls. A pending channel found in the list
  // jumps to content page 1; falling back to the first channel leaves the pager where it is.
  it.each([
    { pending: 'b2', picked: 'b2', page: [[1]] },
    { pending: 'gone', picked: 'b1', page: [] },
  ])('a loaded list with pending channel $pending picks $picked', async ({ pending, picked, page }) => {
    const { shell, pager } = await setup();
    shell.selectCommunity(community('b'));
    shell.pendingChannelId = pending;
    // Selecting the community moves the pager to the list as well. That move is let through and
    // cleared, so only a jump caused by the loaded list is counted.
    await vi.advanceTimersByTimeAsync(50);
    pager.jumpToPage.mockClear();
    shell.onChannelsLoaded('a', [channel('a1')]);
    expect(shell.channel).toBeUndefined();
    shell.onChannelsLoaded('b', [channel('b1'), channel('b2')]);
    await vi.advanceTimersByTimeAsync(50);
    expect([shell.channel?.id, shell.pendingChannelId]).toEqual([picked, '']);
    expect(pager.jumpToPage.mock.calls).toEqual(page);
  });

  it('a mention opens its channel from the cached list, anchored on it', async () => {
    const { shell, api } = await setup({ cached: ['b1', 'b2'] });
    shell.openMention(mentionOf('b', 'b2'));
    expect([shell.community?.id, shell.channel?.id, shell.focusMessageId, shell.focusAt]).toEqual(['b', 'b2', 'm7', 7]);
    expect(api.setLastView).toHaveBeenCalledWith('b', 'b2');
  });

  it.each([
    { listed: ['b1', 'b2'], opens: 'b2', anchor: ['m7', 7] },
    // The first channel opens instead, so the mention's anchor has no place in it.
    { listed: ['b1'], opens: 'b1', anchor: ['', 0] },
  ])('a mention of a channel not yet listed waits for it; a list of $listed opens $opens', async ({ listed, opens, anchor }) => {
    const { shell, api } = await setup();
    // No community has this id, so openMention returns and a stays shown.
    shell.openMention(mentionOf('elsewhere', 'x'));
    expect(shell.community?.id).toBe('a');
    shell.openMention(mentionOf('b', 'b2'));
    expect([shell.channel, shell.pendingChannelId, shell.focusMessageId]).toEqual([undefined, 'b2', 'm7']);
    expect(api.setLastView).toHaveBeenCalledWith('b', '');
    shell.onChannelsLoaded('b', listed.map(channel));
    expect([shell.channel?.id, shell.focusMessageId, shell.focusAt]).toEqual([opens, ...anchor]);
  });

  it('system back on the narrow layout closes the thread, then moves to the list, then lets the platform go', async () => {
    const { shell, pager } = await setup();
    shell.onChannelsLoaded('a', [channel('a1')]);
    shell.openChannel(channel('a1'));
    // The stub pager never moves by itself, so the test reports the content page in its place.
    shell.onNarrowPageChanged(1);
    shell.openThread(root);
    expect(shell.backDepth(false)).toBe(2);
    shell.handleSystemBack();
    expect([shell.thread, shell.backDepth(false)]).toEqual([undefined, 1]);
    shell.handleSystemBack();
    expect(pager.animateToPage).toHaveBeenLastCalledWith(0);
    // The stub has not reported page 0, yet no step is left: the page the pager is heading for is
    // what counts.
    expect(shell.backDepth(false)).toBe(0);
    expect(shell.backDepth(true)).toBe(0);
  });

  // stores counts the setLastView calls, and moves lists the animateToPage ones. Narrow:
  // openChannel sees the same id, keeps the thread and only moves to page 1. Wide: selectChannel
  // shows the channel again, which closes the thread and stores the view once.
  it.each([
    { layout: 'narrow', wide: false, thread: root, stores: 0, moves: [[1]] },
    { layout: 'wide', wide: true, thread: undefined, stores: 1, moves: [] },
  ])('tapping the channel shown on the $layout layout', async ({ wide, thread, stores, moves }) => {
    const { shell, api, pager } = await setup();
    shell.onChannelsLoaded('a', [channel('a1')]);
    shell.openThread(root);
    if (wide) {
      shell.attachPager(null);
      shell.setWide(true);
    }
    // Loading the channels has already stored the view, which must not count towards the tap.
    api.setLastView.mockClear();
    pager.animateToPage.mockClear();
    (wide ? shell.selectChannel : shell.openChannel)(channel('a1'));
    expect([shell.channel?.id, shell.thread]).toEqual(['a1', thread]);
    expect(api.setLastView).toHaveBeenCalledTimes(stores);
    expect(pager.animateToPage.mock.calls).toEqual(moves);
  });

  it.each([
    { layout: 'narrow', wide: false, loads: 0 },
    { layout: 'wide', wide: true, loads: 1 },
  ])('closing a thread on the $layout layout reloads the timeline it stood over only where it took its place', async ({ wide, loads }) => {
    const { shell, api } = await setup();
    shell.onChannelsLoaded('a', [channel('a1')]);
    if (wide) {
      shell.attachPager(null);
      shell.setWide(true);
    }
    shell.openThread(root);
    api.openChannel.mockClear();
    shell.closeThread();
    // The second close finds no thread and returns early, so the wide case still loads once, not
    // twice.
    shell.closeThread();
    expect(shell.thread).toBeUndefined();
    expect(api.openChannel.mock.calls).toEqual(Array.from({ length: loads }, () => ['a', 'a1']));
  });

  it('without a channel a thread cannot open', async () => {
    const { shell } = await setup();
    // No channel list has been reported since setup, so there is no channel and openThread returns
    // before it changes anything.
    shell.openThread(root);
    expect(shell.thread).toBeUndefined();
  });
});
