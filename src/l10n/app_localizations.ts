/**
 * The typed texts of the app. `AppLocalizations` has one member per text of
 * the catalogues under `texts/`: a read-only string for a fixed text and a
 * function for a text with placeholders (`pinFailed(error)`). To add a screen's
 * texts, add its area file to `textAreas`.
 */
import IntlMessageFormat from 'intl-messageformat';
import { isTemplate, type Placeholder, type Template, type TextArea, type TextMembers } from './catalogue';
import { supportedLocaleOf, type LocaleName } from './locales';
import { accountMenuTexts } from './texts/account_menu';
import { adminTexts } from './texts/admin';
import { callTexts } from './texts/calls';
import { channelSidebarTexts } from './texts/channel_sidebar';
import { commonTexts } from './texts/common';
import { communityActionsTexts } from './texts/community_actions';
import { conversationTexts } from './texts/conversation';
import { discoverTexts } from './texts/discover';
import { inboxTexts } from './texts/inbox';
import { mediaTexts } from './texts/media';
import { membersTexts } from './texts/members';
import { mentionFieldTexts } from './texts/mention_field';
import { onboardingTexts } from './texts/onboarding';
import { profileTexts } from './texts/profile';
import { reactionTexts } from './texts/reactions';
import { referenceCardTexts } from './texts/reference_cards';
import { rootTexts } from './texts/root';
import { settingsTexts } from './texts/settings';
import { shellTexts } from './texts/shell';
import { threadTexts } from './texts/thread';

/** Every area's texts. A key may be defined by one area only. */
export const textAreas = [
  commonTexts,
  rootTexts,
  shellTexts,
  communityActionsTexts,
  accountMenuTexts,
  callTexts,
  onboardingTexts,
  profileTexts,
  channelSidebarTexts,
  settingsTexts,
  conversationTexts,
  threadTexts,
  reactionTexts,
  referenceCardTexts,
  mentionFieldTexts,
  inboxTexts,
  discoverTexts,
  mediaTexts,
  adminTexts,
  membersTexts,
] as const;

type AreasEnglish<A extends readonly unknown[]> = A extends readonly [TextArea<infer E>, ...infer Rest] ? E & AreasEnglish<Rest> : unknown;

/** The English table of all areas together. */
export type AppTexts = AreasEnglish<typeof textAreas>;

export interface AppLocalizations extends TextMembers<AppTexts> {
  /** The canonical name of the texts' language, which also picks the plural rules. */
  readonly localeName: LocaleName;
}

function mergeAreas(select: (area: TextArea) => Readonly<Record<string, string | Template>>): Map<string, string | Template> {
  const merged = new Map<string, string | Template>();
  for (const area of textAreas as readonly TextArea[]) {
    for (const [key, entry] of Object.entries(select(area))) {
      if (merged.has(key)) throw new Error(`text "${key}" is defined by two areas`);
      merged.set(key, entry);
    }
  }
  return merged;
}

/** All English entries, which define the members, by key. */
export const englishTexts: ReadonlyMap<string, string | Template> = mergeAreas((area) => area.en);

/** The ICU message of every key, per language. */
export const messagesByLocale: Readonly<Record<LocaleName, ReadonlyMap<string, string>>> = {
  en: new Map([...englishTexts].map(([key, entry]) => [key, isTemplate(entry) ? entry.message : entry])),
  ja: mergeAreas((area) => area.ja) as Map<string, string>,
};

/** Compiles a message for a language. Messages are parsed without rich-text tags, so "<" is plain text. */
export function compileMessage(message: string, localeName: LocaleName): IntlMessageFormat {
  return new IntlMessageFormat(message, localeName, undefined, { ignoreTag: true });
}

type Constructor = new () => AppLocalizations;

function localizationsFor(localeName: LocaleName): Constructor {
  const messages = messagesByLocale[localeName];
  const compiled = new Map<string, IntlMessageFormat>();
  const fixed = new Map<string, string>();

  const format = (key: string, values?: Record<string, Placeholder>): string => {
    let formatter = compiled.get(key);
    if (formatter === undefined) {
      const message = messages.get(key);
      if (message === undefined) throw new Error(`text "${key}" has no "${localeName}" message`);
      formatter = compileMessage(message, localeName);
      compiled.set(key, formatter);
    }
    const out = formatter.format(values);
    return Array.isArray(out) ? out.join('') : String(out);
  };

  // The members live on the prototype, so an instance holds nothing but its locale name.
  class Localizations {
    readonly localeName = localeName;
  }
  for (const [key, entry] of englishTexts) {
    if (isTemplate(entry)) {
      const { params } = entry;
      Object.defineProperty(Localizations.prototype, key, {
        value: (...values: Placeholder[]) => format(key, Object.fromEntries(params.map((name, i) => [name, values[i] as Placeholder]))),
      });
    } else {
      Object.defineProperty(Localizations.prototype, key, {
        get: () => {
          let text = fixed.get(key);
          if (text === undefined) {
            text = format(key);
            fixed.set(key, text);
          }
          return text;
        },
      });
    }
  }
  return Localizations as unknown as Constructor;
}

/** The English texts, `localeName` "en". */
export const AppLocalizationsEn: Constructor = localizationsFor('en');

/** The Japanese texts, `localeName` "ja". */
export const AppLocalizationsJa: Constructor = localizationsFor('ja');

/**
 * The texts of a locale, chosen by its language code ("ja-JP" gives Japanese).
 * Fails, naming the locale, when the language is not supported.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLocaleOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ja':
      return new AppLocalizationsJa();
    default:
      throw new Error(`AppLocalizations: unsupported locale "${locale}"; the supported languages are en and ja`);
  }
}

