import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraData } from '../../data/velmora_data';
import { RpcError } from '../../platform/errors';
import { OverlayHost } from '../../ui/overlay_host';
import { AppFrame } from '../root';
import { community, MembersWorld, type MemberInit } from '../testing/members_fixtures';
import { MembersPanel } from './members_panel';
import { searchDebounceMs } from './members_panel_state';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  VelmoraData.clear();
});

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
  expect(screen.getByTestId('members-loading')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(20));
  return world;
}

describe('MembersPanel', () => {
  it('says "No members" for an empty community, and "No matching members" for a search that finds nobody, keeping the text', async () => {
    await shown([]);
    expect(screen.getByTestId('members-empty').textContent).toBe('No members');
    fireEvent.change(screen.getByTestId('members-search'), { target: { value: ' zed ' } });
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs + 20));
    expect(screen.getByTestId('members-empty').textContent).toBe('No matching members');
    expect((screen.getByTestId('members-search') as HTMLInputElement).value).toBe(' zed ');
  });

  it('shows the event stream\'s error in place of the search field and the list', async () => {
    const world = await shown([{ pubkey: 'a' }]);
    await act(async () => world.stream.fail(new RpcError(14, 'relay gone')));
    expect(screen.getByTestId('members-error').textContent).toMatch(/^Event stream: .*relay gone/);
    expect(screen.queryByTestId('members-search')).toBeNull();
  });
});
