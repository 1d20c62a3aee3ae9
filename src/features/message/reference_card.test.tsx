/*
 * Renders the reference card inside the localization provider and the overlay host, then checks
 * its texts, its button, the join flow and its icon. The preview and show helpers supply a plain
 * invite that each case overrides, along with mocked handlers and readers for the card's parts.
 * Dialogs and notices are looked up on the whole screen because the overlay host, not the card,
 * presents them. The media cache is shared by all tests, so it gets a new mocked source and is
 * emptied before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaRef, ReferenceKind, ReferencePreview, type ReferencePreviewFields } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { CommunityMediaCache } from '../../cache/community_media_cache';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { OverlayHost } from '../../ui/overlay_host';
import { ReferenceCardView, type ReferenceCardViewProps } from './reference_card';

const author = 'a'.repeat(64);
const community = 'c'.repeat(64);
/**
 * The part after the "#" is the invite's secret: joining must receive it, while a failure notice
 * must not show it.
 */
const link = 'https://velmora.test/invite/naddr1xyz#s3cr3tfragment';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The defaults describe an invite that never expires and has no subtitle or channels, so a case
 * sees a second line only if its own fields call for one.
 */
const preview = (fields: Partial<ReferencePreviewFields> = {}) =>
  new ReferencePreview({
    kind: ReferenceKind.invite,
    title: 'Lounge',
    subtitle: '',
    author,
    community,
    expiresAt: 0,
    channelCount: 0,
    ...fields,
  });

/**
 * The given props are spread last, so a case that passes a handler as undefined really removes the
 * mock and renders the card without that handler.
 */
function show(props: Partial<ReferenceCardViewProps> = {}, locale: LocaleName = 'en') {
  // Resolves at once by default; tests that need a join still in progress, or a failed one,
  // replace this behaviour after rendering.
  const onJoinInvite = vi.fn<(link: string) => Promise<void>>(async () => {});
  const onOpenCommunity = vi.fn<(id: string) => void>();
  const view = render(
    <AppLocalizationsProvider locale={locale}>
      <OverlayHost>
        <ReferenceCardView
          preview={preview()}
          reference={link}
          joined={false}
          onJoinInvite={onJoinInvite}
          onOpenCommunity={onOpenCommunity}
          {...props}
        />
      </OverlayHost>
    </AppLocalizationsProvider>,
  );
  // Gives null for a part that is not rendered, which keeps a missing label or subtitle distinct
  // from an empty one.
  const part = (key: string) => screen.queryByTestId(`reference-card-${key}`)?.textContent ?? null;
  // Looks the button up anew on each call, so an assertion after a state change sees the current
  // element or its absence.
  const action = () => screen.queryByTestId('reference-card-action') as HTMLButtonElement | null;
  return { ...view, onJoinInvite, onOpenCommunity, part, action };
}

/**
 * Kept outside the hooks so that an icon test can change the answer after beforeEach has installed
 * the mock.
 */
let getMedia: ReturnType<typeof vi.fn<(ref: MediaRef) => Promise<Uint8Array | undefined>>>;

beforeEach(() => {
  getMedia = vi.fn(async () => png);
  CommunityMediaCache.api = { getMedia };
  // The icon tests share one media reference, so a result kept from an earlier test could answer a
  // later one in place of its own mock.
  CommunityMediaCache.clear();
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/icon');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting happens while a fake clock is still installed, so the expiry effect's clearTimeout
  // reaches the clock that issued its timer.
  cleanup();
  // Spies first: a spy made over a fake timer would otherwise put the fake back.
  vi.restoreAllMocks();
  vi.useRealTimers();
  CommunityMediaCache.api = undefined;
});

describe('ReferenceCardView texts', () => {
  // A function, like the fields in the table, so the clock is read when a case runs and not when
  // the table is built.
  const past = () => Date.now() - 1;
  // The last three columns are label, title and subtitle, with null for a part that must not be
  // rendered. The invite rows fix the order of precedence for the second line: expiry beats the
  // invite's own subtitle, which beats the channel count. So "Weekly calls" wins over three
  // channels but gives way to "Expired invite".
  it.each<[string, LocaleName, () => Partial<ReferencePreviewFields>, string | null, string, string | null]>([
    ['an unnamed invite of three channels', 'en', () => ({ title: '', channelCount: 3 }), 'INVITE', 'Encrypted community', '3 channels'],
    ['an invite of one channel', 'en', () => ({ channelCount: 1 }), 'INVITE', 'Lounge', '1 channel'],
    ['an invite of no channels', 'en', () => ({ channelCount: 0 }), 'INVITE', 'Lounge', null],
    ['an invite with its own subtitle', 'en', () => ({ subtitle: 'Weekly calls', channelCount: 3 }), 'INVITE', 'Lounge', 'Weekly calls'],
    ['an invite expired 1 ms ago', 'en', () => ({ subtitle: 'Weekly calls', expiresAt: past() }), 'INVITE', 'Lounge', 'Expired invite'],
    ['an unnamed invite, in Japanese', 'ja', () => ({ title: '', channelCount: 3 }), '招待', '暗号化コミュニティ', '3 チャンネル'],
    ['an invite of one channel, in Japanese', 'ja', () => ({ channelCount: 1 }), '招待', 'Lounge', '1 チャンネル'],
    ['an expired invite, in Japanese', 'ja', () => ({ expiresAt: past() }), '招待', 'Lounge', '期限切れの招待'],
    ['a profile without a name', 'en', () => ({ kind: ReferenceKind.profile, title: '', subtitle: 'About me' }), 'PROFILE', shortNpub(author), 'About me'],
    ['a named profile, in Japanese', 'ja', () => ({ kind: ReferenceKind.profile, title: 'Alice' }), 'プロフィール', 'Alice', null],
    ['an event', 'en', () => ({ kind: ReferenceKind.event, title: 'ignored', subtitle: 'ignored' }), null, 'Nostr event', null],
    ['an event, in Japanese', 'ja', () => ({ kind: ReferenceKind.event }), null, 'Nostr イベント', null],
  ])('%s', (_, locale, fields, label, title, subtitle) => {
    const { part } = show({ preview: preview(fields()) }, locale);
    expect([part('label'), part('title'), part('subtitle')]).toEqual([label, title, subtitle]);
  });

  it('keys the card by its kind and shows nothing for an unknown kind', () => {
    // The test id ends in the enum member's name. Re-rendering the same card with another kind
    // also covers the switch to no card at all, which works because the card calls its hooks
    // before it returns null.
    const { rerender } = show({ preview: preview({ kind: ReferenceKind.profile }) });
    expect(screen.getByTestId('reference-card-profile')).toBeTruthy();
    rerender(
      <AppLocalizationsProvider locale="en">
        <OverlayHost>
          <ReferenceCardView preview={preview({ kind: ReferenceKind.unknown })} reference={link} joined={false} />
        </OverlayHost>
      </AppLocalizationsProvider>,
    );
    expect(screen.queryByTestId(/^reference-card/)).toBeNull();
  });

  it('shows markup in a relay title and subtitle as its text', () => {
    const markup = '<img src=x onerror="alert(1)">';
    const { part, container } = show({ preview: preview({ kind: ReferenceKind.profile, title: markup, subtitle: `<b>${markup}</b>` }) });
    expect(part('title')).toBe(markup);
    expect(part('subtitle')).toBe(`<b>${markup}</b>`);
    // The text checks show what can be read; this one shows that no element was created from the
    // markup.
    expect(container.querySelector('b, img[src="x"]')).toBeNull();
  });
});

describe('ReferenceCardView action', () => {
  type Case = [string, Partial<ReferenceCardViewProps>, string | null, boolean];
  // A null label means no button, and the disabled column is then not checked. Expiry blocks only
  // joining: a member can still open the community of an expired invite. Reading the clock while
  // the table is built is fine here, since a moment in the past stays past.
  it.each<Case>([
    ['an invite not joined', {}, 'Join', false],
    ['an expired invite not joined', { preview: preview({ expiresAt: Date.now() - 1 }) }, 'Join', true],
    ['an invite joined', { joined: true }, 'Open', false],
    ['an expired invite joined', { joined: true, preview: preview({ expiresAt: Date.now() - 1 }) }, 'Open', false],
    ['an invite joined without an open action', { joined: true, onOpenCommunity: undefined }, null, false],
    ['an invite not joined without a join action', { onJoinInvite: undefined }, null, false],
    ['a profile', { preview: preview({ kind: ReferenceKind.profile }) }, null, false],
  ])('%s', (_, props, label, disabled) => {
    const { action } = show(props);
    expect(action()?.textContent ?? null).toBe(label);
    if (label !== null) expect(action()!.disabled).toBe(disabled);
  });

  it('Open opens the preview community', () => {
    const { action, onOpenCommunity, onJoinInvite } = show({ joined: true });
    fireEvent.click(action()!);
    // The card calls the open handler from a promise callback, so the mock has not run yet when
    // the click returns.
    return waitFor(() => {
      expect(onOpenCommunity).toHaveBeenCalledWith(community);
      expect(onJoinInvite).not.toHaveBeenCalled();
    });
  });

  it('disables Join at the moment the invite expires while the card is shown', async () => {
    // Date has to be faked together with the timers, because the card compares the expiry with
    // Date.now() again each time its timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { action, part } = show({ preview: preview({ expiresAt: Date.now() + 5000, channelCount: 2 }) });
    // An invite is still valid at its exact expiry, as the comparison is strict. The card's timer
    // is therefore set for 5001 ms: at 5000 Join stays enabled, and one millisecond later it is
    // disabled.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect([action()!.disabled, part('subtitle')]).toEqual([false, '2 channels']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([action()!.disabled, part('subtitle')]).toEqual([true, 'Expired invite']);
  });

  // Browsers run a timer of more than 2^31 - 1 ms at once; the fake clock does not, so the delays are checked.
  it('waits for an expiry 30 days away in timers the browser can hold', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Spied on after the fake clock is installed, so the spy wraps the fake setTimeout and records
    // its delays while time can still be advanced.
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    const { action } = show({ preview: preview({ expiresAt: Date.now() + 30 * dayMs }) });
    // 30 days are 2,592,000,000 ms, above the limit of 2,147,483,647, so the first timer is cut to
    // the limit. When it fires, the card finds the invite still valid and sets another for what is
    // left.
    await act(() => vi.advanceTimersByTimeAsync(30 * dayMs));
    expect(action()!.disabled).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(action()!.disabled).toBe(true);
    const delays = setTimer.mock.calls.map(([, delay]) => delay ?? 0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});

describe('ReferenceCardView join flow', () => {
  it.each([
    { how: 'Cancel', answer: () => fireEvent.click(screen.getByTestId('confirm-cancel')) },
    { how: 'Escape', answer: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('answering the confirmation with $how joins nothing and says nothing', async ({ answer }) => {
    // Without a title, the question has to name the community by the same fallback text that the
    // card shows.
    const { action, onJoinInvite, onOpenCommunity } = show({ preview: preview({ title: '' }) });
    fireEvent.click(action()!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Join this community?')).toBeTruthy();
    expect(within(dialog).getByText('Join “Encrypted community”? You will see its channels and messages.')).toBeTruthy();
    answer();
    // Join stays disabled from the press until the flow ends, so waiting for it to be enabled
    // proves that the answer was handled. Checked earlier, the negative assertions below could
    // pass too soon.
    await waitFor(() => expect(action()!.disabled).toBe(false));
    expect(onJoinInvite).not.toHaveBeenCalled();
    expect(onOpenCommunity).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notice')?.textContent ?? '').toBe('');
  });

  it('joins once with the whole link however often Join is pressed, then says so', async () => {
    // Assigned only when the card calls the join handler, so finish must not be used before the
    // confirmation is accepted and that call is seen.
    let finish!: () => void;
    const { action, onJoinInvite } = show();
    onJoinInvite.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(action()!);
    // The first press disables the button before the dialog is answered, so this one has no
    // effect.
    fireEvent.click(action()!);
    expect(action()!.disabled).toBe(true);
    // The query throws on more than one match, so a second dialog would fail the test here.
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    await waitFor(() => expect(onJoinInvite).toHaveBeenCalledTimes(1));
    expect(onJoinInvite).toHaveBeenCalledWith(link);
    fireEvent.click(action()!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(action()!.disabled).toBe(true);
    // Runs inside act so that the notice and the button's release, which follow the resolved join,
    // are rendered before the checks.
    await act(async () => finish());
    expect((await screen.findByTestId('notice')).textContent).toBe('Joined Lounge');
    expect(action()!.disabled).toBe(false);
    expect(onJoinInvite).toHaveBeenCalledTimes(1);
  });

  it.each<[LocaleName, string, string, string]>([
    ['en', 'Join this community?', 'Join “Lounge”? You will see its channels and messages.', 'Join community failed: rpc: response error (9) invite revoked'],
    [
      'ja',
      'このコミュニティに参加しますか？',
      '「Lounge」に参加しますか？チャンネルとメッセージが見えるようになります。',
      'コミュニティに参加に失敗しました: rpc: response error (9) invite revoked',
    ],
  ])('in %s, a failed join shows its error in the failure notice and may be pressed again', async (locale, title, text, notice) => {
    const { action, onJoinInvite } = show({}, locale);
    onJoinInvite.mockRejectedValueOnce(new RpcError(9, 'invite revoked'));
    fireEvent.click(action()!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    expect((await screen.findByTestId('notice')).textContent).toBe(notice);
    // The card catches the failure and then ends its joining state as it does after a success, so
    // the same link can be tried again.
    expect(action()!.disabled).toBe(false);
  });

  it('blanks the invite secret out of a failure text that repeats the link', async () => {
    const { action, onJoinInvite } = show();
    // The message holds the secret twice, once within the whole link and once alone in upper case.
    // The notice must replace the entire link with one mark and also find the copy whose letter
    // case differs.
    onJoinInvite.mockRejectedValueOnce(new Error(`bad link ${link} (fragment S3CR3TFRAGMENT)`));
    fireEvent.click(action()!);
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    const notice = (await screen.findByTestId('notice')).textContent!;
    expect(notice).toBe('Join community failed: Exception: bad link ••• (fragment •••)');
  });

  it('still says Joined after the join took the card off the screen', async () => {
    let finish!: () => void;
    const { action, onJoinInvite, rerender } = show();
    onJoinInvite.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(action()!);
    fireEvent.click(await screen.findByTestId('confirm-ok'));
    await waitFor(() => expect(onJoinInvite).toHaveBeenCalled());
    // The overlay host keeps its place in the tree while the card inside it goes, so the dialogs
    // object the running join holds still has a mounted host to show the notice.
    rerender(
      <AppLocalizationsProvider locale="en">
        <OverlayHost />
      </AppLocalizationsProvider>,
    );
    await act(async () => finish());
    expect((await screen.findByTestId('notice')).textContent).toBe('Joined Lounge');
  });
});

describe('ReferenceCardView icon', () => {
  const icon = new MediaRef({ url: 'https://media.test/icon', key: '', nonce: '', hash: 'h' });
  const picture = (container: HTMLElement) => container.querySelector('img');
  const pattern = (container: HTMLElement) => container.querySelector('svg path') !== null;

  it('shows an invite icon as a 40 px picture with corners of 10 once its bytes arrive', async () => {
    const { container } = show({ preview: preview({ icon }) });
    // Checked right after the first render, before the mocked bytes can arrive, so the key pattern
    // must stand in during loading.
    expect(pattern(container)).toBe(true);
    await waitFor(() => expect(picture(container)?.getAttribute('src')).toBe('blob:test/icon'));
    const style = getComputedStyle(picture(container)!);
    expect([style.width, style.height, style.borderRadius, style.objectFit]).toEqual(['40px', '40px', '10px', 'cover']);
    expect(getMedia).toHaveBeenCalledWith(icon);
  });

  // The profile row answers with usable bytes on purpose: only the rule that profiles show no icon
  // keeps the picture away.
  it.each<[string, Partial<ReferencePreviewFields>, () => Promise<Uint8Array | undefined>]>([
    ['an invite whose icon is not found', { icon }, async () => undefined],
    ['an invite whose icon fails to download', { icon }, () => Promise.reject(new Error('offline'))],
    ['a profile, whatever icon it names', { kind: ReferenceKind.profile, icon }, async () => png],
  ])('shows the key pattern for %s', async (_, fields, answer) => {
    getMedia.mockImplementation(answer);
    const { container } = show({ preview: preview(fields) });
    // Lets the mocked answer settle first; otherwise the pattern would be seen merely because
    // loading had not finished.
    await act(async () => {});
    expect(picture(container)).toBeNull();
    expect(pattern(container)).toBe(true);
  });
});
