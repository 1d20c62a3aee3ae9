/*
 * Drives the whole discovery screen against a fake API, from streamed listings to the join dialog,
 * the search, paging and a second visit. `show` renders the screen and returns `feed`, which sends
 * items through the API's latest stream, so the cards appear only after a test has fed them. The
 * screen and the tests reach the same repository through `VelmoraData.of(api)`, which lets a test
 * read the query directly and lets listings outlive an unmount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveredCommunity } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { community, deferred, fakeApi, listing, pageEnd } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsProvider } from '../../l10n';
import { OverlayHost } from '../../ui/overlay_host';
import { DiscoverScreen } from './discover_screen';
import { DiscoverSection } from './discover_section';

function Host({ children }: { children: ReactNode }) {
  return (
    <AppLocalizationsProvider locale="en">
      <OverlayHost>{children}</OverlayHost>
    </AppLocalizationsProvider>
  );
}

function show(api = fakeApi()) {
  const onJoin = vi.fn<(community: DiscoveredCommunity) => Promise<void>>(async () => {});
  const onOpenCommunity = vi.fn<(id: string) => void>();
  const view = render(
    <DiscoverScreen api={api as unknown as VelmoraApi} section={DiscoverSection.communities} onJoin={onJoin} onOpenCommunity={onOpenCommunity} />,
    { wrapper: Host },
  );
  // Looked up at each call and not stored, so `feed` reaches the newest stream even after another
  // page was requested.
  const stream = () => api.streams.at(-1)!;
  // `act` lets React apply the updates that the items cause before the test goes on to its
  // assertions.
  const feed = (...items: Parameters<ReturnType<typeof stream>['send']>) => act(() => stream().send(...items));
  return { ...view, api, onJoin, onOpenCommunity, stream, feed };
}

const joinButton = (signer: string) => screen.getByTestId(`discover-join-${signer}`) as HTMLButtonElement;

async function confirmJoin(signer: string, confirm: boolean) {
  fireEvent.click(joinButton(signer));
  fireEvent.click(await screen.findByTestId(confirm ? 'discover-join-confirm' : 'confirm-cancel'));
  // Waits until the dialog is gone, so that a following call finds the buttons of its own dialog
  // and not those of the last one.
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
}

// The page has no layout here: the grid's viewport gets the size of a window, so that its lines are built.
beforeEach(() => {
  // A width of 1280 px gives the grid its full 1080 px of content and three columns; at 0 the
  // cards would have no width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1280);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => {
  cleanup();
  // Drops the repositories kept per API after the screen is unmounted, so no listing or query
  // passes to the next test.
  VelmoraData.clear();
  vi.restoreAllMocks();
  // Needed besides `restoreAllMocks`, which does not undo the stubbed `reportError` global.
  vi.unstubAllGlobals();
});

describe('DiscoverScreen', () => {
  it('asks before joining: a dismissed dialog joins nothing and leaves the card as it was', async () => {
    const { feed, onJoin } = show();
    await feed(listing('a', { name: 'Lounge' }), pageEnd(0));
    fireEvent.click(joinButton('a'));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain('Join “Lounge”? You will see its channels and messages.');
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(onJoin).not.toHaveBeenCalled();
    expect(joinButton('a').disabled).toBe(false);
  });

  it('keeps a spinner on each card whose join runs until that join ends', async () => {
    const { feed, onJoin } = show();
    const joins = { a: deferred<void>(), b: deferred<void>() };
    // Each signer has its own promise, so the two joins can end separately and in a chosen order.
    onJoin.mockImplementation((c) => joins[c.linkSigner as 'a' | 'b'].promise);
    await feed(listing('a', { createdAt: 2 }), listing('b', { createdAt: 1 }), pageEnd(0));
    await confirmJoin('a', true);
    await confirmJoin('b', true);
    expect([joinButton('a').disabled, joinButton('b').disabled]).toEqual([true, true]);
    await act(async () => joins.a.resolve());
    // Only the card of the finished join is enabled again; a single shared busy flag would fail
    // here.
    expect([joinButton('a').disabled, joinButton('b').disabled]).toEqual([false, true]);
    // A failing join still ends its spinner; the failure goes to the platform's report, not lost.
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    await act(async () => joins.b.reject(new Error('refused')));
    // Errors are compared by content here, so a new Error with the same message matches the
    // rejected one.
    expect(reported).toHaveBeenCalledWith(new Error('refused'));
    expect(joinButton('b').disabled).toBe(false);
  });

  it('searches as the user types, shows when nothing matches, and clears the field and the query', async () => {
    const { feed, api } = show();
    await feed(listing('a', { name: 'Lounge' }), pageEnd(0));
    const field = screen.getByTestId('discover-search') as HTMLInputElement;
    expect(screen.queryByTestId('discover-search-clear')).toBeNull();
    fireEvent.change(field, { target: { value: 'zzz' } });
    // Typing writes to the field's own state and to the repository at once; this reads the
    // repository's side.
    expect(VelmoraData.of(api).discover.query).toBe('zzz');
    expect(screen.getByTestId('discover-no-match').textContent).toBe('No communities match your search.');
    fireEvent.click(screen.getByTestId('discover-search-clear'));
    // `field` is still the same input, since the header stays mounted while the body below it
    // switches between the grid and the no-match state.
    expect([field.value, VelmoraData.of(api).discover.query]).toEqual(['', '']);
    expect(joinButton('a')).toBeTruthy();
  });

  it('loads the next page when the first one does not fill the view', async () => {
    const { feed, api } = show();
    // The scroll height is not mocked and stays 0 without layout, so the grid counts as near its
    // end as soon as it renders. Its effect then asks for more without a scroll event, and the
    // next request carries the 5000 from the page end.
    await feed(listing('a'), pageEnd(5_000));
    expect(api.streamDiscoverCommunities).toHaveBeenLastCalledWith(5_000);
  });

  it('shows Open for a community joined since the screen was last shown', async () => {
    const api = fakeApi();
    const first = show(api);
    await first.feed(listing('a', { community: 'c1' }), pageEnd(0));
    expect(joinButton('a')).toBeTruthy();
    first.unmount();
    // Changed only after the first screen is gone, so the joined state can come only from the
    // refresh that runs when the screen mounts again.
    api.listCommunities.mockResolvedValue([community('c1')]);
    const again = show(api);
    // Nothing is fed this time: the card comes from the listings the repository kept. The lookup
    // waits because the refresh is asynchronous.
    fireEvent.click(await screen.findByTestId('discover-open-a'));
    // Opening passes the community's id, 'c1', and not the link signer 'a' that names the button.
    expect(again.onOpenCommunity).toHaveBeenCalledWith('c1');
  });
});
