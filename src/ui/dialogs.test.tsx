/*
 * Drives the dialogs as a screen would: a probe component inside the overlay host hands out what
 * `useDialogs` and `useOverlays` return, and the tests open a dialog through it, act on its
 * elements and await the returned promise. Opening runs inside `act`, while the answer is awaited
 * outside it, since the promise settles only once the dialog is closed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../l10n';
import { useDialogs, type Dialogs } from './dialogs';
import { OverlayHost, useOverlays, type Overlays } from './overlay_host';

function setup(): { dialogs: () => Dialogs; overlays: () => Overlays } {
  let captured: Dialogs | undefined;
  let host: Overlays | undefined;
  // Captures the hooks' values again on every render; `setup` returns getters so that a test reads
  // the latest ones.
  function Probe() {
    captured = useDialogs();
    host = useOverlays();
    return null;
  }
  render(
    <AppLocalizationsProvider locale="en">
      <OverlayHost>
        <Probe />
      </OverlayHost>
    </AppLocalizationsProvider>,
  );
  return { dialogs: () => captured!, overlays: () => host! };
}

describe('dialogs', () => {
  afterEach(cleanup);

  it('prompt closes with the trimmed text on Enter and with undefined on cancel', async () => {
    const { dialogs } = setup();
    let answer: Promise<string | undefined>;
    // `void` drops the assigned promise, so `act` gets nothing to wait for; waiting there would
    // hang, as no one has answered the dialog yet.
    act(() => void (answer = dialogs().prompt({ title: 'Join community', label: 'Invite link', confirm: 'Join' })));
    const input = await screen.findByTestId('prompt-input');
    fireEvent.change(input, { target: { value: '  https://x/invite/a#b  ' } });
    // Enter reaches the field's own key handler, so the confirm button isn't involved.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await answer!).toBe('https://x/invite/a#b');

    act(() => void (answer = dialogs().prompt({ title: 'T', label: 'L', confirm: 'OK' })));
    fireEvent.click(await screen.findByText('Cancel'));
    expect(await answer!).toBeUndefined();
  });

  it('confirm is true only when confirmed', async () => {
    const { dialogs } = setup();
    let answer: Promise<boolean>;
    act(() => void (answer = dialogs().confirm({ title: 'Leave community', text: 'Leave X?', confirm: 'Leave' })));
    fireEvent.click(await screen.findByTestId('confirm-cancel'));
    expect(await answer!).toBe(false);
    act(() => void (answer = dialogs().confirm({ title: 'Leave community', text: 'Leave X?', confirm: 'Leave' })));
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    expect(await answer!).toBe(true);
  });

  // The two ways out take different paths: Escape runs the dialog's `onClose`, which answers
  // false, while `dismissTop` closes it from the host without an answer from the dialog. The `===
  // true` in `confirm` turns anything but a confirmation into false.
  it.each([
    { how: 'Escape', dismiss: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
    { how: 'the browser Back', dismiss: (overlays: Overlays) => act(() => void overlays.dismissTop()) },
  ])('a confirmation dismissed with $how counts as false', async ({ dismiss }) => {
    const { dialogs, overlays } = setup();
    let answer: Promise<boolean>;
    act(() => void (answer = dialogs().confirm({ title: 'Log out this account?', text: 'x', confirm: 'Log out', destructive: true })));
    await screen.findByTestId('confirm-ok');
    dismiss(overlays());
    expect(await answer!).toBe(false);
  });

  it('share link copies, keeps the dialog open with a notice, and Done closes it', async () => {
    const writeText = vi.fn(async () => {});
    // `configurable` lets the next test define the clipboard again with a different `writeText`.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { dialogs } = setup();
    let closed = false;
    // The flag flips when the promise of `showShareLink` resolves, which shows that Done really
    // ends the call.
    act(() => void dialogs().showShareLink({ link: 'https://velmora.invalid/invite/x#y' }).then(() => (closed = true)));
    fireEvent.click(await screen.findByTestId('share-link-copy'));
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe('Copied'));
    expect(writeText).toHaveBeenCalledWith('https://velmora.invalid/invite/x#y');
    // `closeOnCopy` is left out and defaults to false, so a successful copy keeps the dialog open.
    expect(screen.getByTestId('share-link-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('share-link-done'));
    await waitFor(() => expect(closed).toBe(true));
  });

  it('share link says why a refused copy failed and stays open', async () => {
    const writeText = vi.fn(async () => {
      throw new DOMException('Write permission denied.', 'NotAllowedError');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { dialogs } = setup();
    act(() => void dialogs().showShareLink({ link: 'https://velmora.invalid/invite/x#y', copied: 'Profile link copied' }));
    fireEvent.click(await screen.findByTestId('share-link-copy'));
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toMatch(/^Copy failed: .*Write permission denied\.$/));
    // The link contains `invite`, so this shows that the error notice doesn't repeat the link.
    expect(screen.getByTestId('notice').textContent).not.toContain('invite');
    // The link must stay on screen so that it can still be selected by hand.
    expect(screen.getByTestId('share-link-dialog')).toBeTruthy();
  });
});
