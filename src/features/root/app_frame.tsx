/**
 * The frame around every screen: the theme of the chosen mode, the app's
 * texts and MUI's own in the chosen language, and the page's language tag.
 */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppLocalizationsProvider, localeFromSetting, materialLocalization, useSystemLocale, type LocaleName } from '../../l10n';
import { appTheme } from '../../ui/app_theme';

/** Light, dark, or whatever the system prefers. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** The theme mode a stored theme setting asks for; any text but "light" and "dark" follows the system. */
export function themeModeFrom(text: string): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The language a stored locale setting asks for: "en", "ja", or null to follow the system. */
export const localeFrom: (text: string) => LocaleName | null = localeFromSetting;

export interface AppFrameProps {
  themeMode: ThemeMode;
  /** Null follows the system's preferred languages. */
  locale: LocaleName | null;
  children?: ReactNode;
}

// The page background and text colour cross-fade when the theme changes.
const themeChange = { body: { transition: 'background-color 200ms linear, color 200ms linear' } };

export function AppFrame({ themeMode, locale, children }: AppFrameProps) {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = themeMode === 'system' ? (systemDark ? 'dark' : 'light') : themeMode;
  const systemLocale = useSystemLocale();
  const localeName = locale ?? systemLocale;
  const theme = useMemo(() => appTheme(mode, materialLocalization(localeName)), [mode, localeName]);

  useEffect(() => {
    document.documentElement.lang = localeName;
  }, [localeName]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={themeChange} />
      <AppLocalizationsProvider locale={localeName}>{children}</AppLocalizationsProvider>
    </ThemeProvider>
  );
}
