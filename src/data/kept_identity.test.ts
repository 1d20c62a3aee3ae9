/*
 * Pins down when a reload hands back the objects it already had. `equalValues` is checked first,
 * because both keep functions in these tests rest on its verdict about fresh but equal models. The
 * list and map cases then tell value from identity: `toBe` demands the very same object, `toEqual`
 * merely the same content. `keepEqualItems` also serves as the `keep` callback of
 * `keepEqualEntries`, so a list kept whole counts as a kept map value.
 */
import { describe, expect, it } from 'vitest';
import { MediaAttachment, Message, Reaction } from '../api/models';
import { message } from './testing/fake_api';
import { equalValues, keepEqualEntries, keepEqualItems } from './kept_identity';

/**
 * Each call makes a new object, so two reactions with the same arguments are equal by value but
 * never identical. A `toBe` that passes therefore proves that the previous object was reused.
 */
const reaction = (content: string, count = 1) => new Reaction({ content, emojiUrl: '', count, mine: false, mineId: '' });
const attachment = (url: string) =>
  new MediaAttachment({ url, mime: 'image/png', name: '', size: 0, dim: '', blurhash: '', algorithm: '', key: '', nonce: '', hash: '', fallbacks: [] });

describe('equalValues', () => {
  // The spread copy of a reaction has the same fields but a plain object's prototype, which is
  // compared before any field, hence `false`.
  it.each([
    ['equal models', reaction('+'), reaction('+'), true],
    ['a field differs', reaction('+'), reaction('+', 2), false],
    ['equal lists of models', [reaction('a'), reaction('b')], [reaction('a'), reaction('b')], true],
    ['lists in another order', [reaction('a'), reaction('b')], [reaction('b'), reaction('a')], false],
    ['a shorter list', [reaction('a')], [], false],
    ['maps with equal entries', new Map([['a', 1]]), new Map([['a', 1]]), true],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['maps with another key', new Map([['a', 1]]), new Map([['b', 1]]), false],
    ['equal bigints', 5n, 5n, true],
    ['a model and a plain object with its fields', reaction('+'), { ...reaction('+') }, false],
    ['undefined and a model', undefined, reaction('+'), false],
    ['messages with equal media and emoji maps', message('m', 1), message('m', 1), true],
  ])('%s: %s', (_, a, b, equal) => {
    expect(equalValues(a, b)).toBe(equal);
  });

  it('looks into the media of a message', () => {
    const withMedia = (url: string) => new Message({ ...message('m', 1), media: [attachment(url)] });
    expect(equalValues(withMedia('https://a'), withMedia('https://a'))).toBe(true);
    expect(equalValues(withMedia('https://a'), withMedia('https://b'))).toBe(false);
  });
});

describe('keepEqualItems', () => {
  const byContent = (r: Reaction) => r.content;

  it('gives back the previous list when every item is equal and in place', () => {
    const previous = [reaction('a'), reaction('b')];
    expect(keepEqualItems(previous, [reaction('a'), reaction('b')], byContent)).toBe(previous);
  });

  // `b` is equal but moved from index 1 to 0: its object is reused, yet the previous list can't be
  // returned. `a` differs in count, and `c` has no previous item, so both come from the new list.
  it('keeps the equal items of a changed list, in the new order', () => {
    const a = reaction('a');
    const b = reaction('b');
    const kept = keepEqualItems([a, b], [reaction('b'), reaction('a', 2), reaction('c')], byContent);
    expect(kept[0]).toBe(b);
    expect(kept[1]).not.toBe(a);
    expect(kept.map((r) => [r.content, r.count])).toEqual([
      ['b', 1],
      ['a', 2],
      ['c', 1],
    ]);
  });

  it('gives a new list when items were dropped', () => {
    const previous = [reaction('a'), reaction('b')];
    const kept = keepEqualItems(previous, [reaction('a')], byContent);
    expect(kept).not.toBe(previous);
    expect(kept[0]).toBe(previous[0]);
  });
});

describe('keepEqualEntries', () => {
  // Returns the `before` list itself when nothing changed, which `keepEqualEntries` needs, as it
  // compares each result with the previous value by identity.
  const keepList = (before: readonly Reaction[], list: readonly Reaction[]) => keepEqualItems(before, list, (r) => r.content);

  it('gives back the previous map when the keys and values are the same', () => {
    const previous = new Map([['m1', [reaction('+')]]]);
    expect(keepEqualEntries(previous, new Map([['m1', [reaction('+')]]]), keepList)).toBe(previous);
  });

  // Both maps hold three entries, so the size can't reveal the change; `m2` and `new` do, since
  // their results differ from what the previous map holds. `gone` vanishes because the result is
  // built from the new map's keys.
  it('keeps the unchanged values of a map that gained, lost or changed entries', () => {
    const same = [reaction('+')];
    const previous = new Map([
      ['m1', same],
      ['m2', [reaction('+')]],
      ['gone', [reaction('-')]],
    ]);
    const kept = keepEqualEntries(
      previous,
      new Map([
        ['m1', [reaction('+')]],
        ['m2', [reaction('+', 2)]],
        ['new', [reaction('!')]],
      ]),
      keepList,
    );
    expect(kept).not.toBe(previous);
    expect(kept.get('m1')).toBe(same);
    expect(kept.get('m2')?.[0]?.count).toBe(2);
    expect([...kept.keys()]).toEqual(['m1', 'm2', 'new']);
  });
});
