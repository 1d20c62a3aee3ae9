/**
 * The texts of the current language for React components. The root installs
 * one `AppLocalizationsProvider` with the language chosen in the settings
 * (null to follow the system); screens read the texts with
 * `useAppLocalizations()`.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from './app_localizations';
import { resolveLocale, type LocaleName } from './locales';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function subscribeToLanguageChanges(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const systemLocale = (): LocaleName => resolveLocale(null);
const serverLocale = (): LocaleName => 'en';

/** The system's language as the app supports it; follows changes of the browser's preferred languages. */
export function useSystemLocale(): LocaleName {
  return useSyncExternalStore(subscribeToLanguageChanges, systemLocale, serverLocale);
}

export interface AppLocalizationsProviderProps {
  /** The language chosen in the settings; null follows the system. */
  locale: LocaleName | null;
  children?: ReactNode;
}

export function AppLocalizationsProvider({ locale, children }: AppLocalizationsProviderProps) {
  const system = useSystemLocale();
  const localeName = locale ?? system;
  const texts = useMemo(() => lookupAppLocalizations(localeName), [localeName]);
  return <AppLocalizationsContext value={texts}>{children}</AppLocalizationsContext>;
}

/** The texts of the nearest provider. Fails at once when none is installed above the component. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) throw new Error('useAppLocalizations: no AppLocalizationsProvider is installed above this component');
  return texts;
}
