/*
 * Checks how a role gets its display colour. The first suite covers which source wins: the low 24
 * bits, then the name, then the id. The second pins the text hash, on short texts by fixed results
 * and on long ones against a second implementation.
 */
import { describe, expect, it } from 'vitest';
import { rolePalette, RoleColors } from './role_colors';

const role = (color: number, name: string, id = 'role-id') => ({ id, name, color });

describe('RoleColors.role', () => {
  it.each([
    ['no colour: palette of the name', role(0, 'abc'), '#ed4245'],
    ['only an alpha byte: palette of the name', role(0xff000000, 'abc'), '#ed4245'],
    ['almost black is a colour', role(0x000001, 'abc'), '#000001'],
    ['higher bits are ignored', role(0xff123456, 'abc'), '#123456'],
    ['no name: palette of the id', role(0, '', 'abc'), '#ed4245'],
  ])('%s', (_, r, expected) => {
    expect(RoleColors.role(r)).toBe(expected);
  });
});

describe('RoleColors.palette', () => {
  it('gives the empty text the first entry and "abc" (h = 96354) the fifth', () => {
    expect(RoleColors.palette('')).toBe('#5865f2');
    expect(RoleColors.palette('abc')).toBe('#ed4245');
  });

  it('hashes long texts as 64-bit arithmetic masked to 31 bits would', () => {
    // BigInt keeps each product exact, and masking with 0x7fffffff is the same as taking the
    // remainder by 2^31 for the non-negative values here.
    const reference = (text: string) => {
      let h = 0n;
      for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) & 0x7fffffffn;
      return `#${rolePalette[Number(h % 10n)].toString(16).padStart(6, '0')}`;
    };
    for (const text of ['Moderators of the night shift', 'モデレーター'.repeat(40), '🎉 party '.repeat(25)]) {
      expect(RoleColors.palette(text)).toBe(reference(text));
    }
  });
});
