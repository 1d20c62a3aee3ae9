// Test page: the settings page and the profile sheet over the real worker in
// its Web Worker, opened the way the account menu opens them, under a small
// root that applies the theme, language and account callbacks. With ?nsec=
// the first account logs in with that key instead of making a new one.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/500.css';
import '@fontsource/noto-sans-jp/700.css';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { StrictMode, useReducer, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { npubFromHex } from '../../src/api/nostr_keys';
import { VelmoraApi } from '../../src/api/velmora_api';
import { AppEncryptionKey } from '../../src/app_encryption_key/app_encryption_key';
import { clearUiCaches } from '../../src/cache/ui_cache';
import { showProfileSheet } from '../../src/features/account/profile_view';
import { applyAccountDefaults, OnboardingScreen } from '../../src/features/onboarding/onboarding_screen';
import { loadAppConfig } from '../../src/features/root/app_config';
import { AppFrame, localeFrom, themeModeFrom } from '../../src/features/root/app_frame';
import { SettingsScreen } from '../../src/features/settings/settings_screen';
import { useAppLocalizations } from '../../src/l10n';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { useDialogs } from '../../src/ui/dialogs';
import { OverlayHost } from '../../src/ui/overlay_host';
import { registerWorkerLibrary } from '../../worker';

// The worker library is registered and the bridge given its key before the facade is built and
// initialized. The awaits sit at module level, so the components below can use `api` and `config`
// as ready values without a loading state.
registerWorkerLibrary();
Bridge.configure(AppEncryptionKey.key);
const config = await loadAppConfig();
const api = new VelmoraApi({ defaultRelays: config.relays });
await api.initialize();
// Skipped as a whole when initialize() has already found an account, so ?nsec= has no effect then.
// An empty ?nsec= counts as absent and leads to a generated identity.
if (api.accounts.length === 0) {
  await applyAccountDefaults(api, config);
  const nsec = new URLSearchParams(location.search).get('nsec');
  if (nsec) await api.importSecret(nsec);
  else await api.generateIdentity();
}

interface Callbacks {
  onThemeChanged: (theme: string) => void;
  onLocaleChanged: (locale: string) => void;
  onAccountChanged: () => void;
}

/**
 * Reads the active account from the shared `api` while rendering, so it shows a new one only when
 * it renders again. The callbacks pass unchanged to the settings screen, through which that screen
 * reaches the state held in Preview.
 */
function Launcher(callbacks: Callbacks) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  return (
    <Stack spacing={2} sx={{ p: 3, alignItems: 'flex-start' }}>
      <Typography data-testid="preview-account" sx={{ wordBreak: 'break-all' }}>
        {npubFromHex(api.activeAccount)}
      </Typography>
      <Button
        variant="outlined"
        data-testid="preview-open-settings"
        onClick={() => void dialogs.page((close) => <SettingsScreen api={api} {...callbacks} onClose={close} />)}
      >
        {t.settings}
      </Button>
      <Button variant="outlined" data-testid="preview-open-profile" onClick={() => void showProfileSheet(dialogs, { api, pubkey: api.activeAccount })}>
        {t.yourProfile}
      </Button>
    </Stack>
  );
}

function Preview() {
  // The stored settings only seed these two states on mount. Later changes arrive through the
  // callbacks given to Launcher, so a setting changed in `api` without a callback would not show
  // in the frame.
  const [themeMode, setThemeMode] = useState(themeModeFrom(api.settings.theme));
  const [locale, setLocale] = useState(localeFrom(api.settings.locale));
  // `api` is a plain object outside React's state, so a change of its accounts triggers no render.
  // Counting up, 0 to 1 to 2, forces one, and the new render reads `api.accounts` and
  // `api.activeAccount` afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The caches are emptied before the render is asked for, so that the new account's views do not
  // start from entries kept for the previous one.
  const onAccountChanged = () => {
    clearUiCaches();
    rebuild();
  };
  // With no account left, onboarding takes Launcher's place, and its onDone runs the same account
  // callback to bring Launcher back. The key is the active account, so a switch mounts a new
  // Launcher instead of reusing the old one's state.
  return (
    <AppFrame themeMode={themeMode} locale={locale}>
      <OverlayHost>
        {api.accounts.length === 0 ? (
          <OnboardingScreen api={api} defaults={config} onDone={onAccountChanged} />
        ) : (
          <Launcher
            key={api.activeAccount}
            onThemeChanged={(theme) => setThemeMode(themeModeFrom(theme))}
            onLocaleChanged={(text) => setLocale(localeFrom(text))}
            onAccountChanged={onAccountChanged}
          />
        )}
      </OverlayHost>
    </AppFrame>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Preview />
  </StrictMode>,
);
