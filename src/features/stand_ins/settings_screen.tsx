/**
 * The settings page, for now with the theme and the language only: saved
 * with the worker, then applied through the root's callbacks with the
 * values the worker stored.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { npubFromHex } from '../nostr_keys';
import { StandInPane } from './stand_in_pane';

export interface SettingsScreenProps {
  api: VelmoraApi;
  onThemeChanged: (theme: string) => void;
  onLocaleChanged: (locale: string) => void;
  onAccountChanged: () => void;
  /** Closes the page. */
  onClose: () => void;
}

/**
 * The two settings this page edits. The names double as keys of the settings object, so one save
 * function and one button group can serve both; a new member must be such a key too.
 */
type Choice = 'theme' | 'locale';

export function SettingsScreen({ api, onThemeChanged, onLocaleChanged, onClose }: SettingsScreenProps) {
  const t = useAppLocalizations();
  // Read from the facade on the first render only. From then on this copy changes solely through a
  // successful save.
  const [settings, setSettings] = useState(api.settings);
  const [saveError, setSaveError] = useState<string | null>(null);

  // Sends the whole settings object with one field replaced, so the relays, the broker and the
  // other choice go along unchanged. An earlier error is cleared first, which hides it while the
  // new attempt runs.
  const save = async (choice: Choice, value: string) => {
    setSaveError(null);
    try {
      // Picking dark, for example, sends the current settings with theme set to "dark". The
      // answer, not the clicked value, becomes the new state and is what the callbacks receive.
      const stored = await api.setSettings({ ...settings, [choice]: value });
      setSettings(stored);
      if (choice === 'theme') onThemeChanged(stored.theme);
      else onLocaleChanged(stored.locale);
    } catch (error) {
      // When the worker refuses, the state was not touched, so the buttons still show the previous
      // choice beside the error text.
      setSaveError(t.saveFailed(errorText(error)));
    }
  };

  // An exclusive group reports null when the selected button is clicked again. That is ignored, so
  // one option stays chosen and nothing is saved. The test ids combine both parts, as in
  // settings-theme-dark.
  const choices = (choice: Choice, options: [string, string][]) => (
    <ToggleButtonGroup exclusive size="small" value={settings[choice]} onChange={(_, value: string | null) => value !== null && void save(choice, value)}>
      {options.map(([value, label]) => (
        <ToggleButton key={value} value={value} data-testid={`settings-${choice}-${value}`}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );

  return (
    <StandInPane title={t.settings} onBack={onClose} testId="settings-screen">
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <Stack spacing={3} sx={{ width: '100%', maxWidth: 420 }}>
          <Typography data-testid="settings-active-account" sx={{ wordBreak: 'break-all' }}>
            {t.activeAccount(npubFromHex(api.activeAccount))}
          </Typography>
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
    </StandInPane>
  );
}
