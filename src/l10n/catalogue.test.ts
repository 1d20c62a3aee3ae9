/*
 * Checks the English and Japanese message tables against the rules that the formatter itself does
 * not enforce. Messages are compiled for their locale, and shapeOf reduces the syntax tree to
 * argument names, plural forms and other element kinds, which the tests compare with the declared
 * parameters and the allowed forms. Fixed texts are formatted as well, to show that they come out
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { compileMessage, englishTexts, messagesByLocale, textAreas } from './app_localizations';
import { isTemplate } from './catalogue';
import { supportedLocales, type LocaleName } from './locales';

// Element kinds of the ICU parser's syntax tree (its TYPE enumeration).
const ElementType = { literal: 0, argument: 1, number: 2, date: 3, time: 4, select: 5, plural: 6, pound: 7, tag: 8 } as const;

interface Element {
  type: number;
  value?: unknown;
  options?: Record<string, { value: Element[] }>;
  children?: Element[];
}

interface MessageShape {
  /** Argument names, in order of first appearance. */
  args: string[];
  /** Element kinds other than literals, plain arguments and plurals. */
  otherKinds: number[];
  /** The option names of each plural. */
  plurals: string[][];
}

/**
 * Walks the tree depth first, adding each argument name once. A plural also counts as an argument,
 * because its count is a value the caller must pass. For `{count, plural, one {{count} reply}
 * other {{count} replies}}` the result is args ['count'], plurals [['one', 'other']] and no other
 * kinds.
 */
function shapeOf(message: string, localeName: LocaleName): MessageShape {
  const shape: MessageShape = { args: [], otherKinds: [], plurals: [] };
  const visit = (elements: Element[]): void => {
    for (const el of elements) {
      if (el.type === ElementType.argument || el.type === ElementType.plural) {
        const name = String(el.value);
        if (!shape.args.includes(name)) shape.args.push(name);
      } else if (el.type !== ElementType.literal) {
        shape.otherKinds.push(el.type);
      }
      if (el.type === ElementType.plural) shape.plurals.push(Object.keys(el.options ?? {}));
      // Plural branches hold messages of their own, so a placeholder or `#` used inside just one
      // form is found too.
      for (const option of Object.values(el.options ?? {})) visit(option.value);
      if (el.children) visit(el.children);
    }
  };
  visit(compileMessage(message, localeName).getAst() as unknown as Element[]);
  return shape;
}

const keysOf = (localeName: LocaleName) => [...messagesByLocale[localeName].keys()].sort();

describe('text catalogues', () => {
  it('give every area the same keys in English and Japanese', () => {
    for (const area of textAreas) expect(Object.keys(area.ja).sort()).toEqual(Object.keys(area.en).sort());
    expect(keysOf('ja')).toEqual(keysOf('en'));
  });

  it('use the declared placeholders, and the same ones, in both languages', () => {
    for (const [key, entry] of englishTexts) {
      // Both sides are sorted because `params` follows the member's parameter order, while a
      // translation may place its placeholders in another order.
      const declared = isTemplate(entry) ? [...entry.params].sort() : [];
      for (const localeName of supportedLocales) {
        const message = messagesByLocale[localeName].get(key) ?? '';
        expect({ key, localeName, args: shapeOf(message, localeName).args.sort() }).toEqual({ key, localeName, args: declared });
      }
    }
  });

  it('use only plain placeholders and plurals with the one and other forms', () => {
    // `{n, number}` and `#` would group digits; every number must print in plain decimal.
    for (const localeName of supportedLocales) {
      for (const [key, message] of messagesByLocale[localeName]) {
        const { otherKinds, plurals } = shapeOf(message, localeName);
        expect({ key, localeName, otherKinds }).toEqual({ key, localeName, otherKinds: [] });
        for (const forms of plurals) {
          // Japanese has no separate singular, so a `one` form there is rejected, while English
          // must give both.
          const expected = localeName === 'en' ? ['one', 'other'] : ['other'];
          expect({ key, localeName, forms: forms.sort() }).toEqual({ key, localeName, forms: expected });
        }
      }
    }
  });

  it('show fixed texts exactly as written, with nothing taken as message syntax', () => {
    for (const localeName of supportedLocales) {
      const messages = messagesByLocale[localeName];
      for (const [key, entry] of englishTexts) {
        if (isTemplate(entry)) continue;
        const message = messages.get(key) ?? '';
        // Formatting without values fails on a stray `{name}`, and a doubled apostrophe would come
        // out as one, so either breaks the equality.
        expect({ key, text: compileMessage(message, localeName).format() }).toEqual({ key, text: message });
      }
    }
  });
});
