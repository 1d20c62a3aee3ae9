import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DmConversation, InboxInvite, InboxMention } from '../../api/models';
import { community, conversation, invite, mention } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { RpcError } from '../../platform/errors';
import { channel, startedShell, type ShellApi } from '../testing/app_shell_harness';
import { mentionMarksOf } from './app_shell_inbox';

const mentionIn = (community: string, channel: string, at: number) =>
  new InboxMention({ community, channel, author: 'x', content: '', at, id: `${channel}-${at}` });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

describe('mention marks', () => {
  const mentions = [mentionIn('c', 'shown', 50), mentionIn('c', 'read', 10), mentionIn('d', 'new', 30)];
  const readMarker = (_community: string, channel: string) => (channel === 'read' ? 20 : channel === 'shown' ? 40 : 0);

  it.each([
    { place: 'the mentioned channel on screen', shown: { community: 'c', channel: 'shown' }, channels: ['new'], communities: ['d'] },
    { place: 'the inbox', shown: undefined, channels: ['shown', 'new'], communities: ['c', 'd'] },
  ])('with $place, only mentions newer than their read marker count', ({ shown, channels, communities }) => {
    const marks = mentionMarksOf(mentions, shown, readMarker);
    expect([...marks.channels]).toEqual(channels);
    expect([...marks.communities]).toEqual(communities);
  });
});

const dmWith = (fields: Partial<ConstructorParameters<typeof DmConversation>[0]>) => new DmConversation({ ...conversation('p'), ...fields });
const handled = new InboxInvite({ ...invite('i', 'p'), handled: true });

/** A shell whose inbox lists what is given and whose system notices read `systemRead`. */
async function inboxShell(lists: { conversations?: DmConversation[]; invites?: InboxInvite[]; mentions?: InboxMention[]; readAt?: number; systemRead?: string }) {
  const harness = await startedShell(['a'], (api: ShellApi) => {
    api.dmConversations.mockResolvedValue(lists.conversations ?? []);
    api.listInvites.mockResolvedValue(lists.invites ?? []);
    api.listMentions.mockResolvedValue({ mentions: lists.mentions ?? [], readAt: lists.readAt ?? 0 });
    api.getSystemRead.mockResolvedValue(lists.systemRead ?? 'latest');
  });
  return harness;
}

describe('the inbox unread rules', () => {
  it.each([
    { inbox: 'everything read', lists: {}, unread: false, mentions: false, system: false },
    { inbox: 'no system-read answer yet', lists: { systemRead: '' }, unread: true, mentions: false, system: true },
    { inbox: 'system notices not read to the latest', lists: { systemRead: 'v1' }, unread: true, mentions: false, system: true },
    { inbox: 'an unread conversation', lists: { conversations: [dmWith({ unread: true })] }, unread: true, mentions: false, system: false },
    { inbox: 'an unread but muted conversation', lists: { conversations: [dmWith({ unread: true, muted: true })] }, unread: false, mentions: false, system: false },
    { inbox: 'an invite not handled', lists: { invites: [invite('i', 'p')] }, unread: true, mentions: false, system: false },
    { inbox: 'a handled invite', lists: { invites: [handled] }, unread: false, mentions: false, system: false },
    { inbox: 'a newest mention after the read time', lists: { mentions: [mention('m2', 20, 'x'), mention('m1', 5, 'x')], readAt: 10 }, unread: true, mentions: true, system: false },
    { inbox: 'mentions up to the read time', lists: { mentions: [mention('m1', 10, 'x')], readAt: 10 }, unread: false, mentions: false, system: false },
  ])('$inbox: unread $unread', async ({ lists, unread, mentions, system }) => {
    const { shell } = await inboxShell(lists);
    expect([shell.inboxUnread, shell.mentionsUnread, shell.systemUnread]).toEqual([unread, mentions, system]);
  });

  it('selecting an invite marks it handled at once, and the reloaded list no longer counts it', async () => {
    const { shell, api } = await inboxShell({ invites: [invite('i', 'p')] });
    api.listInvites.mockResolvedValue([handled]);
    shell.selectInvite('i');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.markInviteHandled).toHaveBeenCalledWith('i');
    expect([shell.selectedInviteId, shell.inboxUnread]).toEqual(['i', false]);
  });

  it('a selected invite that left the list is no longer shown, though its id stays', async () => {
    const { shell, api } = await inboxShell({ invites: [invite('i', 'p')] });
    shell.selectInvite('i');
    api.listInvites.mockResolvedValue([]);
    await shell.inboxRepo.refreshInvites();
    expect([shell.selectedInviteId, shell.selectedInvite]).toEqual(['i', undefined]);
  });

  it('opening the inbox from discovery reloads its three lists; tapping it again does nothing', async () => {
    const { shell, api } = await inboxShell({});
    shell.selectDiscover();
    shell.selectInbox();
    shell.selectInbox();
    expect([shell.inboxSelected, shell.discoverSelected]).toEqual([true, false]);
    for (const list of [api.dmConversations, api.listInvites, api.listMentions]) expect(list).toHaveBeenCalledTimes(1);
  });

  it('the mentions of the channel on screen mark nothing until the inbox is shown', async () => {
    const { shell } = await inboxShell({ mentions: [mentionIn('a', 'a1', 9)] });
    shell.onChannelsLoaded('a', [channel('a1')]);
    expect([...shell.mentionMarks.communities]).toEqual([]);
    shell.selectInbox();
    expect([...shell.mentionMarks.channels, ...shell.mentionMarks.communities]).toEqual(['a1', 'a']);
  });
});

describe('joining from an inbox invite', () => {
  const direct = invite('i', 'p');
  const byLink = new InboxInvite({ ...invite('j', 'p'), kind: 'link', link: 'https://velmora.invalid/invite/x#s' });

  it.each([
    { kind: 'a direct invite', inbox: direct, listed: ['a', 'n'], selected: 'n' },
    { kind: 'a link invite', inbox: byLink, listed: ['a', 'n'], selected: 'n' },
    { kind: 'a direct invite whose community is not listed after the join', inbox: direct, listed: ['a'], selected: 'a' },
  ])('$kind is joined, marked handled and then selected when listed', async ({ inbox, listed, selected }) => {
    const { shell, api } = await inboxShell({ invites: [inbox] });
    api.joinInboxInvite.mockResolvedValue('n');
    api.joinLink.mockResolvedValue(community('n'));
    api.listCommunities.mockResolvedValue(listed.map(community));
    shell.selectInbox();
    await shell.joinInviteFromInbox(inbox);
    if (inbox.kind === 'direct') expect(api.joinInboxInvite).toHaveBeenCalledWith('i');
    else expect(api.joinLink).toHaveBeenCalledWith(inbox.link);
    expect(api.markInviteHandled).toHaveBeenCalledWith(inbox.id);
    expect([shell.community?.id, shell.inboxSelected]).toEqual([selected, selected === 'a']);
  });

  it('a refused join says so and changes nothing', async () => {
    const { shell, api, dialogs } = await inboxShell({ invites: [direct] });
    api.joinInboxInvite.mockRejectedValue(new RpcError(5, 'invite gone'));
    shell.selectInbox();
    await shell.joinInviteFromInbox(direct);
    expect(dialogs.notice).toHaveBeenCalledWith('Join failed: rpc: response error (5) invite gone');
    expect(api.markInviteHandled).not.toHaveBeenCalled();
    expect(shell.inboxSelected).toBe(true);
  });

  it('a join that ends after the shell has gone does nothing more', async () => {
    const { shell, api, dialogs, stop } = await inboxShell({ invites: [direct] });
    api.joinInboxInvite.mockImplementation(async () => {
      stop();
      return 'n';
    });
    await shell.joinInviteFromInbox(direct);
    expect(api.markInviteHandled).not.toHaveBeenCalled();
    expect(dialogs.notice).not.toHaveBeenCalled();
  });
});

describe('direct-message conversations', () => {
  it.each([
    { action: 'toggleDmMute', call: 'setDmMuted', flags: { muted: true }, sent: false, notice: 'Mute failed: rpc: response error (14) offline' },
    { action: 'toggleDmBlock', call: 'blockDm', flags: { blocked: false }, sent: true, notice: 'Block failed: rpc: response error (14) offline' },
  ] as const)('$action sends the negated flag and reloads the list; a refusal says "$notice"', async ({ action, call, flags, sent, notice }) => {
    const { shell, api, dialogs } = await inboxShell({});
    api[call].mockRejectedValue(new RpcError(14, 'offline'));
    await shell[action](dmWith(flags));
    expect(api[call]).toHaveBeenCalledWith('p', sent);
    expect(api.dmConversations).toHaveBeenCalledTimes(1);
    expect(dialogs.notice).toHaveBeenCalledWith(notice);

    api[call].mockResolvedValue(undefined);
    await shell[action](dmWith(flags));
    expect(api.dmConversations).toHaveBeenCalledTimes(2);
    expect(dialogs.notice).toHaveBeenCalledTimes(1);
  });
});
