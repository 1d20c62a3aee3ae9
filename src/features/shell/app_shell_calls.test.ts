import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../api/models';
import { community, deferred } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { channel, startedShell } from '../testing/app_shell_harness';

const root = new Message({ channel: 'a1', author: 'me', content: 'hi', at: 1, id: 'r', quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] });

/** A shell on community "a" showing channel a1 of a1 and a2. */
async function inChannel() {
  const harness = await startedShell(['a', 'b']);
  harness.shell.onChannelsLoaded('a', [channel('a1'), channel('a2')]);
  return harness;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

describe('AppShell calls', () => {
  it('the call toggle starts a call of the shown channel, and only that channel counts as in the call', async () => {
    const { shell } = await inChannel();
    shell.openCall();
    const session = shell.callSession!;
    expect([session.community.id, session.channel.id]).toEqual(['a', 'a1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.error).toBe('Exception: no broker in this test');
    expect(shell.inCallFor(community('a'), channel('a1'))).toBe(true);
    expect(shell.inCallFor(community('a'), channel('a2'))).toBe(false);
    expect(shell.inCallFor(community('b'), channel('a1'))).toBe(false);
  });

  it('joining the running call again changes nothing but the channel shown', async () => {
    const { shell } = await inChannel();
    shell.openCallFor(channel('a2'));
    const session = shell.callSession;
    shell.selectChannel(channel('a1'));
    shell.openCallFor(channel('a2'));
    expect([shell.callSession, shell.channel?.id]).toEqual([session, 'a2']);
  });

  it('a call in another channel replaces the running one at once, while the old one leaves in the background', async () => {
    const { shell } = await inChannel();
    shell.openCall();
    const first = shell.callSession!;
    const leaving = deferred<void>();
    const leave = vi.spyOn(first, 'leave').mockReturnValue(leaving.promise);
    shell.openCallFor(channel('a2'));
    expect(leave).toHaveBeenCalled();
    expect(shell.callSession?.channel.id).toBe('a2');
    expect(first.disposed).toBe(false);
    leaving.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.disposed).toBe(true);
  });

  it('a call opened in another channel closes the thread and drops the anchor of the old one', async () => {
    const { shell, api } = await inChannel();
    shell.openThread(root);
    shell.focusMessageId = 'm';
    shell.focusAt = 5;
    shell.openCallFor(channel('a2'));
    expect([shell.channel?.id, shell.thread, shell.focusMessageId, shell.focusAt]).toEqual(['a2', undefined, '', 0]);
    expect(api.setLastView).toHaveBeenLastCalledWith('a', 'a2');
  });

  it('the status bar brings back the call from the inbox, with no thread, anchor or inbox selection', async () => {
    const { shell, api } = await inChannel();
    shell.openCallFor(channel('a2'));
    shell.selectInbox();
    shell.selectDmPeer('p');
    shell.selectCommunity(community('b'));
    shell.selectInbox();
    shell.goToCall();
    expect([shell.inboxSelected, shell.selectedPeer, shell.community?.id, shell.channel?.id, shell.thread]).toEqual([
      false,
      undefined,
      'a',
      'a2',
      undefined,
    ]);
    expect(api.setLastView).toHaveBeenLastCalledWith('a', 'a2');
  });

  it("the status bar does nothing once the call's community has been left", async () => {
    const { shell } = await inChannel();
    shell.openCall();
    shell.selectDiscover();
    shell.communityRepo.setCommunities([community('b')]);
    shell.goToCall();
    expect([shell.discoverSelected, shell.community?.id]).toEqual([true, 'b']);
  });

  it('leaving keeps the session until it has left, and keeps a call opened meanwhile', async () => {
    const { shell } = await inChannel();
    shell.openCall();
    const first = shell.callSession!;
    const leaving = deferred<void>();
    vi.spyOn(first, 'leave').mockReturnValue(leaving.promise);
    const left = shell.leaveCall();
    expect(shell.callSession).toBe(first);
    shell.openCallFor(channel('a2'));
    const second = shell.callSession;
    leaving.resolve();
    await left;
    expect(shell.callSession).toBe(second);

    await shell.leaveCall();
    expect(shell.callSession).toBeUndefined();
  });

  it.each([
    { joined: true, leaves: 1 },
    { joined: false, leaves: 0 },
  ])('when the shell ends, a session that joined $joined is told to leave $leaves times and disposed', async ({ joined, leaves }) => {
    const { shell, api, stop } = await inChannel();
    shell.openCall();
    const session = shell.callSession!;
    session.joined = joined;
    stop();
    expect(api.leaveCall).toHaveBeenCalledTimes(leaves);
    if (joined) expect(api.leaveCall).toHaveBeenCalledWith('a', 'a1');
    expect(session.disposed).toBe(true);
  });
});
