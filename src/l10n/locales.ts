/** The languages of the app and the choice between them. */

/** Canonical name of a supported language. */
export type LocaleName = 'en' | 'ja';

/** The supported languages, in order of preference: the first is the fallback. */
export const supportedLocales: readonly LocaleName[] = Object.freeze(['en', 'ja'] as const);

/**
 * The language code of a locale tag ("ja-JP" → "ja"), after the platform's
 * canonicalisation (which also replaces deprecated codes); region and script
 * are dropped. A tag the platform rejects falls back to its first subtag.
 */
export function languageCode(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

/** The supported language of a locale tag, by its language code; null when it has none. */
export function supportedLocaleOf(locale: string): LocaleName | null {
  const code = languageCode(locale);
  return supportedLocales.find((name) => name === code) ?? null;
}

/** True when the locale's language is one the app has texts for; country and script are ignored. */
export function isSupportedLocale(locale: string): boolean {
  return supportedLocaleOf(locale) !== null;
}

/**
 * The language that a stored locale setting asks for: "en" and "ja" name
 * themselves; any other text ("system", the empty text, anything unknown)
 * means following the system, given as null.
 */
export function localeFromSetting(setting: string): LocaleName | null {
  return setting === 'en' || setting === 'ja' ? setting : null;
}

/** The system's preferred languages, most preferred first (empty where there is no navigator). */
export function systemLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav === undefined) return [];
  if (nav.languages !== undefined && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/**
 * The language to show: the chosen one, or, when none is chosen, the first of
 * the preferred languages that the app supports, or else English.
 */
export function resolveLocale(chosen: LocaleName | null, preferred: readonly string[] = systemLanguages()): LocaleName {
  if (chosen !== null) return chosen;
  for (const locale of preferred) {
    const name = supportedLocaleOf(locale);
    if (name !== null) return name;
  }
  return supportedLocales[0];
}
