/**
 * The root: owns the one facade for the whole run, starts the worker through
 * the bridge, makes the start-up call once, applies the stored theme and
 * language, and picks the screen: the worker failure, progress, the start-up
 * error, onboarding, or the shell of the active account.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { VelmoraApi } from './api/velmora_api';
import { CommunityMediaCache } from './cache/community_media_cache';
import { clearUiCaches } from './cache/ui_cache';
import { OnboardingScreen } from './features/onboarding';
import { type AppConfig, AppFrame, localeFrom, type ThemeMode, themeModeFrom, WorkerCrashedScreen } from './features/root';
import { AppShell } from './features/shell';
import { useAppLocalizations, type LocaleName } from './l10n';
import { Bridge } from './lumbra/bridge/bridge_native';
import { errorText } from './platform/errors';
import { Logger } from './platform/logger';
import { OverlayHost } from './ui/overlay_host';

/** Reloading the page starts a new run with a new worker. */
export function reloadApp(): void {
  location.reload();
}

type Startup = { readonly state: 'running' } | { readonly state: 'failed'; readonly error: string } | { readonly state: 'done' };

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

function StartupFailed({ error }: { error: string }) {
  const t = useAppLocalizations();
  return (
    <Centred>
      <Typography sx={{ textAlign: 'center' }}>{t.startupFailed(error)}</Typography>
    </Centred>
  );
}

export interface VelmoraAppProps {
  config: AppConfig;
}

export function VelmoraApp({ config }: VelmoraAppProps) {
  // Making the facade does not touch the bridge; the bridge's first use starts the worker.
  const [api] = useState(
    () => new VelmoraApi({ defaultRelays: config.relays, defaultMediaServer: config.mediaServer, inviteOrigin: config.inviteOrigin }),
  );
  const [workerFailed, setWorkerFailed] = useState(() => Bridge.instance().failed);
  const [startup, setStartup] = useState<Startup>({ state: 'running' });
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const [locale, setLocale] = useState<LocaleName | null>(null);
  // Counts account changes: each one gets a fresh shell, also when the active
  // account stays (another one logged out), as the caches under it were cleared.
  const [accountChanges, accountChanged] = useReducer((n: number) => n + 1, 0);
  // Survives React's development double effects, so the call is made once per run.
  const initialized = useRef<Promise<void>>(undefined);

  useEffect(() => {
    CommunityMediaCache.api = api;
    const bridge = Bridge.instance();
    const onBridgeChanged = () => {
      if (bridge.failed) setWorkerFailed(true);
    };
    bridge.addListener(onBridgeChanged);
    // The worker may have failed between the first render and now.
    onBridgeChanged();

    if (initialized.current === undefined) {
      Logger.get('velmora.bridge').info('active: sab_ring=false');
      initialized.current = api.initialize();
    }
    let inTree = true;
    initialized.current.then(
      () => {
        if (!inTree) return;
        setThemeMode(themeModeFrom(api.settings.theme));
        setLocale(localeFrom(api.settings.locale));
        setStartup({ state: 'done' });
      },
      (error: unknown) => {
        if (inTree) setStartup({ state: 'failed', error: errorText(error) });
      },
    );
    return () => {
      inTree = false;
      bridge.removeListener(onBridgeChanged);
    };
  }, [api]);

  const onAccountChanged = () => {
    clearUiCaches();
    accountChanged();
  };

  let screen: ReactNode;
  if (workerFailed) {
    screen = <WorkerCrashedScreen onReload={reloadApp} />;
  } else if (startup.state === 'running') {
    screen = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (startup.state === 'failed') {
    screen = <StartupFailed error={startup.error} />;
  } else if (api.accounts.length === 0) {
    screen = <OnboardingScreen api={api} defaults={config} onDone={onAccountChanged} />;
  } else {
    screen = (
      <AppShell
        key={`${accountChanges}/${api.activeAccount}`}
        api={api}
        defaults={config}
        onAccountChanged={onAccountChanged}
        onThemeChanged={(theme) => setThemeMode(themeModeFrom(theme))}
        onLocaleChanged={(text) => setLocale(localeFrom(text))}
      />
    );
  }

  return (
    <AppFrame themeMode={themeMode} locale={locale}>
      <OverlayHost>{screen}</OverlayHost>
    </AppFrame>
  );
}
