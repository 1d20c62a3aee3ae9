/**
 * TEMPORARY: a minimal page in place of the app shell until the shell lands.
 * It shows the active account, lets the user add another one, and saves the
 * theme and language as the settings screen will, so the root's callbacks
 * can be exercised end to end. Delete it when the shell replaces it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import AppBar from '@mui/material/AppBar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { VelmoraApi } from '../api/velmora_api';
import { useAppLocalizations } from '../l10n';
import { errorText } from '../platform/errors';
import type { AccountDefaults } from './onboarding_screen';
import { OnboardingScreen } from './onboarding_screen';
import { npubFromHex } from './nostr_keys';
import { UserAvatar } from './user_avatar';

/**
 * The component reads api directly and reports outcomes through the three callbacks. A theme or
 * language callback runs after the choice has been stored, so its argument is the stored value and
 * not merely the pressed one.
 */
export interface ShellPlaceholderProps {
  api: VelmoraApi;
  defaults?: AccountDefaults;
  onAccountChanged: () => void;
  onThemeChanged: (theme: string) => void;
  onLocaleChanged: (locale: string) => void;
}

/**
 * The two names do double duty: they are the keys written into the settings object and a part of
 * the buttons' test ids, such as shell-theme-dark.
 */
type Choice = 'theme' | 'locale';

export function ShellPlaceholder({ api, defaults, onAccountChanged, onThemeChanged, onLocaleChanged }: ShellPlaceholderProps) {
  const t = useAppLocalizations();
  // api.settings is just the starting value. Later values come from what a save returns, so a
  // settings change made elsewhere does not reach the buttons while this component stays mounted.
  const [settings, setSettings] = useState(api.settings);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);

  // Clears the old error, stores the choice, adopts the stored settings and then tells the root
  // about the one field that changed. Failures end up as text on the page, which is why the caller
  // can discard the promise.
  const save = async (choice: Choice, value: string) => {
    setSaveError(null);
    try {
      // The whole settings object is sent with one field replaced, so choosing 'dark' keeps the
      // current locale. The answer, not the request, becomes the new state.
      const stored = await api.setSettings({ ...settings, [choice]: value });
      setSettings(stored);
      if (choice === 'theme') onThemeChanged(stored.theme);
      else onLocaleChanged(stored.locale);
    } catch (error) {
      // When the store call rejects, settings has not been touched, so the button group still
      // marks the old choice beside the error text.
      setSaveError(t.saveFailed(errorText(error)));
    }
  };

  // Builds one button group for either setting. An exclusive group reports null when the selected
  // button is pressed again; skipping null keeps a choice selected and avoids saving an empty one.
  const choices = (choice: Choice, options: [string, string][]) => (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={settings[choice]}
      onChange={(_, value: string | null) => value !== null && void save(choice, value)}
    >
      {options.map(([value, label]) => (
        <ToggleButton key={value} value={value} data-testid={`shell-${choice}-${value}`}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );

  return (
    <Stack sx={{ minHeight: '100dvh' }} data-testid="shell-placeholder">
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="div">
            {t.appTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <Stack spacing={3} sx={{ width: '100%', maxWidth: 420 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <UserAvatar pubkey={api.activeAccount} radius={28} />
            <Typography data-testid="shell-active-account" sx={{ wordBreak: 'break-all' }}>
              {t.activeAccount(npubFromHex(api.activeAccount))}
            </Typography>
          </Stack>
          <Button variant="outlined" onClick={() => setAdding(true)} data-testid="shell-add-account">
            {t.addAnotherAccount}
          </Button>
          <Stack spacing={1}>
            <Typography variant="subtitle2">{t.theme}</Typography>
            {choices('theme', [
              ['system', t.systemChoice],
              ['light', t.themeLight],
              ['dark', t.themeDark],
            ])}
          </Stack>
          <Stack spacing={1}>
            <Typography variant="subtitle2">{t.language}</Typography>
            {choices('locale', [
              ['system', t.systemChoice],
              ['en', t.languageEnglish],
              ['ja', t.languageJapanese],
            ])}
          </Stack>
          {saveError !== null && (
            <Typography role="alert" color="error" variant="body2">
              {saveError}
            </Typography>
          )}
        </Stack>
      </Box>
      <Dialog
        fullScreen
        open={adding}
        onClose={() => setAdding(false)}
        slotProps={{ paper: { sx: { bgcolor: 'background.default' } } }}
      >
        <OnboardingScreen
          api={api}
          defaults={defaults}
          onBack={() => setAdding(false)}
          onDone={() => {
            // The dialog is closed here because open depends on adding alone; finishing the
            // onboarding would not hide it by itself. The root is told afterwards that the account
            // changed.
            setAdding(false);
            onAccountChanged();
          }}
        />
      </Dialog>
    </Stack>
  );
}
