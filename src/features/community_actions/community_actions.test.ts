/*
 * Drives the shell's community actions (reorder, create, join, leave, invite, open) against a fake
 * API and fake dialogs, and checks the requests sent, the resulting selection and list, and the
 * notices shown. A test starts a shell through `setup`, stubs the answers of the API and the
 * dialogs, and only then runs the action, because the stubs must be in place when the action asks.
 * Failure cases also check what must stay untouched. Timers are faked for each test, and
 * `VelmoraData` is cleared afterwards, so what one test loaded does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../api/models';
import { community } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { RpcError } from '../../platform/errors';
import { channel, startedShell } from '../testing/app_shell_harness';

const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);
/**
 * Its channel is the `a1` that the leave test loads, so it can be opened as a thread there.
 */
const root = new Message({ channel: 'a1', author: 'me', content: 'hi', at: 1, id: 'r', quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] });

/**
 * Three communities unless a test names others; the expectations below count on the first one
 * being selected at the start.
 */
const setup = (listed = ['a', 'b', 'c']) => startedShell(listed);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  VelmoraData.clear();
});

describe('AppShell community actions', () => {
  it('a move is shown at once, told to the worker with its neighbours, then the worker\'s order is loaded', async () => {
    const { shell, api } = await setup();
    api.listCommunities.mockResolvedValue(['b', 'c', 'a'].map(community));
    const move = shell.onReorderCommunities(0, 2);
    // Checked before `move` is awaited: the new order has to be there synchronously, ahead of any
    // answer. Moving index 0 to 2 puts `a` last, so the target index counts in the finished list.
    expect(ids(shell.communities)).toEqual(['b', 'c', 'a']);
    await move;
    // The arguments are the moved id, the one now before it and the one now after it; at the end
    // of the list nothing follows, hence the empty string.
    expect(api.moveCommunity).toHaveBeenCalledWith('a', 'c', '');
    expect(api.listCommunities).toHaveBeenCalledTimes(1);
  });

  it('a refused move puts the old order back and says so, without a reload', async () => {
    const { shell, api, dialogs } = await setup();
    api.moveCommunity.mockRejectedValue(new RpcError(9, 'refused'));
    await shell.onReorderCommunities(2, 0);
    expect(ids(shell.communities)).toEqual(['a', 'b', 'c']);
    expect(dialogs.notice).toHaveBeenCalledWith('Reorder communities failed: rpc: response error (9) refused');
    expect(api.listCommunities).not.toHaveBeenCalled();
  });

  it('a refused move after the shell has gone changes nothing more', async () => {
    const { shell, api, dialogs, stop } = await setup();
    // Keeps the rejection in the test's hands. The promise executor runs synchronously, so
    // `refuse` is set before the move starts.
    let refuse!: (error: unknown) => void;
    api.moveCommunity.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const move = shell.onReorderCommunities(0, 1);
    // The shell must stop before the refusal arrives; the other way round this would be the
    // ordinary refused move.
    stop();
    refuse(new Error('late'));
    await move;
    expect(dialogs.notice).not.toHaveBeenCalled();
  });

  it('a created community stays selected through the refresh that lists it', async () => {
    const { shell, api, dialogs } = await setup(['a']);
    dialogs.dialog.mockResolvedValue({ name: 'New', relays: ['wss://r'] } as never);
    api.createCommunity.mockResolvedValue(community('n'));
    // The refresh has to list `n` too, since a selected community missing from it would not stay
    // selected.
    api.listCommunities.mockResolvedValue([community('a'), community('n')]);
    await shell.createCommunity();
    expect(api.createCommunity).toHaveBeenCalledWith('New', ['wss://r']);
    expect([shell.community?.id, ids(shell.communities)]).toEqual(['n', ['a', 'n']]);
  });

  it('a failed join names the failure with the invite link blanked out', async () => {
    const { shell, api, dialogs } = await setup();
    const link = 'https://velmora.invalid/invite/naddr1abc#s3cr3t';
    dialogs.prompt.mockResolvedValue(link);
    // The error text carries the link whole and its secret part alone, so blanking only the full
    // link would still fail the check below.
    api.joinLink.mockRejectedValue(new RpcError(3, `bad invite ${link} (s3cr3t)`));
    await shell.joinCommunity();
    const [text] = dialogs.notice.mock.calls[0]!;
    // Anchored at the start only, which leaves open what stands in place of the link.
    expect(text).toMatch(/^Join community failed: rpc: response error \(3\) bad invite/);
    expect(text).not.toContain('s3cr3t');
    expect(api.listCommunities).not.toHaveBeenCalled();
  });

  it('leaving clears the channel and thread at once, and the refresh moves the selection on', async () => {
    const { shell, api, dialogs } = await setup(['a', 'b']);
    // A channel and a thread have to be open first, or finding them undefined at the end would
    // prove nothing.
    shell.onChannelsLoaded('a', [channel('a1')]);
    shell.openThread(root);
    dialogs.confirm.mockResolvedValue(true);
    api.listCommunities.mockResolvedValue([community('b')]);
    await shell.leaveCommunity();
    expect(api.leaveCommunity).toHaveBeenCalledWith('a');
    expect([shell.community?.id, shell.channel, shell.thread]).toEqual(['b', undefined, undefined]);
  });

  it('a refused leave changes nothing and says so', async () => {
    const { shell, api, dialogs } = await setup(['a', 'b']);
    shell.onChannelsLoaded('a', [channel('a1')]);
    dialogs.confirm.mockResolvedValue(true);
    api.leaveCommunity.mockRejectedValue(new RpcError(7, 'no'));
    // Awaited without a catch: the refusal must end in a notice, not in a rejected promise.
    await shell.leaveCommunity();
    expect([shell.community?.id, shell.channel?.id]).toEqual(['a', 'a1']);
    expect(dialogs.notice).toHaveBeenCalledWith('Leave community failed: rpc: response error (7) no');
  });

  // The typed text decides: empty gives one share link and no direct invite, anything else one
  // direct invite and no link.
  it.each([
    { typed: '', shares: true, direct: 0 },
    { typed: 'npub1someone', shares: false, direct: 1 },
  ])('inviting with "$typed" creates a link or sends a direct invite', async ({ typed, shares, direct }) => {
    const { shell, api, dialogs } = await setup();
    dialogs.prompt.mockResolvedValue(typed);
    await shell.invitePeople();
    expect(api.sendDirectInvite).toHaveBeenCalledTimes(direct);
    expect(dialogs.showShareLink).toHaveBeenCalledTimes(shares ? 1 : 0);
    if (shares) expect(dialogs.showShareLink).toHaveBeenCalledWith({ link: 'https://velmora.invalid/invite/naddr1x#secret' });
    else expect(dialogs.notice).toHaveBeenCalledWith('Direct invite sent');
  });

  it('joining a community that is already listed selects it without a second tile', async () => {
    const { shell, api, dialogs } = await setup();
    dialogs.prompt.mockResolvedValue('https://velmora.invalid/invite/naddr1b#s');
    api.joinLink.mockResolvedValue(community('b'));
    // The refresh never answers, so the list seen is the one the join left.
    api.listCommunities.mockReturnValue(new Promise(() => {}));
    // Not awaited, because a join that waits for its refresh would never finish here.
    void shell.joinCommunity();
    // Advancing by 0 ms lets pending promise callbacks run, so the join's answer is handled before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([shell.community?.id, ids(shell.communities)]).toEqual(['b', ['a', 'b', 'c']]);
  });

  // An id that is not in the list leaves the selection where it was, on `a`.
  it.each([
    { id: 'c', selected: 'c' },
    { id: 'not-joined', selected: 'a' },
  ])('opening the community "$id" by its id selects $selected', async ({ id, selected }) => {
    const { shell } = await setup();
    shell.openCommunity(id);
    expect(shell.community?.id).toBe(selected);
  });

  it('a join prompt answered with nothing does nothing', async () => {
    const { shell, api, dialogs } = await setup();
    dialogs.prompt.mockResolvedValue('');
    await shell.joinCommunity();
    expect(api.joinLink).not.toHaveBeenCalled();
  });
});
