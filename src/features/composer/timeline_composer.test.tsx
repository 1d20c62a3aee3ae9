/*
 * Drives the rendered composer as a user would, by typing, clicking and picking files, and checks
 * what reaches the send, cancel and upload callbacks and what stays on screen. Each test renders
 * through one helper that supplies a fake API and spies, then works with the handles it returns.
 * Viewport width is shared window state that selects between the wide and phone behaviour of
 * Enter, so it is put back after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaRef } from '../../api/models';
import { deferred, message } from '../../data/testing/fake_api';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { MAX_MEDIA_BYTES } from '../../platform/media_limits';
import { OverlayHost } from '../../ui/overlay_host';
import { mentionApi } from '../testing/mention_fixtures';
import { TimelineComposer, type ComposedSend, type TimelineComposerProps } from './timeline_composer';

// The phone test shrinks the window; without the reset, later tests would run in its narrow
// layout, where Enter starts a new line.
afterEach(() => {
  cleanup();
  window.happyDOM?.setViewport({ width: 1024, height: 768 });
});

/**
 * Renders the composer with working defaults that `props` override. `input` is looked up by the
 * timeline's test id, so it is null for a thread despite the assertion; thread tests query their
 * own id.
 */
function show(props: Partial<TimelineComposerProps> = {}, locale: LocaleName = 'en') {
  const api = {
    ...mentionApi(),
    sendTyping: vi.fn(async (_c: string, _ch: string) => {}),
    uploadMedia: vi.fn(async (_mime: string, _data: Uint8Array) => new MediaRef({ url: 'https://media.test/a', key: 'k', nonce: 'n', hash: 'h' })),
  };
  const onSend = vi.fn(async (_send: ComposedSend) => {});
  const onCancelQuote = vi.fn();
  const Host = ({ children }: { children?: ReactNode }) => (
    <AppLocalizationsProvider locale={locale}>
      <OverlayHost>{children}</OverlayHost>
    </AppLocalizationsProvider>
  );
  const view = (more: Partial<TimelineComposerProps>) => (
    <TimelineComposer
      api={api}
      communityId="c"
      channelId="ch"
      channelName="general"
      quoteAuthorName="Alice"
      onCancelQuote={onCancelQuote}
      onSend={onSend}
      {...props}
      {...more}
    />
  );
  const rendered = render(view({}), { wrapper: Host });
  return {
    api,
    onSend,
    onCancelQuote,
    // Merges `more` over the props given to `show`, not over those of an earlier rerender, so a
    // prop passed to one rerender is gone in the next unless repeated.
    rerender: (more: Partial<TimelineComposerProps>) => rendered.rerender(view(more)),
    input: screen.queryByTestId('timeline-input')!,
    user: userEvent.setup(),
  };
}

/**
 * The picker must exist, so its lookup throws when it is missing; the send button may be absent,
 * so its lookup returns null and tests can assert that.
 */
const picker = () => screen.getByTestId<HTMLInputElement>('timeline-attach-input');
const sendButton = () => screen.queryByTestId('timeline-send');

describe('TimelineComposer', () => {
  it.each([
    ['en', 'Message #general'],
    ['ja', '#general にメッセージ'],
  ] as const)('in %s hints %j and shows the send button only with something to send', async (locale, hint) => {
    const { input, user } = show({}, locale);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(sendButton()).toBeNull();
    await user.click(input);
    // Three spaces alone do not count as something to send; the button appears only once a visible
    // character follows.
    await user.type(input, '   ');
    expect(sendButton()).toBeNull();
    await user.type(input, 'x');
    expect(sendButton()).toBeTruthy();
  });

  it('on the wide layout Enter sends with the quote of that moment and the field keeps the focus', async () => {
    const quoted = message('q1', 1000, 'a'.repeat(64), 'the  quoted\ntext');
    const { input, user, onSend } = show({ quote: quoted });
    // `textContent` joins the author's name and the quote without a separator. The double space
    // and the line break in the quoted text each show as one space.
    expect(screen.getByTestId('timeline-quote-preview').textContent).toBe('Alicethe quoted text');
    // Nothing has been clicked yet: a quote present at the first render is enough to focus the
    // field.
    expect(document.activeElement).toBe(input);
    await user.type(input, 'yes');
    await user.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledWith({ content: 'yes', media: [], quote: quoted });
    expect(input.textContent).toBe('');
    expect(document.activeElement).toBe(input);
  });

  it('on a phone Enter starts a new line, and after the button sends the keyboard closes', async () => {
    // Set before rendering, so the composer is narrow from its first render.
    window.happyDOM?.setViewport({ width: 390, height: 844 });
    const { input, user, onSend } = show();
    await user.click(input);
    await user.type(input, 'a{Enter}b');
    expect(onSend).not.toHaveBeenCalled();
    await user.click(sendButton()!);
    expect(onSend).toHaveBeenCalledWith({ content: 'a\nb', media: [], quote: undefined });
    expect(document.activeElement).not.toBe(input);
  });

  it('a new quote takes the focus to the field, and its cancel button reaches the timeline', async () => {
    const { input, user, rerender, onCancelQuote } = show();
    // Establishes that the composer does not take the focus by itself, so the focus after the
    // rerender is due to the quote.
    expect(document.activeElement).not.toBe(input);
    rerender({ quote: message('q1', 1000) });
    expect(document.activeElement).toBe(input);
    await user.click(screen.getByRole('button', { name: 'Cancel quote' }));
    expect(onCancelQuote).toHaveBeenCalledTimes(1);
  });

  it("a thread's new quote leaves the focus where it was", () => {
    const { rerender } = show({ kind: 'thread' });
    rerender({ quote: message('q1', 1000) });
    expect(document.activeElement).not.toBe(screen.getByTestId('thread-input'));
    expect(screen.getByTestId('thread-quote-preview')).toBeTruthy();
  });

  it('a failed send keeps the text, shows the notice and enables the button again', async () => {
    const { input, user, onSend } = show();
    // Holding the promise keeps the send in progress, which makes the disabled button observable
    // before the failure. Only this first call is held; later ones would resolve as usual.
    const held = deferred<void>();
    onSend.mockReturnValueOnce(held.promise);
    await user.click(input);
    await user.type(input, 'hello');
    await user.click(sendButton()!);
    expect(sendButton()!.hasAttribute('disabled')).toBe(true);
    // Rejecting inside an async `act` lets the composer's failure handling and its state updates
    // finish before the assertions read the screen.
    await act(async () => held.reject(new Error('no relay accepted the event')));
    expect(screen.getByTestId('notice').textContent).toBe('Send failed: Exception: no relay accepted the event');
    expect([input.textContent, sendButton()!.hasAttribute('disabled')]).toEqual(['hello', false]);
  });

  it('attaches a picked image as a chip that its delete action removes; the image alone can be sent', async () => {
    const { api, user, onSend } = show();
    await user.upload(picker(), new File([new Uint8Array(4)], 'cat.png', { type: 'image/png' }));
    expect(api.uploadMedia).toHaveBeenCalledWith('image/png', new Uint8Array(4));
    expect(screen.getByTestId('timeline-attachment-0').textContent).toBe('cat.png');
    await user.click(sendButton()!);
    // The fake upload's result is created without a name, so the name sent here has to come from
    // the picked file. No text was typed, so the image alone made the send button appear.
    expect(onSend.mock.calls[0]![0].media.map((m) => m.name)).toEqual(['cat.png']);
    expect(screen.queryByTestId('timeline-attachment-0')).toBeNull();

    // The send emptied the attachment list, so the second file takes index 0 again.
    await user.upload(picker(), new File([new Uint8Array(1)], 'dog.png', { type: 'image/png' }));
    await user.click(screen.getByTestId('timeline-attachment-0').querySelector('.MuiChip-deleteIcon')!);
    expect(screen.queryByTestId('timeline-attachment-0')).toBeNull();
  });

  it.each([
    ['en', 'Attach failed: the file is larger than 100 MB'],
    ['ja', '添付に失敗しました: ファイルが 100 MB を超えています'],
  ] as const)('in %s refuses a file above the limit with %j', async (locale, notice) => {
    const { api, user } = show({}, locale);
    // An own `size` property hides the one inherited from `File`, so the limit is exceeded by a
    // single byte without allocating a file that large.
    const big = new File([], 'big.png', { type: 'image/png' });
    Object.defineProperty(big, 'size', { value: MAX_MEDIA_BYTES + 1 });
    await user.upload(picker(), big);
    expect(screen.getByTestId('notice').textContent).toBe(notice);
    // The refusal has to come before the upload starts, not from a failed upload.
    expect(api.uploadMedia).not.toHaveBeenCalled();
  });
});

/**
 * The imports make this a module, so the window type can only be extended through `declare
 * global`. The property is optional because only the happy-dom environment provides it; elsewhere
 * the `?.` calls do nothing.
 */
declare global {
  interface Window {
    happyDOM?: { setViewport(viewport: { width: number; height: number }): void };
  }
}
