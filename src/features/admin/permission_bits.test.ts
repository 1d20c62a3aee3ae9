/*
 * Checks both uses of the permission table: turning a bit set into readable text in two languages,
 * and changing one bit without disturbing the others. Sets appear in signed and unsigned form,
 * since bit 63 makes the signed reading negative.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, type LocaleName } from '../../l10n';
import { permissionBits, permissionLabel, roleSubtitle, unsignedPermissions, withPermission } from './permission_bits';

const bit63 = 1n << 63n;
/**
 * The assertion holds as long as the table has this key; its value is 8.
 */
const kick = permissionBits.find((b) => b.key === 'kick')!;

describe('permission summaries', () => {
  it.each<[LocaleName, bigint, number, string]>([
    ['en', 0n, 1, 'position 1 · no permissions'],
    ['ja', 0n, 1, '位置 1 · 権限なし'],
    ['en', 1n | 2048n, 3, 'position 3 · manage-roles, pin-messages'],
    ['ja', 1n | 2048n, 3, '位置 3 · ロール管理, メッセージピン'],
    // Bits without a name are never shown.
    ['en', 128n | 1024n | bit63, 2, 'position 2 · no permissions'],
    ['en', -(1n << 63n) | 8n | 16n, 0, 'position 0 · kick, ban'],
    ['ja', 0b1011_0111_1111n | 128n, 5, '位置 5 · ロール管理, チャンネル管理, メタデータ管理, キック, BAN, メッセージ管理, 招待作成, 監査ログ閲覧, @everyone メンション, メッセージピン'],
  ])('%s: %s at %s reads %j', (locale, permissions, position, subtitle) => {
    expect(roleSubtitle(lookupAppLocalizations(locale), { position, permissions })).toBe(subtitle);
  });

  it('labels a key outside the table with itself in both languages', () => {
    for (const locale of ['en', 'ja'] as const) expect(permissionLabel(lookupAppLocalizations(locale), 'fly')).toBe('fly');
    expect(permissionLabel(lookupAppLocalizations('ja'), 'kick')).toBe('キック');
  });
});

describe('editing a bit set', () => {
  it('toggles one named bit and keeps bit 63 and the unnamed bits 128 and 1024', () => {
    // The role model reads the set signed; the editor works on its unsigned 64 bits.
    const start = unsignedPermissions(-(1n << 63n) | 128n | 1024n);
    // The signed input is -2^63 + 1152 and the result 2^63 + 1152: the same bits, read as a
    // positive number.
    expect(start).toBe(bit63 | 128n | 1024n);
    const checked = withPermission(start, kick, true);
    expect(checked).toBe(bit63 | 1024n | 128n | 8n);
    // Clearing restores the exact start because bit 8 was absent from it.
    expect(withPermission(checked, kick, false)).toBe(start);
    // Clearing a bit that is not set changes nothing.
    expect(withPermission(start, kick, false)).toBe(start);
  });
});
