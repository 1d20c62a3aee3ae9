/*
 * Runs the whole members panel against a `MembersWorld`, whose worker answers and event stream the
 * tests can replace or break. `shown` renders the panel under fake timers and brings it past its
 * first load; each test then types, fails a request or ends the stream, and moves the clock on by
 * hand. The cases follow what takes the place of what: spinner, empty text, list or error, and
 * whether the search field and its text survive the change.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraData } from '../../data/velmora_data';
import { RpcError } from '../../platform/errors';
import { OverlayHost } from '../../ui/overlay_host';
import { AppFrame } from '../root';
import { community, memberPaths, MembersWorld, type MemberInit } from '../testing/members_fixtures';
import { MembersPanel } from './members_panel';
import { searchDebounceMs } from './members_panel_state';

// The tree is unmounted while the fake clock is still in place, and only then do real timers
// return. The viewport is set back because one test narrows it, which would switch later panels to
// the narrow layout.
afterEach(() => {
  cleanup();
  window.happyDOM?.setViewport({ width: 1024, height: 768 });
  vi.useRealTimers();
  VelmoraData.clear();
});

/**
 * Fake timers go in before the render, so that timers started by the first load are already under
 * the test's control.
 */
async function shown(members: MemberInit[]) {
  vi.useFakeTimers();
  const world = new MembersWorld(members);
  render(
    <AppFrame themeMode="light" locale="en">
      <OverlayHost>
        <MembersPanel api={world.api} community={community()} />
      </OverlayHost>
    </AppFrame>,
  );
  // Checked before any waiting: the spinner has to be there at the first drawing. The 20 ms that
  // follow let the first load's answers come in.
  expect(screen.getByTestId('members-loading')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(20));
  return world;
}

describe('MembersPanel', () => {
  it('says "No members" for an empty community, and "No matching members" for a search that finds nobody, keeping the text', async () => {
    await shown([]);
    expect(screen.getByTestId('members-empty').textContent).toBe('No members');
    fireEvent.change(screen.getByTestId('members-search'), { target: { value: ' zed ' } });
    // The pause after typing has to pass before the search goes out; the extra 20 ms leave time
    // for its answer.
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs + 20));
    expect(screen.getByTestId('members-empty').textContent).toBe('No matching members');
    // The field shows the raw text with its spaces, whatever the search made of it.
    expect((screen.getByTestId('members-search') as HTMLInputElement).value).toBe(' zed ');
  });

  it('keeps the search field, with what is typed, while a search after one that found nobody runs', async () => {
    const world = await shown([{ pubkey: 'al' }]);
    const field = screen.getByTestId('members-search');
    fireEvent.change(field, { target: { value: 'zed' } });
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs + 20));
    expect(screen.getByTestId('members-empty').textContent).toBe('No matching members');
    // Assigned inside the worker's handler below, so it can be called only after the request has
    // gone out, which takes the advance past the search pause.
    let answer!: () => void;
    // The promise stays open until `answer` is called, holding the panel in its reloading state
    // long enough to look at it.
    world.worker.on(memberPaths.list, () => new Promise((resolve) => (answer = () => resolve({ members: [{ pubkey: 'al', present: true }], total: 1 }))));
    fireEvent.change(field, { target: { value: 'a' } });
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs + 20));
    // The same field stays on screen (a phone keeps its keyboard); the spinner takes the list's place.
    expect(screen.getByTestId('members-search')).toBe(field);
    expect(screen.getByTestId('members-loading')).toBeTruthy();
    await act(async () => answer());
    expect(screen.getByTestId('members-list').dataset.listed).toBe('1');
  });

  it('offers a refresh after a failed load on a narrow layout too, which brings the list back', async () => {
    // Set before the render, so the panel is narrow from its first drawing and has no refresh
    // button beside the search field.
    window.happyDOM?.setViewport({ width: 390, height: 844 });
    const world = await shown([{ pubkey: 'al' }]);
    expect(screen.queryByTestId('members-refresh')).toBeNull();
    world.worker.on(memberPaths.list, () => Promise.reject(new RpcError(14, 'relay gone')));
    fireEvent.change(screen.getByTestId('members-search'), { target: { value: 'al' } });
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs + 20));
    expect(screen.getByTestId('members-error').textContent).toMatch(/relay gone/);
    world.worker.on(memberPaths.list, { members: [{ pubkey: 'al', present: true }], total: 1 });
    // The button clicked here belongs to the error view, which has replaced the search field and
    // the list.
    fireEvent.click(screen.getByTestId('members-refresh'));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId('members-list').dataset.listed).toBe('1');
    // The field was unmounted while the error showed. Its text comes back because it is kept in
    // the panel's state and not in the input.
    expect((screen.getByTestId('members-search') as HTMLInputElement).value).toBe('al');
  });

  it('shows the event stream\'s error in place of the search field and the list', async () => {
    const world = await shown([{ pubkey: 'a' }]);
    // No request fails here, only the stream, and the message gets the prefix that sets it apart
    // from a failed load.
    await act(async () => world.stream.fail(new RpcError(14, 'relay gone')));
    expect(screen.getByTestId('members-error').textContent).toMatch(/^Event stream: .*relay gone/);
    expect(screen.queryByTestId('members-search')).toBeNull();
  });
});
