/**
 * The settings page: the account's relay lists, the call broker, the Blossom
 * servers, the profile-outbox switch, theme and language, then the account
 * section. Nothing is stored or applied before Save; theme and language are
 * applied through the root's callbacks with the values the worker stored.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { useEffect, useRef, useState } from 'react';
import type { AppSettings } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { useDialogs } from '../../ui/dialogs';
import { PageAppBar } from '../../ui/page_app_bar';
import { parseRelays } from '../../ui/relay_list_text';
import { useMounted } from '../../ui/use_mounted';
import { AccountSection, type AccountSectionApi } from './settings_screen_account';
import { SegmentedChoice, SettingField, SwitchRow } from './settings_screen_fields';

/** What the page uses of the facade. */
export type SettingsApi = Pick<VelmoraApi, 'settings' | 'getSettings' | 'setSettings' | 'defaultMediaServer'> & AccountSectionApi;

export interface SettingsScreenProps {
  api: SettingsApi;
  /** Restyles the app at once: "light", "dark", anything else the system's. */
  onThemeChanged: (theme: string) => void;
  /** Relocalises the app at once: "en", "ja", anything else the system's. */
  onLocaleChanged: (locale: string) => void;
  /** Runs after the active account was deleted. */
  onAccountChanged: () => void;
  /** Closes the page. */
  onClose: () => void;
}

interface SettingsForm {
  readonly outbox: string;
  readonly inbox: string;
  readonly dm: string;
  readonly broker: string;
  readonly blossom: string;
  readonly theme: string;
  readonly locale: string;
  readonly profileOutbox: boolean;
}

type FormField = keyof SettingsForm;

function oneOf(value: string, choices: readonly string[]): string {
  return choices.includes(value) ? value : 'system';
}

function formFrom(settings: AppSettings): SettingsForm {
  return {
    outbox: settings.relays.join('\n'),
    inbox: settings.inboxRelays.join('\n'),
    dm: settings.dmRelays.join('\n'),
    broker: settings.broker,
    blossom: settings.blossomServers.join('\n'),
    // Any stored text but the named ones means the system's, so one segment is always selected.
    theme: oneOf(settings.theme, ['light', 'dark']),
    locale: oneOf(settings.locale, ['en', 'ja']),
    profileOutbox: settings.profileOutbox,
  };
}

const relayFieldKeys = { outbox: 'settings-outbox', inbox: 'settings-inbox', dm: 'settings-dm' } as const;

export function SettingsScreen({ api, onThemeChanged, onLocaleChanged, onAccountChanged, onClose }: SettingsScreenProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [form, setForm] = useState(() => formFrom(api.settings));
  // Fields changed by the user; the fresh settings from the worker fill only the others.
  const edited = useRef(new Set<FormField>());
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Counts successful saves. The notice waits for the render that follows,
  // so that after a change of language it already reads in the new one.
  const [saved, setSaved] = useState(0);

  useEffect(() => {
    let inTree = true;
    api.getSettings().then(
      (settings) => {
        if (!inTree) return;
        const fresh = formFrom(settings);
        setForm((current) => ({ ...fresh, ...Object.fromEntries([...edited.current].map((field) => [field, current[field]])) }));
      },
      () => {},
    );
    return () => {
      inTree = false;
    };
  }, [api]);

  // Shown after the render that follows a save, so that a language changed by
  // the save already speaks; once per save, never for a language change alone.
  const noticedSaves = useRef(0);
  useEffect(() => {
    if (saved === noticedSaves.current) return;
    noticedSaves.current = saved;
    dialogs.notice(t.settingsSaved);
  }, [saved, dialogs, t.settingsSaved]);

  const change = <F extends FormField>(field: F, value: SettingsForm[F]) => {
    edited.current.add(field);
    setForm((current) => ({ ...current, [field]: value }));
  };

  const save = async () => {
    setSaving(true);
    try {
      const stored = await api.setSettings({
        relays: parseRelays(form.outbox),
        inboxRelays: parseRelays(form.inbox),
        dmRelays: parseRelays(form.dm),
        broker: form.broker.trim(),
        theme: form.theme,
        locale: form.locale,
        profileOutbox: form.profileOutbox,
        blossomServers: parseRelays(form.blossom),
      });
      onThemeChanged(stored.theme);
      onLocaleChanged(stored.locale);
      if (mounted.current) setSaved((n) => n + 1);
    } catch (error) {
      if (mounted.current) dialogs.notice(t.saveFailed(errorText(error)));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const busy = saving || deleting;
  const relayHelp = { outbox: t.outboxHelp, inbox: t.inboxHelp, dm: t.dmHelp };
  const relayHeading = { outbox: t.outboxHeading, inbox: t.inboxHeading, dm: t.dmHeading };

  return (
    <Stack sx={{ height: '100%', bgcolor: 'background.default' }} data-testid="settings-screen">
      <PageAppBar title={t.settings} onBack={onClose} backTestId="settings-back" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Stack spacing={3} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
          {(['outbox', 'inbox', 'dm'] as const).map((field) => (
            <SettingField
              key={field}
              heading={relayHeading[field]}
              help={relayHelp[field]}
              value={form[field]}
              onChange={(value) => change(field, value)}
              maxRows={6}
              testId={relayFieldKeys[field]}
            />
          ))}
          <SettingField
            heading={t.brokerOrigin}
            help={t.brokerHelp}
            value={form.broker}
            onChange={(value) => change('broker', value)}
            hint={t.brokerOriginHint}
            testId="settings-broker"
          />
          <SettingField
            heading={t.blossomServers}
            help={t.blossomServersHelp(api.defaultMediaServer)}
            value={form.blossom}
            onChange={(value) => change('blossom', value)}
            maxRows={4}
            hint={t.blossomServersHint}
            testId="settings-blossom-servers"
          />
          <SwitchRow
            title={t.profileOutbox}
            subtitle={t.profileOutboxHelp}
            checked={form.profileOutbox}
            onChange={(checked) => change('profileOutbox', checked)}
            testId="settings-profile-outbox"
          />
          <SegmentedChoice
            heading={t.theme}
            value={form.theme}
            onChange={(value) => change('theme', value)}
            testId="settings-theme"
            choices={[
              ['system', t.systemChoice],
              ['light', t.themeLight],
              ['dark', t.themeDark],
            ]}
          />
          <SegmentedChoice
            heading={t.language}
            value={form.locale}
            onChange={(value) => change('locale', value)}
            testId="settings-locale"
            choices={[
              ['system', t.systemChoice],
              ['en', t.languageEnglish],
              ['ja', t.languageJapanese],
            ]}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" disabled={busy} onClick={() => void save()} sx={{ minWidth: 96 }} data-testid="settings-save">
              {busy ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-label={t.save} /> : t.save}
            </Button>
          </Box>
          <Divider />
          <AccountSection api={api} deleting={deleting} onDeletingChange={setDeleting} onAccountChanged={onAccountChanged} onClose={onClose} />
        </Stack>
      </Box>
    </Stack>
  );
}
