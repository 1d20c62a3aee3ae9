/*
 * Drives the timeline through its DOM against a fake API and checks which calls reach that API and
 * what the user then sees. Most tests start from showTimeline, which renders the whole view with
 * one loaded message and hands back the fake, so a test can change its answers before the next
 * click. The pins bar is also rendered alone, to check its wording in two languages.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinnedMessage } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { message, openPage } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { OverlayHost } from '../../ui/overlay_host';
import { other, theChannel, theCommunity, timelineApi } from '../testing/timeline_fixtures';
import { PinsBar } from './timeline_pins';
import { TimelineView } from './timeline_view';

// VelmoraData outlives a single test, so it is emptied here, after cleanup has unmounted the view
// that uses it; otherwise one test could start from another's channel.
afterEach(() => {
  cleanup();
  VelmoraData.clear();
});

/**
 * Months count from 0, so this is 3 May, 21:05 local time. Being built from local parts, it shows
 * as 21:05 in whatever zone the tests run.
 */
const at = new Date(2026, 4, 3, 21, 5).getTime();
const pinnedMessage = (id: string) => new PinnedMessage({ id, author: other, content: `pinned ${id}`, at });

async function showTimeline(pins: PinnedMessage[] = []) {
  const world = timelineApi();
  // Set before the render, so that the view already gets this page when it opens the channel.
  world.api.openChannel.mockResolvedValue(openPage({ messages: [message('m0', at, other, 'the kettle is on')], pins }));
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocalizationsProvider locale="en">
        <OverlayHost>
          <TimelineView
            api={world.api}
            community={theCommunity}
            channel={theChannel}
            anchorId=""
            anchorAt={0}
            onJoinInvite={async () => {}}
            isJoinedCommunity={() => false}
            onOpenCommunity={() => {}}
            onOpenThread={vi.fn()}
          />
        </OverlayHost>
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  // The tests query the row synchronously right after this helper, so it must not return before
  // the message is on the page.
  await screen.findByText('the kettle is on');
  return world;
}

/**
 * An empty async act lets promises that are already resolved run on and applies the state updates
 * they cause, so the next expectation sees the result of a click.
 */
const settle = () => act(async () => {});

describe('TimelineView: message actions', () => {
  it('a right click opens the sheet; dismissing it calls nothing', async () => {
    const { api } = await showTimeline();
    fireEvent.contextMenu(screen.getByTestId('timeline-message'));
    const sheet = await screen.findByTestId('message-actions-sheet');
    // The page was loaded without pins, so the entry offers to pin and not to unpin.
    expect(within(sheet).getByTestId('sheet-pin').textContent).toBe('Pin message');
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await settle();
    expect(screen.queryByTestId('message-actions-sheet')).toBeNull();
    // Opening and closing the sheet must leave the server alone, so each of the four calls a sheet
    // action could make is checked.
    for (const call of [api.sendReaction, api.retractReaction, api.pinMessage, api.unpinMessage]) expect(call).not.toHaveBeenCalled();
  });

  it('the hover button opens the sheet, whose pin entry pins the message', async () => {
    const { api } = await showTimeline();
    fireEvent.click(screen.getByTestId('message-actions-m0'));
    fireEvent.click(within(await screen.findByTestId('message-actions-sheet')).getByTestId('sheet-pin'));
    await settle();
    expect(api.pinMessage).toHaveBeenCalledWith('c', 'ch', 'm0');
  });

  it('the pins sheet lists each pin with its author and time of day, and unpins from there', async () => {
    const { api } = await showTimeline([pinnedMessage('m0')]);
    fireEvent.click(await screen.findByTestId('timeline-pins'));
    const item = within(await screen.findByTestId('pins-sheet')).getByTestId('pin-m0');
    // No profile loaded: the author's short key.
    expect(item.textContent).toBe(`pinned m0${shortNpub(other)} · 21:05`);
    // Changed after the sheet has listed the pin and before the unpin click: a reading of the pins
    // from then on finds none, which the bar's disappearance at the end depends on.
    api.pins.mockResolvedValue([]);
    fireEvent.click(within(item).getByTestId('pin-unpin-m0'));
    await settle();
    expect(screen.queryByTestId('pins-sheet')).toBeNull();
    expect(api.unpinMessage).toHaveBeenCalledWith('c', 'ch', 'm0');
    expect(screen.queryByTestId('timeline-pins')).toBeNull();
  });

  it('a refused pin is told in a notice', async () => {
    const { api } = await showTimeline();
    // Rejects the next call only; the error must surface as a notice and not as an unhandled
    // rejection.
    api.pinMessage.mockRejectedValueOnce(new Error('permission denied'));
    fireEvent.click(screen.getByTestId('message-actions-m0'));
    fireEvent.click(within(await screen.findByTestId('message-actions-sheet')).getByTestId('sheet-pin'));
    // The error itself says just "permission denied"; both prefixes are added on the way to the
    // notice.
    expect((await screen.findByTestId('notice')).textContent).toBe('Pin failed: Exception: permission denied');
  });
});

describe('PinsBar', () => {
  // One and three give the same wording in either language, so a plural form slipping in would
  // fail here.
  it.each([
    ['en', 1, '1 pinned'],
    ['en', 3, '3 pinned'],
    ['ja', 1, 'ピン留め 1 件'],
    ['ja', 3, 'ピン留め 3 件'],
  ] as const)('in %s with %i pins reads "%s"', (locale: LocaleName, count, text) => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <AppLocalizationsProvider locale={locale}>
          <PinsBar count={count} onOpen={() => {}} />
        </AppLocalizationsProvider>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('timeline-pins').textContent).toBe(text);
  });
});
