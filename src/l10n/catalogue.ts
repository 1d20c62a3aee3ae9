/**
 * Building blocks of the text catalogues. Each screen area keeps its texts in
 * one file under `texts/`: an English table that defines the members and their
 * parameters, and a Japanese table with exactly the same keys. Every text is
 * an ICU message (formatted with intl-messageformat); the few texts that are
 * the same in every language sit in a third table, `same`.
 *
 * Rules for the messages:
 * - placeholders are plain arguments, `{error}`, and their values are inserted
 *   unchanged: a number prints in plain decimal, without grouping (so never
 *   `{n, number}` and never `#`, which both group thousands);
 * - a count chooses its form with `{count, plural, one {...} other {...}}`;
 *   only the `one` and `other` forms are used ("ja" has `other` only);
 * - `<` and `>` are ordinary characters (messages are parsed without tags).
 */

/** A placeholder's value: a name, an error text or a count. */
export type Placeholder = string | number;

/** An English text with placeholders; `params` are the member's parameters, in order. */
export interface Template<N extends readonly string[] = readonly string[]> {
  readonly message: string;
  readonly params: N;
}

/** Declares a text with placeholders; the member takes the values in the order of `params`. */
export function withArgs<const N extends readonly [string, ...string[]]>(message: string, ...params: N): Template<N> {
  return { message, params };
}

export function isTemplate(entry: string | Template): entry is Template {
  return typeof entry !== 'string';
}

/** The English table of an area: a fixed text or a template per member. */
export type EnglishTexts = Readonly<Record<string, string | Template>>;

/** A translation of an English table: one message per key, nothing more, nothing less. */
export type TranslatedTexts<E> = { readonly [K in keyof E]: string };

/** The texts of one screen area, in both languages. */
export interface TextArea<E extends EnglishTexts = EnglishTexts> {
  readonly en: E;
  readonly ja: TranslatedTexts<E>;
}

/**
 * Defines an area's texts. `same` holds the texts that read the same in both
 * languages (the app title, protocol terms); they are added to both tables.
 */
export function defineTexts<const E extends EnglishTexts, const S extends Readonly<Record<string, string>> = Record<never, string>>(texts: {
  en: E;
  ja: TranslatedTexts<NoInfer<E>>;
  same?: S;
}): TextArea<E & S> {
  const same = texts.same ?? ({} as S);
  for (const key of Object.keys(same)) {
    if (Object.hasOwn(texts.en, key)) throw new Error(`text "${key}" is defined both as translated and as the same in every language`);
  }
  return {
    en: { ...same, ...texts.en },
    ja: { ...same, ...texts.ja } as TranslatedTexts<E & S>,
  };
}

type Member<T> = T extends Template<infer N> ? (...values: { [I in keyof N]: Placeholder }) => string : string;

/** The members that a table gives: a read-only text for a fixed text, a function for a template. */
export type TextMembers<E> = { readonly [K in keyof E]: Member<E[K]> };
