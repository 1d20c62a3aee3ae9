/*
 * Feeds parseProfileContent two tables of inputs: raw texts that must give undefined, then objects
 * that are serialised here and must come back as an exact set of cleaned fields. Both go through
 * the same public function, so the cutting and cleaning helpers are tested only through it.
 */
import { describe, expect, it } from 'vitest';
import { maxProfileContent, parseProfileContent } from './kind0';

/**
 * Rows spread this and override one field, so toEqual also checks that the other fields stay
 * empty.
 */
const empty = { name: '', displayName: '', about: '', picture: '', nip05: '', bot: false };

describe('kind-0 content', () => {
  it.each([
    ['not JSON', '{"name": "a"'],
    ['an array', '["a"]'],
    ['null', 'null'],
    ['a string', '"alice"'],
    ['too large', JSON.stringify({ name: 'a', about: 'x'.repeat(maxProfileContent) })],
  ])('is no profile when %s', (_case, content) => {
    // The oversized row is valid JSON whose about alone reaches the limit, so only the length
    // check refuses it.
    expect(parseProfileContent(content)).toBeUndefined();
  });

  it.each([
    ['fields of the wrong type are empty', { name: 42, about: {}, picture: ['x'], nip05: null, bot: 'true' }, empty],
    ['display_name wins over displayName', { display_name: 'A', displayName: 'B' }, { ...empty, displayName: 'A' }],
    ['displayName stands in for an empty display_name', { display_name: ' ', displayName: 'B' }, { ...empty, displayName: 'B' }],
    ['only JSON true marks a bot', { bot: true }, { ...empty, bot: true }],
    ['control and direction-override characters go', { name: 'a\u0000b\u202ec\n' }, { ...empty, name: 'a bc' }],
    ['about keeps its lines', { about: 'one\r\ntwo\u0007' }, { ...empty, about: 'one\ntwo' }],
    ['a picture must be a web URL', { picture: 'javascript:alert(1)' }, empty],
    ['a web picture is kept', { picture: 'https://img.example/a.png' }, { ...empty, picture: 'https://img.example/a.png' }],
    ['an address must look like one', { nip05: 'me at example' }, empty],
    ['an address is kept as written', { nip05: 'Bob@Example.com' }, { ...empty, nip05: 'Bob@Example.com' }],
    ['long names are cut', { name: 'é'.repeat(500) }, { ...empty, name: 'é'.repeat(128) }],
  ])('%s', (_case, raw, expected) => {
    expect(parseProfileContent(JSON.stringify(raw))).toEqual(expected);
  });
});
