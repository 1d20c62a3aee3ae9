/**
 * The main screen of a signed-in account. The root keys it by the active
 * account and by each account change, so every change gets a fresh shell.
 * The state object holds the navigation; this component starts and stops
 * it with the screen, picks the layout for the width (wide from 900 CSS px)
 * and turns the browser's Back into the shell's system back, after the
 * overlays.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { useDialogs } from '../../ui/dialogs';
import { useOverlayDepth, useOverlays } from '../../ui/overlay_host';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import type { AccountDefaults } from '../onboarding';
import { AppShellController } from './app_shell_controller';
import { useBrowserBack } from './app_shell_history';
import { DiscoverLayout, InboxLayout } from './app_shell_inbox_layouts';
import { CommunityLayout } from './app_shell_layouts';
import type { ShellCallbacks } from './app_shell_state';

/** The width from which the wide layout is shown. */
const wideFromPx = 900;

export interface AppShellProps extends ShellCallbacks {
  api: VelmoraApi;
  /** The onboarding defaults when another account is added. */
  defaults?: AccountDefaults;
}

export function AppShell({ api, defaults, onAccountChanged, onThemeChanged, onLocaleChanged }: AppShellProps) {
  const texts = useAppLocalizations();
  const dialogs = useDialogs();
  const overlays = useOverlays();
  const callbacks = useRef<ShellCallbacks>({ onAccountChanged, onThemeChanged, onLocaleChanged });
  const [shell] = useState(
    () =>
      new AppShellController(
        api,
        {
          onAccountChanged: () => callbacks.current.onAccountChanged(),
          onThemeChanged: (theme) => callbacks.current.onThemeChanged(theme),
          onLocaleChanged: (locale) => callbacks.current.onLocaleChanged(locale),
        },
        { dialogs, overlays, texts },
      ),
  );
  useLayoutEffect(() => {
    callbacks.current = { onAccountChanged, onThemeChanged, onLocaleChanged };
    shell.host = { dialogs, overlays, texts };
    shell.accountDefaults = defaults;
  });
  useEffect(() => shell.start(), [shell]);
  useChangeNotifier(shell);

  const wide = useMediaQuery(`(min-width: ${wideFromPx}px)`, { noSsr: true });
  useLayoutEffect(() => shell.setWide(wide), [shell, wide]);
  // Every overlay counts, whoever opened it: a sidebar's dialog closes on Back too.
  const overlayDepth = useOverlayDepth();
  useBrowserBack(overlayDepth + shell.backDepth(wide), () => {
    if (!overlays.dismissTop()) shell.handleSystemBack();
  });

  if (shell.loading) {
    return (
      <Box component="main" sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  let layout;
  if (shell.discoverSelected) layout = <DiscoverLayout shell={shell} wide={wide} />;
  else if (!shell.inboxSelected && shell.community) layout = <CommunityLayout shell={shell} community={shell.community} wide={wide} />;
  else layout = <InboxLayout shell={shell} wide={wide} />;

  return (
    <Box
      component="main"
      data-testid="app-shell"
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        bgcolor: 'background.default',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {layout}
    </Box>
  );
}
