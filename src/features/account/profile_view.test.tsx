/*
 * Renders the profile block and its bottom sheet with a scripted profile lookup in place of the
 * worker. Each test picks what the lookup does (answer, fail or stay pending), renders inside Host
 * for texts and overlays, lets pending promises run, and then reads the result by test id. The
 * sheet tests first capture the dialogs object from a component inside Host, because
 * showProfileSheet takes it as an argument.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profile } from '../../api/models';
import { npubFromHex, shortNpub } from '../../api/nostr_keys';
import { AppLocalizationsProvider } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { useDialogs, type Dialogs } from '../../ui/dialogs';
import { OverlayHost } from '../../ui/overlay_host';
import { ProfileView, showProfileSheet } from './profile_view';

// Unmounts what the test rendered, so that a query by test id finds one element and not leftovers.
afterEach(cleanup);

/**
 * Keys have to be 64 hex digits, and 'a' and 'b' are both valid ones.
 */
const alice = 'a'.repeat(64);
const bob = 'b'.repeat(64);

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
function profile(fields: Partial<Profile> = {}): Profile {
  return new Profile({ name: 'alice', displayName: 'Alice', about: '', picture: '', nip05: '', bot: false, ...fields });
}

type Lookup = (pubkeys: readonly string[], options?: { community?: string }) => Promise<Map<string, Profile>>;

/**
 * The default lookup succeeds with an empty map, which means that no profile is known. The mock
 * also records its arguments.
 */
function fakeApi(lookup: Lookup = () => Promise.resolve(new Map())) {
  return { profiles: vi.fn(lookup) };
}

function Host({ children }: { children?: ReactNode }) {
  return (
    <AppLocalizationsProvider locale="en">
      <OverlayHost>{children}</OverlayHost>
    </AppLocalizationsProvider>
  );
}

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting state.
 */
const settle = () => act(async () => {});
/**
 * Gives null for a missing element, which keeps it apart from one that is present but empty.
 */
const text = (key: string) => screen.queryByTestId(key)?.textContent ?? null;
const spinner = () => screen.queryByRole('progressbar');
const nameWeight = () => getComputedStyle(screen.getByTestId('profile-name')).fontWeight;

describe('ProfileView', () => {
  it('without any profile shows the short key in normal weight, no address, no About, and the npub', async () => {
    const api = fakeApi();
    render(<ProfileView api={api} pubkey={alice} community="c1" />, { wrapper: Host });
    // The lookup is already resolved, but its callback cannot run before the first await, so the
    // loading state is still visible here.
    expect(spinner()).toBeTruthy();
    await settle();
    expect(api.profiles).toHaveBeenCalledWith([alice], { community: 'c1' });
    expect(spinner()).toBeNull();
    expect(text('profile-name')).toBe(shortNpub(alice));
    // 400 marks a fallback label; a real name gets 700.
    expect(nameWeight()).toBe('400');
    expect(text('profile-nip05')).toBeNull();
    expect(text('profile-about')).toBeNull();
    expect(text('profile-npub')).toBe(npubFromHex(alice));
  });

  it('shows a known profile at once, without a spinner, while the worker is slow', () => {
    // This promise never settles, so whatever is shown comes from the profile passed in.
    render(<ProfileView api={fakeApi(() => new Promise(() => {}))} pubkey={alice} profile={profile({ about: 'Line one\nLine two' })} />, {
      wrapper: Host,
    });
    expect(spinner()).toBeNull();
    expect(text('profile-name')).toBe('Alice');
    expect(nameWeight()).toBe('700');
    expect(text('profile-about')).toBe('Line one\nLine two');
  });

  // The first two cases leave the fetched profile undefined, by rejection or by a map without the
  // key, so the block falls back to the one passed in. Only the third replaces it.
  it.each<[string, Lookup, string]>([
    ['a failed lookup', () => Promise.reject(new RpcError(14, 'offline')), 'Alice'],
    ['an answer without the key', () => Promise.resolve(new Map()), 'Alice'],
    ['a fresher answer', () => Promise.resolve(new Map([[alice, profile({ displayName: 'Alice B.' })]])), 'Alice B.'],
  ])('after %s shows %s', async (_, lookup, name) => {
    render(<ProfileView api={fakeApi(lookup)} pubkey={alice} profile={profile()} />, { wrapper: Host });
    await settle();
    expect(text('profile-name')).toBe(name);
    expect(spinner()).toBeNull();
  });

  it.each([
    ['an empty address', '', false],
    ['an address the worker checked', 'alice@example.com', true],
  ])('shows the verified mark only for %s', async (_, nip05, verified) => {
    render(<ProfileView api={fakeApi(() => Promise.resolve(new Map([[alice, profile({ nip05 })]])))} pubkey={alice} />, { wrapper: Host });
    await settle();
    expect(screen.queryByTestId('profile-verified') !== null).toBe(verified);
    expect(text('profile-nip05')).toBe(verified ? nip05 : null);
  });

  it('shows the new person, not the previous one, when given another key in the same place', async () => {
    const api = fakeApi((keys) => Promise.resolve(keys[0] === alice ? new Map([[alice, profile()]]) : new Map()));
    const view = render(<ProfileView api={api} pubkey={alice} />, { wrapper: Host });
    await settle();
    expect(text('profile-name')).toBe('Alice');
    // Same component in the same position, but the React key contains pubkey, so the block is
    // mounted anew and Alice's fetched profile goes with the old one.
    view.rerender(<ProfileView api={api} pubkey={bob} />);
    await settle();
    expect(text('profile-name')).toBe(shortNpub(bob));
    expect(text('profile-npub')).toBe(npubFromHex(bob));
  });

  it('copies the npub, not the hex key, and says so', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    // configurable allows the property to be defined again by a later test.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<ProfileView api={fakeApi()} pubkey={alice} />, { wrapper: Host });
    fireEvent.click(screen.getByTestId('profile-copy-npub'));
    await settle();
    expect(writeText).toHaveBeenCalledWith(npubFromHex(alice));
    expect(text('notice')).toBe('Copied');
  });
});

describe('showProfileSheet', () => {
  function setup() {
    let dialogs: Dialogs | undefined;
    // Hooks work only inside a component, so this one calls useDialogs and hands the result out.
    // The getter returned by setup reads the variable after the render has filled it.
    function Probe() {
      dialogs = useDialogs();
      return null;
    }
    render(<Probe />, { wrapper: Host });
    return () => dialogs!;
  }

  it('opens nothing for an empty key', async () => {
    const dialogs = setup();
    const api = fakeApi();
    await act(() => showProfileSheet(dialogs(), { api, pubkey: '' }));
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    expect(api.profiles).not.toHaveBeenCalled();
  });

  it('shows the profile in a sheet and completes once the sheet has closed', async () => {
    const dialogs = setup();
    let closed = false;
    // The promise resolves only once the sheet has closed, so it must not be returned to act,
    // which would wait for it. The closed flag records the moment instead.
    act(() => void showProfileSheet(dialogs(), { api: fakeApi(), pubkey: alice, profile: profile() }).then(() => (closed = true)));
    expect(await screen.findByTestId('profile-sheet')).toBeTruthy();
    expect(text('profile-name')).toBe('Alice');
    fireEvent.keyDown(screen.getByTestId('profile-sheet'), { key: 'Escape' });
    // Escape only starts the closing; onClosed fires when the slide-out transition has ended,
    // hence the wait.
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
  });
});
