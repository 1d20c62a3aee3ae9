/*
 * Renders the real ChannelSidebar inside the app frame and overlay host and uses it as a person
 * would, through clicks and keys. A SidebarWorld stands behind the api: its worker answers by path
 * and records each request, and its stream can be made to fail. The tests then look at the page,
 * at the shell callbacks or at the recorded requests. Answers that a test depends on have to be
 * installed before the step that asks for them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraData } from '../../data/velmora_data';
import { OverlayHost } from '../../ui/overlay_host';
import { AppFrame } from '../root';
import { community, communityId, followed, paths, SidebarWorld, type ChannelInit } from '../testing/channel_sidebar_fixtures';
import { ChannelSidebar, type ChannelSidebarProps } from './channel_sidebar';

// Unmounting comes first, so no mounted sidebar is left when the shared VelmoraData is emptied.
// Real timers are restored for the tests that wait in real time, since some tests here install
// fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  VelmoraData.clear();
});

/**
 * Makes n keys of 64 characters by repeating the index: 3 gives 64 threes, and 10 gives 128
 * characters cut to 64. They are distinct up to n = 11; beyond that, 1 and 11 would both give a
 * run of ones.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => String(i).repeat(64).slice(0, 64));

/**
 * Renders with fresh mock callbacks, which props may override. Each rerender lays its extra props
 * over the first ones, not over those of an earlier rerender, so a test must repeat whatever
 * should stay.
 */
function show(world: SidebarWorld, props: Partial<ChannelSidebarProps> = {}) {
  const callbacks = {
    onSelectChannel: vi.fn(),
    onOpenThread: vi.fn(),
    onOpenCall: vi.fn(),
    onChannelsLoaded: vi.fn(),
    onUnreadChanged: vi.fn(),
    onManage: vi.fn(),
    onInvite: vi.fn(),
    onMembers: vi.fn(),
    onLeave: vi.fn(),
  };
  const element = (extra: Partial<ChannelSidebarProps>) => (
    <AppFrame themeMode="light" locale="en">
      <OverlayHost>
        <ChannelSidebar api={world.api} community={community()} mentionChannelIds={new Set()} {...callbacks} {...props} {...extra} />
      </OverlayHost>
    </AppFrame>
  );
  const view = render(element({}));
  return { ...callbacks, rerender: (extra: Partial<ChannelSidebarProps>) => view.rerender(element(extra)) };
}

/**
 * Waits for the first channel's row, so a test starts with the list on screen. For an empty list
 * there is no row to wait for and it returns right after rendering.
 */
async function loaded(channels: ChannelInit[], props: Partial<ChannelSidebarProps> = {}) {
  const world = new SidebarWorld(channels);
  const shown = show(world, props);
  if (channels.length > 0) await screen.findByTestId(`channel-${channels[0]!.id}`);
  return { world, ...shown };
}

const title = (id: string) => screen.getByTestId(`channel-drag-${id}`);
/**
 * Unread state is read from the title's font weight: 700 for a marked channel, 500 for an unmarked
 * one.
 */
const weight = (id: string) => getComputedStyle(title(id)).fontWeight;

async function openCommunityMenu() {
  fireEvent.click(screen.getByTestId('community-menu'));
  return within(await screen.findByRole('menu'));
}

describe('ChannelSidebar', () => {
  it('offers the community menu in order, with "Mark all as read" only while there are channels', async () => {
    const world = new SidebarWorld([]);
    // A promise that never settles keeps the list request open, so the sidebar stays without
    // channels for the whole first half.
    world.worker.on(paths.list, () => new Promise(() => {}));
    show(world);
    let menu = await openCommunityMenu();
    expect(menu.getAllByRole('menuitem').map((e) => e.textContent)).toEqual([
      'Mark all as read',
      'Community settings',
      'Invite people',
      'Moderation',
      'Mute community',
      'Leave community',
    ]);
    expect(screen.getByTestId('community-menu-mark-read').getAttribute('aria-disabled')).toBe('true');
    // The first sidebar has to go before the second is rendered, or getByTestId would find two
    // community menus and throw.
    cleanup();

    const { onLeave, onManage } = await loaded([{ id: 'a' }]);
    menu = await openCommunityMenu();
    expect(screen.getByTestId('community-menu-mark-read').getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(menu.getByText('Leave community'));
    expect(onLeave).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('community-menu'));
    fireEvent.click(await screen.findByTestId('community-menu-settings'));
    expect(onManage).toHaveBeenCalledTimes(1);
  });

  it('while muted shows no row in bold and no mention badge, and tells the shell nothing is unread', async () => {
    // Channel "a" starts both unread and mentioned, and both marks are checked before muting;
    // otherwise their absence afterwards would prove nothing.
    const { onUnreadChanged } = await loaded([{ id: 'a' }, { id: 'b' }], { mentionChannelIds: new Set(['a']) });
    expect(weight('a')).toBe('700');
    expect(screen.getByTestId('channel-mention-a')).toBeTruthy();
    fireEvent.click(screen.getByTestId('community-menu'));
    fireEvent.click(await screen.findByTestId('community-menu-mute'));
    await waitFor(() => expect(weight('a')).toBe('500'));
    expect(screen.queryByTestId('channel-mention-a')).toBeNull();
    // The channels themselves have not been read. The mute alone turns the report to false.
    expect(onUnreadChanged).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByTestId('community-menu'));
    expect((await screen.findByTestId('community-menu-mute')).textContent).toBe('Unmute community');
  });

  // The click merely calls onSelectChannel; the rerender plays the shell's part by passing the
  // selection back. The mention set still holds "a", so the badge is hidden by the selection and
  // not by a changed set. The last report stays true because "b" is still unread.
  it('never shows a mention badge on the selected channel, and selecting a channel reports it cleared', async () => {
    const { rerender, onSelectChannel, onUnreadChanged } = await loaded([{ id: 'a' }, { id: 'b' }], {
      mentionChannelIds: new Set(['a']),
    });
    fireEvent.click(screen.getByTestId('channel-a'));
    expect(onSelectChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    rerender({ selectedChannelId: 'a', mentionChannelIds: new Set(['a']) });
    expect(screen.queryByTestId('channel-mention-a')).toBeNull();
    expect(weight('a')).toBe('500');
    expect(onUnreadChanged).toHaveBeenLastCalledWith(true);
  });

  // Four avatars are the limit: 7 people give 4 avatars and 7 - 4 = 3 in the label, while exactly
  // 4 people leave no remainder and so no label.
  it.each([
    [7, 4, '+3'],
    [4, 4, ''],
  ])('a call of %i people shows %i avatars and the label "%s"', async (n, avatars, label) => {
    // The channel is private as well, which shows that a call in progress puts the speaker icon in
    // the padlock's place.
    const { onOpenCall } = await loaded([{ id: 'v', private: true, voiceParticipants: people(n) }]);
    const row = within(screen.getByTestId('channel-v'));
    expect(row.getByTestId('VolumeUpIcon')).toBeTruthy();
    expect(row.queryByRole('img', { name: 'Private' })).toBeNull();
    const shown = row.getByTestId('voice-participants');
    expect(shown.textContent).toBe(label);
    // An avatar may be drawn as an image or as an svg, so both kinds are counted.
    expect(shown.querySelectorAll('img, svg')).toHaveLength(avatars);
    fireEvent.click(screen.getByTestId('voice-join-v'));
    expect(onOpenCall).toHaveBeenCalledWith(expect.objectContaining({ id: 'v' }));
  });

  it('a channel without people in its call shows a padlock or a hash sign and no Join call', async () => {
    await loaded([{ id: 'p', private: true }, { id: 'o' }]);
    expect(within(screen.getByTestId('channel-p')).getByRole('img', { name: 'Private' })).toBeTruthy();
    expect(within(screen.getByTestId('channel-o')).getByTestId('TagIcon')).toBeTruthy();
    expect(screen.queryByTestId('voice-join-p')).toBeNull();
  });

  it.each([
    ['Enter', (input: HTMLElement) => fireEvent.keyDown(input, { key: 'Enter' })],
    ['Create', () => fireEvent.click(screen.getByTestId('channel-create-confirm'))],
  ])('a name of spaces confirmed with %s creates nothing; a name is sent trimmed', async (_, confirm) => {
    // The closed dialog is awaited before the requests are counted, so a create sent on confirming
    // would already have been seen. The second round has to look the input up again, because the
    // first one left the page with its dialog.
    const { world } = await loaded([{ id: 'a' }]);
    fireEvent.click(screen.getByTestId('channel-new'));
    let input = await screen.findByTestId('channel-name-input');
    fireEvent.change(input, { target: { value: '   ' } });
    confirm(input);
    await waitFor(() => expect(screen.queryByTestId('channel-name-input')).toBeNull());
    expect(world.count(paths.create)).toBe(0);

    world.worker.on(paths.create, { channel: { id: 'n', name: 'news' } });
    fireEvent.click(screen.getByTestId('channel-new'));
    input = await screen.findByTestId('channel-name-input');
    fireEvent.change(input, { target: { value: '  news ' } });
    confirm(input);
    await waitFor(() => expect(world.calls(paths.create).map((c) => c.request)).toMatchObject([{ name: 'news' }]));
  });

  it('asks before deleting, without a title, and deletes only when confirmed', async () => {
    const { world } = await loaded([{ id: 'a', name: 'general' }]);
    fireEvent.click(screen.getByTestId('channel-menu-a'));
    fireEvent.click(await screen.findByTestId('channel-action-delete'));
    const dialog = await screen.findByTestId('confirm-dialog');
    // The question is the dialog's whole text, so no heading may appear. It carries the channel's
    // name, "general", while the request names the channel by its id, "a".
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(within(dialog).getByText('Delete general?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-ok'));
    await waitFor(() => expect(world.calls(paths.delete).map((c) => c.request)).toMatchObject([{ community: communityId, channel: 'a' }]));
  });

  it('edits the name and the private flag', async () => {
    const { world } = await loaded([{ id: 'a', name: 'general' }]);
    fireEvent.click(screen.getByTestId('channel-menu-a'));
    fireEvent.click(await screen.findByTestId('channel-action-edit'));
    const input = await screen.findByTestId('channel-edit-name-input');
    expect((input as HTMLInputElement).value).toBe('general');
    // The surrounding spaces must be gone from the request. The flag starts unset in this channel,
    // so one click on it sends private as true.
    fireEvent.change(input, { target: { value: ' lounge ' } });
    fireEvent.click(screen.getByTestId('channel-edit-private'));
    fireEvent.click(screen.getByTestId('channel-edit-save'));
    await waitFor(() => expect(world.calls(paths.update).map((c) => c.request)).toMatchObject([{ channel: 'a', name: 'lounge', private: true }]));
  });

  it('moves a focused channel with Alt+ArrowDown', async () => {
    const { world } = await loaded([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    // The new order is expected straight after the key press, before any answer. Moving "a" down
    // one place turns a, b, c into b, a, c, so the request names "b" before it and "c" after it.
    fireEvent.keyDown(screen.getByTestId('channel-a'), { key: 'ArrowDown', altKey: true });
    expect(screen.getAllByTestId(/^reorder-/).map((e) => e.dataset.testid)).toEqual(['reorder-b', 'reorder-a', 'reorder-c']);
    await waitFor(() => expect(world.calls(paths.move).map((c) => c.request)).toMatchObject([{ channel: 'a', before: 'b', after: 'c' }]));
  });

  it('lists followed threads under their channel, oldest root first, and opens one on its root', async () => {
    const world = new SidebarWorld([{ id: 'a' }, { id: 'b' }]);
    // The later root is followed first, so the expected order can come only from rootAt, 10 before
    // 20. An empty title shows the deleted-message text. As the worker finds no root message,
    // opening "late" falls back to the stored title as the content.
    world.follow(followed('a', 'late', { rootAt: 20, title: 'Later' }), followed('a', 'early', { rootAt: 10, title: '' }));
    world.worker.on(paths.messageById, { found: false });
    const { onOpenThread } = show(world);
    const block = within(await screen.findByTestId('reorder-a'));
    expect(block.getAllByTestId(/^thread-sub-/).map((e) => e.textContent)).toEqual(['The original message was deleted', 'Later']);
    fireEvent.click(block.getByTestId('thread-sub-late'));
    await waitFor(() => expect(onOpenThread).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'late', content: 'Later' })));
  });

  it('waits with a spinner while an empty list is fetched again, then says so and still offers New channel', async () => {
    // Fake timers must be in place before the sidebar is rendered, so that the timers it starts
    // are under the test's control. After 20 seconds it is still waiting; after 40 it has given up
    // and shows the empty state.
    vi.useFakeTimers();
    const world = new SidebarWorld([]);
    show(world);
    await act(() => vi.advanceTimersByTimeAsync(2000 * 10));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('channel-new')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000 * 10));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No channels yet')).toBeTruthy();
    expect(screen.getByTestId('channel-new')).toBeTruthy();
  });

  it('shows a failure of the event stream in place of the list', async () => {
    const { world } = await loaded([{ id: 'a' }]);
    // The failure arrives from outside any React event, so act is needed to have the resulting
    // state change rendered.
    act(() => world.stream.fail(new Error('closed')));
    expect(await screen.findByText('Event stream: Exception: closed')).toBeTruthy();
  });

  it('shows the dropped-events button after a poll that reports some; pressing it asks a full sync and hides it at once', async () => {
    vi.useFakeTimers();
    const world = new SidebarWorld([{ id: 'a' }]);
    world.worker.on(paths.status, { droppedEvents: 2n, relays: [{ url: 'wss://r', connected: true }] });
    world.worker.on(paths.sync, { stored: 5 });
    show(world);
    // By 5010 ms a status poll must have brought in the count of 2.
    await act(() => vi.advanceTimersByTimeAsync(5010));
    const button = screen.getByTestId('sync-dropped-events');
    expect(button.getAttribute('aria-label')).toBe('2 live event(s) dropped — tap to sync');
    // The worker now reports nothing dropped, so the poll that follows the sync cannot bring the
    // button back. The button is looked for without waiting, which proves it goes before the sync
    // has answered. The 50 ms then let the sync, the poll and the reload finish, after which the
    // notice appears.
    world.worker.on(paths.status, { droppedEvents: 0n, relays: [{ url: 'wss://r', connected: true }] });
    fireEvent.click(button);
    expect(screen.queryByTestId('sync-dropped-events')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(world.calls(paths.sync).map((c) => c.request)).toMatchObject([{ full: true }]);
    expect(screen.getByText('Synced: 5 event(s)')).toBeTruthy();
  });
});
