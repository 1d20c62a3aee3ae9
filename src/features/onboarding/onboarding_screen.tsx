/**
 * Makes an account: a new identity, or a login with an nsec or a remote
 * signer's bunker:// URI. The very first account of the installation also
 * stores the client's default settings, before the identity is made.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Download from '@mui/icons-material/Download';
import PersonAdd from '@mui/icons-material/PersonAdd';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { decodeNsec } from '../../api/nostr_keys';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { onEnter } from '../../ui/key_handlers';
import { builtInConfig, type AppConfig } from '../root';

/** What the screen uses of the facade. */
export type OnboardingApi = Pick<
  VelmoraApi,
  'accounts' | 'settings' | 'defaultRelays' | 'setSettings' | 'generateIdentity' | 'importSecret' | 'loginBunker'
>;

/** The first account's direct-message relay and broker; its relays are the facade's built-in ones. */
export type AccountDefaults = Pick<AppConfig, 'dmRelay' | 'broker'>;

export interface OnboardingScreenProps {
  api: OnboardingApi;
  onDone: () => void;
  defaults?: AccountDefaults;
  /** When the screen is pushed over another page: the top bar's back action. */
  onBack?: () => void;
}

const bunkerScheme = 'bunker://';

/**
 * Stores the client's defaults when no account exists yet, keeping the
 * theme, language and profile-outbox choice; an added account never changes
 * the settings.
 */
export async function applyAccountDefaults(api: OnboardingApi, defaults: AccountDefaults): Promise<void> {
  if (api.accounts.length > 0) return;
  const { theme, locale, profileOutbox } = api.settings;
  await api.setSettings({
    relays: api.defaultRelays,
    inboxRelays: api.defaultRelays,
    dmRelays: [defaults.dmRelay],
    broker: defaults.broker,
    blossomServers: [],
    theme,
    locale,
    profileOutbox,
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** An error text with every copy of the given secrets blanked out, whatever its case. */
export function withoutSecrets(text: string, secrets: readonly (string | undefined)[]): string {
  return secrets.reduce<string>(
    (out, secret) => (secret ? out.replace(new RegExp(escapeRegExp(secret), 'gi'), '•••') : out),
    text,
  );
}

function bunkerSecret(uri: string): string | undefined {
  try {
    return new URL(uri).searchParams.get('secret') ?? undefined;
  } catch {
    return undefined;
  }
}

export function OnboardingScreen({ api, onDone, defaults = builtInConfig, onBack }: OnboardingScreenProps) {
  const t = useAppLocalizations();
  // The field is uncontrolled: its text lives only in the input element and
  // is never mirrored into React state or the value attribute.
  const field = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);
  // MUI cannot see an uncontrolled field being emptied, so the label's place follows these two.
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const clearField = () => {
    if (field.current) field.current.value = '';
    setHasText(false);
  };

  const run = async (action: () => Promise<void>, failure: (error: string) => string, onFailure?: () => void) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      if (mounted.current) onDone();
    } catch (e) {
      if (!mounted.current) return;
      onFailure?.();
      setError(failure(errorText(e)));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const generate = () =>
    run(
      async () => {
        await applyAccountDefaults(api, defaults);
        await api.generateIdentity();
      },
      (e) => e,
    );

  const logIn = () => {
    const text = (field.current?.value ?? '').trim();
    if (text.startsWith(bunkerScheme)) {
      const secrets = [text, bunkerSecret(text)];
      void run(
        async () => {
          await applyAccountDefaults(api, defaults);
          await api.loginBunker(text);
          clearField();
        },
        (e) => t.bunkerLoginFailed(withoutSecrets(e, secrets)),
      );
      return;
    }
    const hex = decodeNsec(text);
    // A key typed here is gone from the page as soon as it has failed.
    if (hex === undefined) {
      clearField();
      setError(t.enterNsecOrBunker);
      return;
    }
    void run(
      async () => {
        await applyAccountDefaults(api, defaults);
        await api.importSecret(text);
        clearField();
      },
      (e) => withoutSecrets(e, [text, hex]),
      clearField,
    );
  };

  const canLogIn = !busy && hasText;
  const onKeyDown = onEnter(() => {
    if (canLogIn) logIn();
  });

  return (
    <Stack sx={{ height: '100dvh' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" onClick={onBack} aria-label={t.back} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="div">
            {t.appTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', p: 3 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, m: 'auto' }}>
          <Typography variant="h4" component="h1">
            {t.appTitle}
          </Typography>
          <Typography variant="body1">{t.onboardingPrompt}</Typography>
          <Button
            variant="contained"
            size="large"
            startIcon={<PersonAdd />}
            disabled={busy}
            onClick={() => void generate()}
            data-testid="onboarding-generate"
          >
            {t.generateIdentity}
          </Button>
          <Divider />
          <TextField
            label={t.secretFieldLabel}
            type="password"
            inputRef={field}
            onChange={(event) => setHasText(event.target.value.trim() !== '')}
            onKeyDown={onKeyDown}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            autoComplete="off"
            slotProps={{
              inputLabel: { shrink: focused || hasText },
              htmlInput: { 'data-testid': 'onboarding-secret', spellCheck: false, autoCapitalize: 'off' },
            }}
          />
          <Button
            variant="outlined"
            size="large"
            startIcon={<Download />}
            disabled={!canLogIn}
            onClick={logIn}
            data-testid="onboarding-login"
          >
            {t.logIn}
          </Button>
          {busy && <LinearProgress />}
          {error !== null && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Stack>
      </Box>
    </Stack>
  );
}
