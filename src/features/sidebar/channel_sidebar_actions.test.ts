/*
 * Runs ChannelSidebarActions on a real ChannelSidebarState without rendering anything, with a
 * SidebarWorld's worker giving the answers. A test sets the worker's answers, calls an action and
 * checks the state, the notices and the recorded requests. Where a change must show at once, the
 * action is started without await, the state is read, and only then is the promise awaited. The
 * neighbour calculation used for moves is tested on its own first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../api/models';
import { settle } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsEn } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { community, communityId, followed, paths, SidebarWorld, type ChannelInit } from '../testing/channel_sidebar_fixtures';
import { ChannelSidebarActions } from './channel_sidebar_actions';
import { ChannelSidebarState, moveNeighbours } from './channel_sidebar_state';

afterEach(() => VelmoraData.clear());

/**
 * Returns a handler that throws when the worker calls it, not when it is installed. The code 7 and
 * the message both come back in the notice text.
 */
const refuse = (message: string) => () => {
  throw new RpcError(7, message);
};

/**
 * Attaches the state and awaits one load, so each test begins with the list in place. That load is
 * already among the recorded requests, which is why a test that counts list requests takes a
 * starting count first.
 */
async function setup(channels: ChannelInit[] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]) {
  const world = new SidebarWorld(channels);
  const onUnreadChanged = vi.fn();
  const sidebar = new ChannelSidebarState(world.api, { community: community(), onChannelsLoaded: vi.fn(), onUnreadChanged });
  const detach = sidebar.attach();
  await sidebar.reload();
  const notices: string[] = [];
  const t = new AppLocalizationsEn();
  const actions = new ChannelSidebarActions(sidebar, { notice: (text) => notices.push(text), texts: () => t });
  const ids = () => sidebar.state.channels.map((c) => c.id);
  return { world, sidebar, actions, notices, detach, ids, onUnreadChanged };
}

const channel = (id: string) => new Channel({ id, name: id, isPrivate: false, lastMessageAt: 0, voiceParticipants: [] });

describe('moveNeighbours', () => {
  // The index is the channel's place after the move, in the new order. In b, a with index 1, "b"
  // stands before and nothing after, which is passed as an empty string.
  it.each([
    ['the first of three below the second', ['b', 'a', 'c'], 1, 'b', 'c'],
    ['the first of two below the second', ['b', 'a'], 1, 'b', ''],
    ['the last to the top', ['c', 'a', 'b'], 0, '', 'a'],
    ['a middle one to the end', ['a', 'c', 'b'], 2, 'c', ''],
  ])('moving %s names the channels now around it', (_, order, to, before, after) => {
    expect(moveNeighbours(order.map(channel), to)).toEqual({ before, after });
  });
});

describe('ChannelSidebarActions', () => {
  it('shows a reorder at once, tells the worker the new neighbours and reloads silently', async () => {
    const { world, actions, ids } = await setup();
    const lists = world.count(paths.list);
    // reorder changes the state before its first await, so the new order can be read while the
    // worker has not yet answered.
    const done = actions.reorder(0, 1);
    expect(ids()).toEqual(['b', 'a', 'c']);
    await done;
    expect(world.calls(paths.move).map((c) => c.request)).toMatchObject([{ community: communityId, channel: 'a', before: 'b', after: 'c' }]);
    expect(world.count(paths.list)).toBe(lists + 1);
  });

  it('puts the old order back when the worker refuses a move, with its notice', async () => {
    const { world, actions, ids, notices } = await setup();
    world.worker.on(paths.move, refuse('not allowed'));
    // The list becomes c, a, b and returns to the order kept from before the move once the worker
    // refuses.
    await actions.reorder(2, 0);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(notices).toEqual(['Reorder channels failed: rpc: response error (7) not allowed']);
  });

  // The dropped count decides the kind of sync: 3 asks for a full one, 0 for an ordinary one. The
  // count has to be read before it is reset to 0, or the sync would never be full.
  it.each([
    ['dropped events', 3, true],
    ['no dropped events', 0, false],
  ])('with %s Sync now asks for a full sync: %s, and the count goes at once', async (_, dropped, full) => {
    const { world, sidebar, actions, notices } = await setup();
    sidebar.update({ droppedEvents: dropped });
    world.worker.on(paths.sync, { stored: 0 });
    const done = actions.syncNow();
    // syncing is a counter, not a flag: it rises to 1 here and falls back to 0 when the sync ends,
    // so overlapping syncs would each hold their own share.
    expect(sidebar.state).toMatchObject({ droppedEvents: 0, syncing: 1 });
    await done;
    expect(sidebar.state.syncing).toBe(0);
    expect(world.calls(paths.sync).map((c) => c.request)).toMatchObject([{ community: communityId, full }]);
    expect(world.count(paths.status)).toBe(1);
    expect(notices).toEqual(['Synced: 0 event(s)']);
  });

  it('reports a failed sync after polling the status again', async () => {
    const { world, actions, notices } = await setup();
    world.worker.on(paths.sync, refuse('no relay'));
    await actions.syncNow();
    expect(world.count(paths.status)).toBe(1);
    expect(notices).toEqual(['Sync failed: rpc: response error (7) no relay']);
  });

  it('marks reconnecting while the reconnect runs, whether it succeeds or fails', async () => {
    const { world, sidebar, actions, notices } = await setup();
    // The flag is set before the first await and cleared after the catch, so both outcomes pass
    // through the same reset.
    const done = actions.reconnect();
    expect(sidebar.state.reconnecting).toBe(true);
    await done;
    expect(sidebar.state.reconnecting).toBe(false);
    world.worker.on(paths.status, refuse('worker busy'));
    await actions.reconnect();
    expect(sidebar.state.reconnecting).toBe(false);
    expect(notices).toEqual(['Reconnect failed: rpc: response error (7) worker busy']);
  });

  it('marks all read one channel after another, giving back only the mark whose marker failed', async () => {
    const { world, sidebar, actions, onUnreadChanged } = await setup();
    // Reading "b" up to 10 leaves "a" and "c" unread, which gives the test one failing marker on
    // an unread channel, one failing on a read channel and one that succeeds.
    world.readUpTo('b', 10);
    await sidebar.reload();
    expect([...sidebar.state.unreadChannels]).toEqual(['a', 'c']);
    world.worker.on(paths.setReadMarker, (request) => {
      // refuse builds a handler, so it is called on the spot to throw for "a" and "b"; "c" gets a
      // normal answer.
      if ((request as unknown as { channel: string }).channel !== 'c') refuse('no')();
      return {};
    });
    // All marks are cleared first, then given back one by one: "a" fails and was marked before, so
    // it returns, while "c" succeeds and stays clear. The three requests show that a failure does
    // not stop the loop.
    await actions.markAllRead();
    expect(world.calls(paths.setReadMarker).map((c) => (c.request as unknown as { channel: string }).channel)).toEqual(['a', 'b', 'c']);
    // "b" failed too, but it was read before.
    expect([...sidebar.state.unreadChannels]).toEqual(['a']);
    // The shell is told after the loop, when "a" has its mark again, so the last report is true.
    expect(onUnreadChanged.mock.calls.at(-1)).toEqual([true]);
  });

  it('starts a new channel read and shows it; a failed read marker does not fail the creation', async () => {
    const { world, actions, ids, notices } = await setup([]);
    // The handler also adds the channel to the world's list; the reload after the creation reads
    // that list, and the new row comes from there.
    world.worker.on(paths.create, () => {
      world.channels = [{ id: 'n1', name: 'news' }];
      return { channel: { id: 'n1', name: 'news' } };
    });
    world.worker.on(paths.setReadMarker, refuse('offline'));
    await actions.createChannel('news');
    expect(world.calls(paths.create).map((c) => c.request)).toMatchObject([{ community: communityId, name: 'news' }]);
    expect(world.calls(paths.setReadMarker).map((c) => c.request)).toMatchObject([{ channel: 'n1' }]);
    expect(ids()).toEqual(['n1']);
    expect(notices).toEqual([]);
  });

  it.each([
    ['create', (a: ChannelSidebarActions) => a.createChannel('x'), paths.create, 'Create channel failed: rpc: response error (7) denied'],
    ['edit', (a: ChannelSidebarActions) => a.editChannel(channel('a'), '', true), paths.update, 'Update failed: rpc: response error (7) denied'],
    ['delete', (a: ChannelSidebarActions) => a.deleteChannel(channel('a')), paths.delete, 'Delete failed: rpc: response error (7) denied'],
  ])('a refused %s shows its notice', async (_, run, path, text) => {
    const { world, actions, notices } = await setup();
    world.worker.on(path, refuse('denied'));
    await run(actions);
    expect(notices).toEqual([text]);
  });

  // An empty name is passed on as it is, neither left out nor replaced by the channel's current
  // name.
  it('sends an edit with the name even when it is empty', async () => {
    const { world, actions } = await setup();
    await actions.editChannel(channel('a'), '', true);
    expect(world.calls(paths.update).map((c) => c.request)).toMatchObject([{ channel: 'a', name: '', private: true }]);
  });

  it('opens a followed thread whose root cannot be fetched on the stored title', async () => {
    const { world, actions } = await setup();
    // The rejected fetch is turned into a missing message, and the root is then built from the
    // followed thread: its title becomes the content and its rootAt, 1234, the time.
    world.worker.on(paths.messageById, refuse('gone'));
    const onOpenThread = vi.fn();
    const thread = followed('a', 'r1', { title: 'Plans', rootAt: 1234 });
    await actions.openThread(channel('a'), thread, onOpenThread);
    const [, root] = onOpenThread.mock.calls[0]!;
    expect(root).toMatchObject({ id: 'r1', channel: 'a', content: 'Plans', at: 1234, author: thread.rootAuthor, quoteId: '' });
  });

  // Both actions take hold of the sidebar's life when they start, and detach ends it before either
  // answer is handled. The fetch answers after 5 ms and the move is refused, yet neither may open
  // a thread or show a notice. The final 10 ms leave room for a late result to show itself.
  it('drops the results of actions that end after the sidebar went away', async () => {
    const { world, actions, detach, notices } = await setup();
    world.worker.on(paths.messageById, () => new Promise((resolve) => setTimeout(() => resolve({ found: false }), 5)));
    world.worker.on(paths.move, refuse('no'));
    const onOpenThread = vi.fn();
    const open = actions.openThread(channel('a'), followed('a', 'r1'), onOpenThread);
    const move = actions.reorder(0, 1);
    detach();
    await Promise.all([open, move, settle()]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onOpenThread).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });
});
