import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Community, LastViewRef, Message } from '../../api/models';
import { MentionLabelCache } from '../../cache/mention_label_cache';
import { ReferencePreviewCache } from '../../cache/reference_preview_cache';
import { community, conversation } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { channel, event, startedShell } from '../testing/app_shell_harness';

const messageIn = (c: string, id = 'm') => event({ case: 'message', value: { community: c, channel: 'x', id } });
const root = new Message({ channel: 'a1', author: 'me', content: 'hi', at: 1, id: 'r', quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

describe('AppShell state: the event loop', () => {
  it.each([
    { burst: 'ten messages of another community', dm: false, conversations: 0 },
    { burst: 'the same with a direct message inside', dm: true, conversations: 1 },
  ])('$burst give one refresh 300 ms after the first event', async ({ dm, conversations }) => {
    const { api, feeds } = await startedShell(['a']);
    for (let i = 0; i < 10; i++) {
      feeds[0]!.send(messageIn('b', `m${i}`));
      if (dm && i === 5) feeds[0]!.send(event({ case: 'dm', value: { peer: 'p' } }));
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(api.listInvites).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.listInvites).toHaveBeenCalledTimes(1);
    expect(api.listMentions).toHaveBeenCalledTimes(1);
    expect(api.dmConversations).toHaveBeenCalledTimes(conversations);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.listInvites).toHaveBeenCalledTimes(1);
  });

  it.each(['end', 'fail'] as const)('a stream that reports %s is reopened one second later, and again after that', async (how) => {
    const { api, feeds } = await startedShell();
    feeds[0]![how]();
    await vi.advanceTimersByTimeAsync(999);
    expect(api.subscribe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.subscribe).toHaveBeenCalledWith();
    expect(feeds).toHaveLength(2);
    feeds[1]![how]();
    await vi.advanceTimersByTimeAsync(1000);
    expect(feeds).toHaveLength(3);
  });

  it('marks another community unread once and never the selected one', async () => {
    const { shell, feeds } = await startedShell(['a', 'b']);
    const rebuilt = vi.fn();
    shell.addListener(rebuilt);
    feeds[0]!.send(messageIn('a'), messageIn('b'));
    await vi.advanceTimersByTimeAsync(50);
    expect([...shell.communityUnread]).toEqual([['b', true]]);
    expect(shell.unreadCommunityIds).toEqual(new Set(['b']));
    rebuilt.mockClear();
    feeds[0]!.send(messageIn('b'));
    await vi.advanceTimersByTimeAsync(50);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  it('a false mark from a sidebar hides the community\'s own unread flag', async () => {
    const { shell } = await startedShell();
    const flagged = new Community({ ...community('a'), unread: true });
    shell.communityRepo.setCommunities([flagged, community('b')]);
    expect(shell.unreadCommunityIds).toEqual(new Set(['a']));
    shell.setCommunityUnread('a', false);
    await vi.advanceTimersByTimeAsync(50);
    expect(shell.unreadCommunityIds).toEqual(new Set());
  });

  it('a profiles event refreshes exactly the listed profiles the inbox shows', async () => {
    const { api, feeds, shell } = await startedShell();
    api.dmConversations.mockResolvedValue([conversation('alice')]);
    await shell.inboxRepo.refreshConversations();
    api.profiles.mockClear();
    const previews = vi.spyOn(ReferencePreviewCache, 'invalidate');
    const labels = vi.spyOn(MentionLabelCache, 'invalidate');
    feeds[0]!.send(event({ case: 'profiles', value: { pubkeys: ['alice', 'stranger'] } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.profiles).toHaveBeenCalledWith(['alice']);
    // The display caches forget every listed key, shown in the inbox or not.
    expect(previews.mock.calls).toEqual([[['alice', 'stranger']]]);
    expect(labels.mock.calls).toEqual([[['alice', 'stranger']]]);
    previews.mockRestore();
    labels.mockRestore();
  });

  it.each([
    { from: 'the open peer', peer: 'p', shown: 'inbox', threadLoads: [['p']] },
    { from: 'another peer', peer: 'q', shown: 'inbox', threadLoads: [] },
    // Loading the thread would mark it read unseen.
    { from: 'the selected peer while a community is shown', peer: 'p', shown: 'community', threadLoads: [] },
    { from: 'the selected peer while discovery is shown', peer: 'p', shown: 'discovery', threadLoads: [] },
  ])('a direct message from $from reloads that thread at once only on screen, and the lists 300 ms later', async ({ peer, shown, threadLoads }) => {
    const { api, feeds, shell } = await startedShell(['a']);
    shell.selectInbox();
    shell.selectDmPeer('p');
    if (shown === 'community') shell.selectCommunity(shell.communities[0]!);
    if (shown === 'discovery') shell.selectDiscover();
    await vi.advanceTimersByTimeAsync(0);
    vi.clearAllMocks();
    feeds[0]!.send(event({ case: 'dm', value: { peer } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.dmMessages.mock.calls).toEqual(threadLoads);
    expect(api.listInvites).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(api.listInvites).toHaveBeenCalledTimes(1);
    expect(api.dmConversations).toHaveBeenCalled();
  });

  it('stops listening, timing and refreshing once it stops', async () => {
    const { api, feeds, stop } = await startedShell(['a']);
    feeds[0]!.send(messageIn('b'));
    stop();
    expect(feeds[0]!.cancelled).toBe(true);
    feeds[0]!.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.listInvites).not.toHaveBeenCalled();
    expect(api.subscribe).not.toHaveBeenCalled();
  });
});

describe('AppShell state: the community list', () => {
  it('opens discovery by itself for a fresh account, but keeps the inbox the user chose', async () => {
    const fresh = await startedShell();
    await fresh.shell.communityRepo.refresh();
    expect(fresh.shell.discoverSelected).toBe(true);

    const chose = await startedShell();
    chose.shell.selectInbox();
    await chose.shell.communityRepo.refresh();
    expect([chose.shell.inboxSelected, chose.shell.discoverSelected]).toEqual([true, false]);
  });

  it('starts on the last view\'s community and waits for its channel', async () => {
    const { shell } = await startedShell(['a', 'b'], (api) => {
      api.lastView = new LastViewRef({ community: 'b', channel: 'b2' });
    });
    expect([shell.community?.id, shell.pendingChannelId, shell.loading]).toEqual(['b', 'b2', false]);
    shell.onChannelsLoaded('b', [channel('b1'), channel('b2')]);
    expect(shell.channel?.id).toBe('b2');
  });

  it('a refresh that drops the selected community also drops its channel, thread and focus', async () => {
    const { shell, api } = await startedShell(['a', 'b']);
    api.listChannels.mockResolvedValue([channel('b1')]);
    await shell.data.channels.refresh('b');
    shell.onChannelsLoaded('a', [channel('a1')]);
    shell.openThread(root);
    shell.focusMessageId = 'm';
    shell.focusAt = 5;
    shell.communityRepo.setCommunities([community('b')]);
    expect([shell.community?.id, shell.channel?.id, shell.thread, shell.focusMessageId, shell.focusAt]).toEqual([
      'b',
      'b1',
      undefined,
      '',
      0,
    ]);
  });
});
