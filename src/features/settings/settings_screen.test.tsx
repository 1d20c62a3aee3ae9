/*
 * Drives the settings page against a fake worker API and reads the outcome from the DOM and from
 * spies. fakeApi supplies the stored settings and the worker calls, and show mounts the page with
 * a language provider and an overlay host and returns the callback spies. Where a test must see
 * the page while a call is running, it swaps in a deferred promise before the action, checks the
 * busy state, and then resolves it. Elsewhere settle lets promises that are already resolved or
 * rejected reach the page before the expectations run.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nsecEncode } from 'nostr-tools/nip19';
import { useState } from 'react';
import { AppSettings } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import type { SettingsInput } from '../../api/velmora_api';
import { clearUiCaches } from '../../cache/ui_cache';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { OverlayHost } from '../../ui/overlay_host';
import { SettingsScreen, type SettingsApi } from './settings_screen';

// vi.mock is hoisted above the imports, so the page under test gets this stub too and the tests
// can count its calls.
vi.mock('../../cache/ui_cache', () => ({ clearUiCaches: vi.fn() }));

const alice = 'a'.repeat(64);
/**
 * One fixed key in its encoded text form, so that the tests can look for the exact string on the
 * page, on the clipboard and in the log.
 */
const nsec = nsecEncode(new Uint8Array(32).fill(7));

/**
 * The spread comes last, so a test names just the fields it changes. The default theme is empty
 * while the locale says "system"; the page has to treat both as following the system.
 */
function settings(fields: Partial<AppSettings> = {}): AppSettings {
  return new AppSettings({
    relays: ['wss://one.example', 'wss://two.example'],
    inboxRelays: [],
    dmRelays: ['wss://dm.example'],
    theme: '',
    locale: 'system',
    broker: 'https://broker.example',
    profileOutbox: false,
    blossomServers: [],
    ...fields,
  });
}

/** A promise with its settle functions, for holding a worker call open. */
function deferred<T>() {
  // The executor runs inside the Promise constructor, so both functions are set before deferred
  // returns; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function fakeApi(fields: Partial<AppSettings> = {}) {
  const stored = settings(fields);
  // `satisfies` checks the shape but keeps the vi.fn types, which lets a test call mockReturnValue
  // or mockRejectedValue on a member. By default setSettings echoes its input as the stored
  // settings.
  return {
    settings: stored,
    activeAccount: alice,
    defaultMediaServer: 'https://default-media.example',
    // The refresh answers nothing new unless a test says otherwise.
    getSettings: vi.fn(() => Promise.resolve(stored)),
    setSettings: vi.fn((input: SettingsInput) => Promise.resolve(new AppSettings({ ...input, blossomServers: [...(input.blossomServers ?? [])] }))),
    exportSecret: vi.fn((_pubkey: string) => Promise.resolve(nsec)),
    deleteAccount: vi.fn((_pubkey: string) => Promise.resolve()),
  } satisfies SettingsApi;
}

/** The page under a root that relocalises on the locale callback, as the app's root does. */
function show(api: SettingsApi, locale: LocaleName = 'en') {
  const callbacks = { onThemeChanged: vi.fn(), onLocaleChanged: vi.fn(), onAccountChanged: vi.fn(), onClose: vi.fn() };
  function Root() {
    const [current, setCurrent] = useState(locale);
    // Passed after the spread callbacks, so it replaces the plain spy but still reports to it; a
    // test can check both the call and the language that follows.
    const onLocaleChanged = (text: string) => {
      callbacks.onLocaleChanged(text);
      // "system" is reported too but leaves the current language as it is.
      if (text === 'en' || text === 'ja') setCurrent(text);
    };
    return (
      <AppLocalizationsProvider locale={current}>
        <OverlayHost>
          <SettingsScreen api={api} {...callbacks} onLocaleChanged={onLocaleChanged} />
        </OverlayHost>
      </AppLocalizationsProvider>
    );
  }
  render(<Root />);
  return callbacks;
}

/**
 * An async act runs the pending promise callbacks and the renders they cause. It does not wait for
 * a deferred that is still open.
 */
const settle = () => act(async () => {});
/**
 * The cast is for typing alone: the same helper also serves the multi-line fields and a control
 * that is merely clicked.
 */
const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const type = (key: string, text: string) => fireEvent.change(field(key), { target: { value: text } });
const notice = () => screen.queryByTestId('notice')?.textContent ?? null;
/**
 * Tries the values of both groups. A value that the group lacks gives null, which fails the
 * aria-pressed test, so the last step sees real buttons.
 */
const selected = (group: string) =>
  ['system', 'light', 'dark', 'en', 'ja']
    .map((value) => screen.queryByTestId(`${group}-${value}`))
    .filter((button) => button?.getAttribute('aria-pressed') === 'true')
    .map((button) => button!.dataset.testid);

afterEach(cleanup);
// The stub is shared by all tests here, so without this a count of one would include calls from
// earlier tests.
beforeEach(() => vi.mocked(clearUiCaches).mockClear());

describe('SettingsScreen', () => {
  it('fills the form from the facade, then from the worker without touching what was typed', async () => {
    const api = fakeApi();
    const fresh = deferred<AppSettings>();
    // Held open before the page mounts, so the first expectations can see nothing but the facade's
    // settings.
    api.getSettings.mockReturnValue(fresh.promise);
    show(api);
    expect(field('settings-outbox').value).toBe('wss://one.example\nwss://two.example');
    expect(field('settings-dm').value).toBe('wss://dm.example');
    // An empty stored theme and locale show "System".
    expect(selected('settings-theme')).toEqual(['settings-theme-system']);
    expect(selected('settings-locale')).toEqual(['settings-locale-system']);
    // The help names the media server of the page's configuration, not one fixed in code.
    expect(screen.getByText(/Defaults to https:\/\/default-media\.example\./)).toBeTruthy();

    // Typed while the refresh is still open. The reply carries another broker as well, so the test
    // tells an edited field, which stays, from an untouched one, which is refreshed.
    type('settings-broker', 'https://typed.example');
    await act(async () => fresh.resolve(settings({ relays: ['wss://fresh.example'], broker: 'https://fresh.example', theme: 'dark' })));
    expect(field('settings-outbox').value).toBe('wss://fresh.example');
    expect(field('settings-broker').value).toBe('https://typed.example');
    expect(selected('settings-theme')).toEqual(['settings-theme-dark']);
  });

  it('saves the parsed lists and the trimmed broker, then applies the theme and language the worker stored', async () => {
    const api = fakeApi();
    const reply = deferred<AppSettings>();
    api.setSettings.mockReturnValue(reply.promise);
    const { onThemeChanged, onLocaleChanged } = show(api);
    // Lets the first refresh finish before the edits begin.
    await settle();

    // Commas and line breaks both separate entries, and the blanks around them are dropped.
    type('settings-outbox', 'wss://a, wss://b\nwss://c');
    // Separators and blanks alone must come out as an empty list, not as a list of empty texts.
    type('settings-inbox', ' , \n ');
    type('settings-broker', '  https://broker.example/  ');
    type('settings-blossom-servers', 'https://media.example');
    fireEvent.click(field('settings-profile-outbox'));
    fireEvent.click(screen.getByTestId('settings-theme-dark'));
    fireEvent.click(screen.getByTestId('settings-locale-ja'));
    // Choosing a theme changes the form and nothing else until the save is answered.
    expect(onThemeChanged).not.toHaveBeenCalled();

    const save = screen.getByTestId('settings-save') as HTMLButtonElement;
    fireEvent.click(save);
    expect(save.disabled).toBe(true);
    expect(within(save).getByRole('progressbar')).toBeTruthy();
    // Checked while the reply is open. The broker loses its outer blanks but keeps its final
    // slash, and the untouched direct-message relays are sent along unchanged.
    expect(api.setSettings).toHaveBeenCalledWith({
      relays: ['wss://a', 'wss://b', 'wss://c'],
      inboxRelays: [],
      dmRelays: ['wss://dm.example'],
      broker: 'https://broker.example/',
      theme: 'dark',
      locale: 'ja',
      profileOutbox: true,
      blossomServers: ['https://media.example'],
    });

    // The reply says "light" although "dark" was sent, which proves that the page applies what the
    // worker stored and not what the form holds.
    await act(async () => reply.resolve(settings({ theme: 'light', locale: 'ja' })));
    expect(onThemeChanged).toHaveBeenCalledWith('light');
    expect(onLocaleChanged).toHaveBeenCalledWith('ja');
    // The language has changed by the time the notice shows.
    expect(notice()).toBe('設定を保存しました');
    expect(save.disabled).toBe(false);
    // The form stays as typed.
    expect(field('settings-outbox').value).toBe('wss://a, wss://b\nwss://c');
  });

  it('sends "system" for an empty stored theme and an empty broker as empty', async () => {
    const api = fakeApi({ broker: '' });
    show(api);
    await settle();
    fireEvent.click(screen.getByTestId('settings-save'));
    await settle();
    expect(api.setSettings).toHaveBeenCalledWith(expect.objectContaining({ theme: 'system', locale: 'system', broker: '' }));
  });

  it('keeps the form and applies nothing when the worker refuses the save', async () => {
    const api = fakeApi();
    api.setSettings.mockRejectedValue(new RpcError(3, 'not a relay URL (ws:// or wss://): wss//a'));
    const { onThemeChanged, onLocaleChanged } = show(api);
    // Nothing has been awaited since the page mounted, so this text must also survive the refresh
    // that arrives during settle.
    type('settings-outbox', 'wss//a');
    fireEvent.click(screen.getByTestId('settings-theme-dark'));
    fireEvent.click(screen.getByTestId('settings-save'));
    await settle();
    expect(notice()).toBe('Save failed: rpc: response error (3) not a relay URL (ws:// or wss://): wss//a');
    expect(onThemeChanged).not.toHaveBeenCalled();
    expect(onLocaleChanged).not.toHaveBeenCalled();
    expect(field('settings-outbox').value).toBe('wss//a');
    // The button is free again, so the user can correct the entry and retry.
    expect((screen.getByTestId('settings-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the active account by its short key', () => {
    show(fakeApi());
    expect(screen.getByTestId('settings-active-account').textContent).toBe(`Active account: ${shortNpub(alice)}`);
  });
});

describe('key backup', () => {
  const writeText = vi.fn((_text: string) => Promise.resolve());
  beforeEach(() => {
    writeText.mockClear();
    // Each test defines the property anew with a fresh object. Without `configurable` the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  it('asks first; shows, copies and on Close forgets the key, never logging it', async () => {
    const logged: unknown[] = [];
    // Silences these console levels and collects their arguments for the search at the end. `void`
    // drops the number that push returns.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args)),
    );
    const api = fakeApi();
    show(api);

    fireEvent.click(screen.getByTestId('settings-backup-key'));
    expect(await screen.findByText('Reveal secret key?')).toBeTruthy();
    // Opening the question must not fetch the key yet; the worker is asked after the reveal button
    // is pressed.
    expect(api.exportSecret).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await settle();
    expect(api.exportSecret).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('settings-backup-key'));
    fireEvent.click(await screen.findByTestId('settings-backup-reveal'));
    expect((await screen.findByTestId('settings-nsec')).textContent).toBe(nsec);
    expect(api.exportSecret).toHaveBeenCalledWith(alice);

    fireEvent.click(screen.getByTestId('settings-nsec-copy'));
    await settle();
    expect(writeText).toHaveBeenCalledWith(nsec);
    expect(notice()).toBe('Copied');
    // Copying leaves the dialog open, so that closing it is a step of its own.
    expect(screen.getByTestId('settings-nsec')).toBeTruthy();

    fireEvent.click(screen.getByTestId('settings-nsec-close'));
    await settle();
    // Searches the markup of the whole body, so a copy left in another element or in an attribute
    // would be found too.
    expect(document.body.innerHTML).not.toContain(nsec);
    expect(logged.map(String).join('\n')).not.toContain(nsec);
    spies.forEach((spy) => spy.mockRestore());
  });

  // The external signer gets an explanation of its own instead of the worker's error text; another
  // failure shows that text behind a general prefix.
  it.each([
    [
      'an account on an external signer',
      new RpcError(9, 'the key of this account is held by an external signer'),
      'This account is managed by your browser extension, so there is no local key to export.',
    ],
    ['any other failure', new RpcError(5, 'no such account'), 'Back up key failed: rpc: response error (5) no such account'],
  ])('reports %s with a notice and no key dialog', async (_, error, text) => {
    const api = fakeApi();
    api.exportSecret.mockRejectedValue(error);
    show(api);
    fireEvent.click(screen.getByTestId('settings-backup-key'));
    fireEvent.click(await screen.findByTestId('settings-backup-reveal'));
    await settle();
    expect(notice()).toBe(text);
    expect(screen.queryByTestId('settings-secret-key-dialog')).toBeNull();
  });
});

describe('account deletion', () => {
  it('confirms in the error colour, deletes, clears the caches, reports the change and closes the page', async () => {
    const api = fakeApi();
    // Kept open so that the busy state can be checked before the deletion ends.
    const deletion = deferred<void>();
    api.deleteAccount.mockReturnValue(deletion.promise);
    const { onAccountChanged, onClose } = show(api);

    fireEvent.click(screen.getByTestId('settings-delete-account'));
    const confirm = await screen.findByTestId('settings-delete-confirm');
    expect(screen.getByText('Delete this account?')).toBeTruthy();
    // MUI puts this class on a button whose colour is "error".
    expect(confirm.className).toContain('MuiButton-colorError');
    fireEvent.click(confirm);
    await settle();

    expect(api.deleteAccount).toHaveBeenCalledWith(alice);
    // The save button shows the progress of a deletion too and is locked meanwhile, so no save can
    // be started from it against an account that is going away.
    const save = screen.getByTestId('settings-save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(within(save).getByRole('progressbar')).toBeTruthy();
    // A second deletion cannot start while this one runs.
    expect((screen.getByTestId('settings-delete-account') as HTMLButtonElement).disabled).toBe(true);

    // The fake deletion changes no state, so the test empties the active account itself, before
    // resolving, and the page finds none when it carries on.
    api.activeAccount = '';
    await act(async () => deletion.resolve());
    expect(clearUiCaches).toHaveBeenCalledTimes(1);
    expect(onAccountChanged).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('Account deleted');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', () => fireEvent.click(screen.getByTestId('confirm-cancel'))],
    ['dismissed', () => fireEvent.keyDown(screen.getByTestId('settings-delete-confirm'), { key: 'Escape' })],
  ])('does nothing when the confirmation is %s', async (_, answer) => {
    const api = fakeApi();
    const { onAccountChanged, onClose } = show(api);
    fireEvent.click(screen.getByTestId('settings-delete-account'));
    // Waits for the dialog to appear before answering it.
    await screen.findByTestId('settings-delete-confirm');
    answer();
    await settle();
    expect(api.deleteAccount).not.toHaveBeenCalled();
    expect(onAccountChanged).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves the page open on the same account when the deletion fails', async () => {
    const api = fakeApi();
    api.deleteAccount.mockRejectedValue(new RpcError(13, 'store closed'));
    const { onAccountChanged, onClose } = show(api);
    fireEvent.click(screen.getByTestId('settings-delete-account'));
    fireEvent.click(await screen.findByTestId('settings-delete-confirm'));
    await settle();
    expect(notice()).toBe('Delete account failed: rpc: response error (13) store closed');
    // The caches are cleared after a successful deletion only; here the account still exists and
    // its cached data stays in use.
    expect(clearUiCaches).not.toHaveBeenCalled();
    expect(onAccountChanged).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The busy state must end on failure as well, or the form would stay locked.
    expect((screen.getByTestId('settings-save') as HTMLButtonElement).disabled).toBe(false);
  });
});
