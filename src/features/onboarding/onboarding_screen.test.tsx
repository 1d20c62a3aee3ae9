/*
 * Mounts the onboarding screen over a fake facade and checks which calls go out, in what order,
 * and what remains on the page afterwards. A test usually builds the facade with fakeApi, mounts
 * with show, and then drives the field or a button. Outcomes that depend on a facade call are
 * asserted after settle, because the click only starts a promise chain. The steps array and the
 * facade's spies are shared between the test and the running screen, so both see the same calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nsecEncode } from 'nostr-tools/nip19';
import { AppSettings } from '../../api/models';
import type { SettingsInput } from '../../api/velmora_api';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { OnboardingScreen, type OnboardingApi } from './onboarding_screen';

// getByTestId throws when two elements carry the same id, so a screen left mounted by one test
// would break the next.
afterEach(cleanup);

const alice = 'a'.repeat(64);
const nsec = nsecEncode(new Uint8Array(32).fill(7));
const relays = ['wss://one.example', 'wss://two.example'];
const defaults = { dmRelay: 'wss://dm.example', broker: 'https://broker.example' };

type Step = 'setSettings' | 'generateIdentity' | 'importSecret' | 'loginBunker';

/** A facade that records the order of its calls; `fail` makes one step fail with a worker error. */
function fakeApi({ accounts = [] as string[], fail = {} as Partial<Record<Step, string>> } = {}) {
  const steps: Step[] = [];
  const step = (name: Step) => async () => {
    // Recorded before the failure check, so a step that fails still appears in steps.
    steps.push(name);
    if (fail[name] !== undefined) throw new RpcError(3, fail[name]);
    // Both kinds of login and the generation leave an account behind, while storing settings does
    // not; applyAccountDefaults reads this list to decide whether to write. The closure may name
    // api before its declaration because it runs only after fakeApi has returned.
    if (name !== 'setSettings') api.accounts = [alice];
    // setSettings resolves to this string too, which is why its spy needs a cast; the screen
    // awaits that call and ignores the result.
    return alice;
  };
  const api = {
    accounts,
    defaultRelays: relays,
    settings: new AppSettings({
      relays: [],
      inboxRelays: [],
      dmRelays: [],
      theme: 'dark',
      locale: 'ja',
      broker: '',
      profileOutbox: true,
      blossomServers: ['https://old.example'],
    }),
    setSettings: vi.fn<(input: SettingsInput) => Promise<AppSettings>>(step('setSettings') as never),
    generateIdentity: vi.fn(step('generateIdentity')),
    importSecret: vi.fn<(secret: string) => Promise<string>>(step('importSecret')),
    loginBunker: vi.fn<(uri: string) => Promise<string>>(step('loginBunker')),
  } satisfies OnboardingApi;
  return { api, steps };
}

function show(api: OnboardingApi, locale: LocaleName = 'en') {
  const onDone = vi.fn();
  const view = render(
    <AppLocalizationsProvider locale={locale}>
      <OnboardingScreen api={api} onDone={onDone} defaults={defaults} />
    </AppLocalizationsProvider>,
  );
  const field = screen.getByTestId('onboarding-secret') as HTMLInputElement;
  const login = screen.getByTestId('onboarding-login') as HTMLButtonElement;
  // Sets the element's own value and fires the change handler, which is what enables the login
  // button. The text is read back from the element at login.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // An empty async act lets the pending promises and the state updates they cause run. No clock is
  // involved, since the fake steps settle without timers.
  const settle = () => act(async () => {});
  return { ...view, onDone, field, login, type, settle };
}

const alert = () => screen.queryByRole('alert')?.textContent ?? null;

describe('OnboardingScreen', () => {
  it('stores the defaults of a fresh device before generating, keeping theme, language and profile outbox', async () => {
    const { api, steps } = fakeApi();
    const { onDone, settle } = show(api);
    fireEvent.click(screen.getByTestId('onboarding-generate'));
    // Busy is set synchronously inside the click, before the first await continues, so these two
    // checks must come before settle.
    expect(screen.getByTestId('onboarding-generate')).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();

    expect(steps).toEqual(['setSettings', 'generateIdentity']);
    // The facade's relay list fills both relay fields and the old blossom server is dropped, while
    // dark, ja and true come from the current settings.
    expect(api.setSettings).toHaveBeenCalledWith({
      relays,
      inboxRelays: relays,
      dmRelays: ['wss://dm.example'],
      broker: 'https://broker.example',
      blossomServers: [],
      theme: 'dark',
      locale: 'ja',
      profileOutbox: true,
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('sends no settings when an account already exists', async () => {
    const { api, steps } = fakeApi({ accounts: [alice] });
    const { onDone, settle } = show(api);
    fireEvent.click(screen.getByTestId('onboarding-generate'));
    await settle();
    expect(steps).toEqual(['generateIdentity']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The expected list is the same in each row: the settings call throws first, so the account call
  // after it in the same action is not reached.
  it.each<[string, string, Step[]]>([
    ['generating', '', ['setSettings']],
    ['an nsec login', nsec, ['setSettings']],
    ['a bunker login', 'bunker://signer?relay=wss://r.example', ['setSettings']],
  ])('fails %s without making an account when the defaults cannot be stored', async (_, text, expected) => {
    const { api, steps } = fakeApi({ fail: { setSettings: 'not a relay URL' } });
    const { onDone, type, login, settle } = show(api);
    if (text === '') fireEvent.click(screen.getByTestId('onboarding-generate'));
    else {
      type(text);
      fireEvent.click(login);
    }
    await settle();
    expect(steps).toEqual(expected);
    // Code 3 and its message become "rpc: response error (3) not a relay URL"; only the bunker
    // branch puts its label in front.
    expect(alert()).toBe(
      text.startsWith('bunker://')
        ? 'Bunker login failed: rpc: response error (3) not a relay URL'
        : 'rpc: response error (3) not a relay URL',
    );
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('onboarding-generate')).toHaveProperty('disabled', false);
  });

  it.each([
    ['a malformed nsec', 'nsec1velmoramalformedqqqqqqqqqqqqqqqq'],
    ['a bunker URI with its scheme in capitals', 'BUNKER://signer?relay=wss://r.example'],
    ['an npub', 'npub1velmoraqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq'],
  ])('refuses %s inline, sends nothing and leaves no copy of the text on the page', (_, text) => {
    // The bunker prefix check is case-sensitive, so the capitalised URI falls through to
    // decodeNsec like the other two rows.
    const { api, steps } = fakeApi();
    const { container, field, login, onDone, type } = show(api);
    type(text);
    fireEvent.keyDown(field, { key: 'Enter' });
    // No settle is needed: a text that does not decode is refused synchronously, before any action
    // starts.
    expect(alert()).toBe('Enter an nsec or a bunker:// URI.');
    expect(steps).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    expect(field.value).toBe('');
    expect(login.disabled).toBe(true);
    // The markup shows attributes and text but not an input's live value, so this check and the
    // one on field.value cover different places.
    expect(container.innerHTML).not.toContain(text);
  });

  it('keeps the login disabled, and Enter idle, for a field of spaces', () => {
    const { api, steps } = fakeApi();
    const { field, login, type } = show(api);
    type('   ');
    expect(login.disabled).toBe(true);
    // The key handler sits on the field, so the disabled button does not stop it; it tests the
    // same condition itself. Three spaces trim to nothing, which leaves that condition false.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(steps).toEqual([]);
    expect(alert()).toBeNull();
  });

  it('imports a trimmed nsec, empties the field and ignores Enter while busy', async () => {
    const { api, steps } = fakeApi({ accounts: [alice] });
    const { field, onDone, type, settle } = show(api);
    type(`  ${nsec}  `);
    fireEvent.keyDown(field, { key: 'Enter' });
    // The first Enter has already re-rendered the screen as busy, so this one finds login not
    // allowed. Without that guard importSecret would be recorded twice.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(steps).toEqual(['importSecret']);
    expect(api.importSecret).toHaveBeenCalledWith(nsec);
    expect(field.value).toBe('');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows an import failure without the key, even when the worker echoes it, and empties the field', async () => {
    // The echo is in capitals, so blanking it depends on the case-insensitive match in
    // withoutSecrets.
    const { api } = fakeApi({ accounts: [alice], fail: { importSecret: `bad key ${nsec.toUpperCase()}` } });
    const { container, field, onDone, type, login, settle } = show(api);
    type(nsec);
    fireEvent.click(login);
    await settle();
    expect(alert()).toBe('rpc: response error (3) bad key •••');
    // Lower-cased first, because a plain search for the lower-case key would miss a capitalised
    // copy.
    expect(container.innerHTML.toLowerCase()).not.toContain(nsec);
    expect(field.value).toBe('');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows a bunker failure after its label, in Japanese too, keeps the URI and never shows its secret', async () => {
    const uri = 'bunker://signer?relay=wss://r.example&secret=s3cr3t-token';
    // The worker repeats only the secret parameter, not the whole URI, so blanking the URI alone
    // would leave the token visible; the screen extracts it and blanks it separately.
    const { api } = fakeApi({ accounts: [alice], fail: { loginBunker: 'signer said no to s3cr3t-token' } });
    const { field, onDone, type, login, settle } = show(api, 'ja');
    type(`  ${uri}`);
    fireEvent.click(login);
    await settle();
    expect(api.loginBunker).toHaveBeenCalledWith(uri);
    expect(alert()).toBe('Bunkerログインに失敗しました: rpc: response error (3) signer said no to •••');
    // The bunker branch gives run no failure callback, so the field keeps even its two leading
    // spaces, although the facade received the trimmed URI.
    expect(field.value).toBe(`  ${uri}`);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('logs in with a bunker URI and empties the field', async () => {
    const { api } = fakeApi({ accounts: [alice] });
    const { field, onDone, type, login, settle } = show(api);
    type('bunker://signer?relay=wss://r.example');
    fireEvent.click(login);
    await settle();
    // The field is emptied inside the action, after the login resolves and before onDone is
    // called.
    expect(field.value).toBe('');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once removed while an account is being made', async () => {
    const { api } = fakeApi({ accounts: [alice] });
    let finish = () => {};
    api.generateIdentity.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(alice))));
    const { onDone, unmount, settle } = show(api);
    fireEvent.click(screen.getByTestId('onboarding-generate'));
    unmount();
    finish();
    await settle();
    expect(onDone).not.toHaveBeenCalled();
  });
});
