/*
 * Drives the root component through start-up, worker failure, stored settings and account changes,
 * with the bridge, the facade, the UI caches and the shell replaced by fakes. The fakes live in
 * one shared object, so a test can fail the worker, settle the start-up call or change the
 * accounts while the root is mounted. A test renders through showApp, which leaves the start-up
 * call pending, and then moves the root on by calling finish, rejecting the call or failing the
 * bridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from './api/models';
import { VelmoraApp } from './app';
import { CommunityMediaCache } from './cache/community_media_cache';
import { clearUiCaches } from './cache/ui_cache';
import { builtInConfig } from './features/root';
import type { AppShellProps } from './features/shell';
import { ClientException } from './platform/errors';
import { Logger, type LogRecord } from './platform/logger';

const alice = 'a'.repeat(64);
const bob = 'b'.repeat(64);

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories use have to be
 * created in vi.hoisted.
 */
const fakes = vi.hoisted(() => {
  /** The worker's side as the root sees it: a failed flag and its listeners. */
  const bridge = {
    failed: false,
    listeners: new Set<() => void>(),
    addListener(listener: () => void) {
      this.listeners.add(listener);
    },
    removeListener(listener: () => void) {
      this.listeners.delete(listener);
    },
    // Sets the flag before calling the listeners, because the root's listener reads it and ignores
    // a call made while it is still false.
    fail() {
      this.failed = true;
      for (const listener of this.listeners) listener();
    },
  };
  const start = { resolve: () => {}, reject: (_: unknown) => {} };
  class FakeApi {
    static made: FakeApi[] = [];
    readonly defaultRelays: readonly string[];
    accounts: string[] = [];
    activeAccount = '';
    settings: unknown;
    /**
     * Stays pending until a test settles it. Object.assign fills the existing start object instead
     * of replacing it, so fakes.start reaches the functions of the latest call.
     */
    initialize = vi.fn(() => new Promise<void>((resolve, reject) => Object.assign(start, { resolve, reject })));
    setSettings = vi.fn(async () => this.settings);
    /**
     * Updates the account list and the active account before it resolves, so a render that follows
     * finds one account and picks the shell over onboarding.
     */
    generateIdentity = vi.fn(async () => {
      this.accounts = [...this.accounts, 'c'.repeat(64)];
      this.activeAccount = 'c'.repeat(64);
      return this.activeAccount;
    });
    constructor(options: { defaultRelays: readonly string[] }) {
      this.defaultRelays = options.defaultRelays;
      // Strict mode can run the root's state initializer twice, so every instance is kept for
      // showApp to pick from.
      FakeApi.made.push(this);
    }
  }
  const shellMounts: string[] = [];
  return { bridge, start, FakeApi, shellMounts };
});

vi.mock('./cache/ui_cache', () => ({ clearUiCaches: vi.fn() }));
vi.mock('./lumbra/bridge/bridge_native', () => ({ Bridge: { instance: () => fakes.bridge } }));
vi.mock('./api/velmora_api', () => ({ VelmoraApi: fakes.FakeApi }));
vi.mock('./features/shell', () => ({
  // Stands in for the shell: names its account, counts its mounts and raises the root's callbacks.
  AppShell({ api, onAccountChanged, onThemeChanged, onLocaleChanged }: AppShellProps) {
    // State keeps its first value for the life of a mount. An old shell given a new account would
    // therefore record nothing, which lets shellMounts tell a rebuilt shell from a re-rendered
    // one.
    const [mountedFor] = useState(api.activeAccount);
    useEffect(() => {
      fakes.shellMounts.push(mountedFor);
    }, [mountedFor]);
    return (
      <div>
        <p>shell of {api.activeAccount}</p>
        <button onClick={onAccountChanged}>account changed</button>
        <button onClick={() => onThemeChanged('light')}>light</button>
        <button onClick={() => onLocaleChanged('system')}>system language</button>
      </div>
    );
  },
}));

const settings = (theme: string, locale: string) =>
  new AppSettings({ relays: [], inboxRelays: [], dmRelays: [], theme, locale, broker: '', profileOutbox: false, blossomServers: [] });

let records: LogRecord[];
let stopRecording = () => {};

beforeEach(() => {
  fakes.bridge.failed = false;
  fakes.bridge.listeners.clear();
  fakes.FakeApi.made = [];
  fakes.shellMounts.length = 0;
  // The account test expects exact call counts, so they have to start from zero.
  vi.mocked(clearUiCaches).mockClear();
  // Fixes the browser language, so that the "system" locale gives English on any machine.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
  records = [];
  stopRecording = Logger.onRecord((r) => records.push(r));
});

afterEach(() => {
  cleanup();
  stopRecording();
  vi.restoreAllMocks();
});

function showApp() {
  render(
    <StrictMode>
      <VelmoraApp config={{ ...builtInConfig, relays: ['ws://127.0.0.1:7'] }} />
    </StrictMode>,
  );
  // Development mode may make a second facade and drop it; the root's own is the one started.
  const api = fakes.FakeApi.made.find((made) => made.initialize.mock.calls.length > 0)!;
  // Sets the state before resolving, since the root reads settings and accounts once the promise
  // settles. Without arguments there are no accounts, which leads to onboarding. The async act
  // lets the promise callbacks and their state updates finish.
  const finish = (state: Partial<Pick<typeof api, 'accounts' | 'activeAccount' | 'settings'>> = {}) =>
    act(async () => {
      Object.assign(api, { settings: settings('system', 'system'), ...state });
      fakes.start.resolve();
    });
  return { api, finish };
}

describe('VelmoraApp', () => {
  it('shows progress, then onboarding, making the start-up call and its log line once despite double effects', async () => {
    const { api, finish } = showApp();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await finish();
    expect(screen.getByTestId('onboarding-generate')).toBeTruthy();
    // Exactly one facade was started, and the next check shows that it was started once; a call on
    // each of two facades would pass the second check alone.
    expect(fakes.FakeApi.made.filter((made) => made.initialize.mock.calls.length > 0)).toHaveLength(1);
    expect(api.initialize).toHaveBeenCalledTimes(1);
    expect(CommunityMediaCache.api).toBe(api);
    expect(api.defaultRelays).toEqual(['ws://127.0.0.1:7']);
    const active = records.filter((r) => r.loggerName === 'velmora.bridge' && r.message === 'active: sab_ring=false');
    expect(active).toHaveLength(1);
  });

  it('shows the start-up failure with its text', async () => {
    showApp();
    await act(async () => fakes.start.reject(new ClientException('worker timeout: 100.0s')));
    expect(screen.getByText('Startup failed: Exception: worker timeout: 100.0s')).toBeTruthy();
  });

  it('replaces the progress screen by the worker failure at once and keeps it when the start-up call then fails', async () => {
    showApp();
    act(() => fakes.bridge.fail());
    expect(screen.getByText('The app stopped responding')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The root tests the worker failure before the start-up state, so this later rejection must
    // not change the screen.
    await act(async () => fakes.start.reject(new ClientException('failed to launch root worker')));
    expect(screen.getByTestId('worker-crashed-reload')).toBeTruthy();
    expect(screen.queryByText(/Startup failed/)).toBeNull();
  });

  it('shows the worker failure when the bridge had failed before the root was made', () => {
    // Sets the flag without notifying anyone: the root has to read it by itself, as no listener
    // call will follow.
    fakes.bridge.failed = true;
    showApp();
    expect(screen.getByText('The app stopped responding')).toBeTruthy();
  });

  it('applies the stored language and follows the shell’s theme and language callbacks', async () => {
    const { finish } = showApp();
    await finish({ accounts: [alice], activeAccount: alice, settings: settings('dark', 'ja') });
    const background = () => getComputedStyle(document.body).backgroundColor;
    expect(document.documentElement.lang).toBe('ja');
    expect(background()).toBe('#121318');
    // Leaves the stored "ja" for the browser's language, which beforeEach set to en-US, hence "en"
    // below.
    fireEvent.click(screen.getByText('system language'));
    fireEvent.click(screen.getByText('light'));
    expect(document.documentElement.lang).toBe('en');
    expect(background()).toBe('#ffffff');
    expect(screen.getByText(`shell of ${alice}`)).toBeTruthy();
  });

  it('goes from onboarding to the shell, rebuilds the shell for a new active account and returns to onboarding when none is left', async () => {
    const { api, finish } = showApp();
    await finish();
    await act(async () => fireEvent.click(screen.getByTestId('onboarding-generate')));
    expect(screen.getByText(`shell of ${'c'.repeat(64)}`)).toBeTruthy();
    expect(clearUiCaches).toHaveBeenCalledTimes(1);

    // The root does not watch these fields; it reads them again only when the shell's callback
    // makes it render.
    api.accounts = [bob];
    api.activeAccount = bob;
    fireEvent.click(screen.getByText('account changed'));
    expect(screen.getByText(`shell of ${bob}`)).toBeTruthy();
    // Keyed by the active account: a new shell, not the old one with new props.
    expect(fakes.shellMounts).toContain(bob);

    api.accounts = [];
    api.activeAccount = '';
    fireEvent.click(screen.getByText('account changed'));
    expect(screen.getByTestId('onboarding-generate')).toBeTruthy();
    // One clearing each for the generated identity, the switch to bob and the loss of the last
    // account.
    expect(clearUiCaches).toHaveBeenCalledTimes(3);
  });
});
