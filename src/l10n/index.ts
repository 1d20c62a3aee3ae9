export {
  AppLocalizationsEn,
  AppLocalizationsJa,
  lookupAppLocalizations,
  type AppLocalizations,
  type AppTexts,
} from './app_localizations';
export { AppLocalizationsProvider, useAppLocalizations, useSystemLocale, type AppLocalizationsProviderProps } from './app_localizations_provider';
export type { Placeholder } from './catalogue';
export {
  isSupportedLocale,
  languageCode,
  localeFromSetting,
  resolveLocale,
  supportedLocaleOf,
  supportedLocales,
  systemLanguages,
  type LocaleName,
} from './locales';
export { materialLocalization } from './material_locale';
