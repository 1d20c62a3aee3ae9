/*
 * Checks the pure functions behind the member list, from grouping to colours, badges, statuses and
 * names, without drawing anything. Small builders make roles and members with harmless defaults,
 * so each case spells out just the fields it is about. The grouping cases pass their members
 * through `memberEntries` and flatten the result to short strings, which makes order and header
 * counts readable in one comparison. The colour and badge cases share one set of roles whose
 * positions and scopes are chosen to collide. Most cases are table rows, with the first column
 * serving as the test's name.
 */
import { describe, expect, it } from 'vitest';
import { Member, Profile, Role, type RoleFields } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { AppLocalizationsEn, AppLocalizationsJa } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { RoleColors } from '../../ui/role_colors';
import {
  badgeRoles,
  dialogName,
  highestRole,
  memberEntries,
  memberNameColor,
  memberStatus,
  plainNameColor,
  roleChoiceLabel,
  type MemberListEntry,
} from './member_entries';

const en = new AppLocalizationsEn();
const theme = AppTheme.light;

/**
 * Server-wide at position 0 unless told otherwise. `fields` is spread last, so it wins over the
 * defaults: `role('mods', { name: 'Mods' })` is named "Mods", not "MODS".
 */
const role = (id: string, fields: Partial<RoleFields> = {}) =>
  new Role({ id, name: id.toUpperCase(), permissions: 0n, position: 0, color: 0x336699, scopeServer: true, scopeChannel: '', ...fields });
/**
 * The group id and the role ids are independent here: a member can sit in group "mods" while
 * holding no role, because grouping reads `groupId` alone.
 */
const member = (pubkey: string, groupId = '', roleIds: string[] = [], kicked = false) => new Member({ pubkey, kicked, roleIds, groupId });
const roleMapOf = (...roles: Role[]) => new Map(roles.map((r) => [r.id, r]));

/** Headers as "label count", rows as their key with "*" for the owner's group. */
function shape(entries: readonly MemberListEntry[]): string[] {
  return entries.map((e) => (e.kind === 'header' ? `# ${e.group.label} ${e.group.count}` : `${e.member.pubkey}${e.isOwner ? '*' : ''}`));
}

describe('memberEntries', () => {
  const mods = role('mods', { name: 'Mods' });
  // Sixteen characters long, so that cutting to twelve shows: the header reads "0123456789ab…".
  const nameless = role('0123456789abcdef', { name: '' });
  it.each([
    ['an empty first group reads "Members"', [member('a'), member('b')], { '': 2 }, ['# Members 2', 'a', 'b']],
    [
      'the owner, a role and plain members, each under its own header',
      [member('o', 'owner'), member('m', 'mods', ['mods']), member('p')],
      { owner: 1, mods: 4, '': 9 },
      ['# Owner 1', 'o*', '# Mods 4', 'm', '# Members 9', 'p'],
    ],
    ['a group id that names no known role shows the id cut short', [member('a', 'ffffffffffffffffff')], { ffffffffffffffffff: 1 }, ['# ffffffffffff… 1', 'a']],
    ['a role without a name shows its id cut short', [member('a', nameless.id)], { [nameless.id]: 3 }, ['# 0123456789ab… 3', 'a']],
    ['a group that comes back gets a second header', [member('a', 'mods'), member('b'), member('c', 'mods')], { mods: 2, '': 1 }, ['# Mods 2', 'a', '# Members 1', 'b', '# Mods 2', 'c']],
    ['a group missing from the counts shows 0', [member('a', 'mods')], {}, ['# Mods 0', 'a']],
    ['no members, no entries', [], {}, []],
  ])('%s', (_, members, counts, expected) => {
    // The counts come from the map and not from the rows, which is why "# Mods 4" can stand over a
    // single member. In the case of the group that comes back, the group id runs mods, '', mods;
    // each change pushes a header, and both "Mods" headers read 2 because the count belongs to the
    // id, not to the stretch of rows.
    const entries = memberEntries({ members, groupCounts: new Map(Object.entries(counts)), roleMap: roleMapOf(mods, nameless) }, en);
    expect(shape(entries)).toEqual(expected);
  });

  it('labels the owner and plain groups in Japanese', () => {
    // With an empty count map every header falls back to 0, leaving the labels as the thing under
    // test.
    const entries = memberEntries({ members: [member('o', 'owner'), member('p')], groupCounts: new Map(), roleMap: new Map() }, new AppLocalizationsJa());
    expect(shape(entries)).toEqual(['# オーナー 0', 'o*', '# メンバー 0', 'p']);
  });
});

describe('name colour and badges', () => {
  const admin = role('admin', { position: 1, color: 0xaa0000 });
  const helper = role('helper', { position: 5, color: 0x00aa00 });
  const twin = role('twin', { position: 1, color: 0x0000aa });
  // Position 0 is the smallest of the four, so this role would win every comparison if its channel
  // scope were not looked at first.
  const channelRole = role('chan', { position: 0, scopeServer: false, scopeChannel: 'ch', color: 0xaaaa00 });
  const roles = roleMapOf(admin, helper, twin, channelRole);

  it.each([
    ['the owner is muted whatever roles it holds', member('o', 'owner', ['admin']), true, AppTheme.muted(theme)],
    ['only channel roles: plain grey', member('a', '', ['chan']), false, plainNameColor],
    ['no roles: plain grey', member('a'), false, plainNameColor],
    ['unknown role ids colour nothing', member('a', '', ['gone']), false, plainNameColor],
    ['the smallest position wins', member('a', '', ['helper', 'admin']), false, RoleColors.role(admin)],
    ['equal positions: the one listed first', member('a', '', ['twin', 'admin']), false, RoleColors.role(twin)],
  ])('%s', (_, m, isOwner, colour) => {
    // In the tie, "twin" is kept first and "admin" replaces it only if 1 < 1, which is false; the
    // order of the role map plays no part.
    expect(memberNameColor(m, isOwner, roles, theme)).toBe(colour);
  });

  it('never takes a channel role as the name role, however high it ranks', () => {
    expect(highestRole(member('a', '', ['chan', 'helper']), roles)?.id).toBe('helper');
  });

  it('orders badges server-wide first, then by position, ties in the member\'s order, leaving unknown ids out', () => {
    // "gone" drops out as unknown. Of the rest, the three server-wide roles go first by position:
    // twin 1, admin 1, helper 5, where the tie keeps twin ahead as in the member's list. "chan"
    // comes last in spite of its position 0.
    const badges = badgeRoles(member('a', '', ['chan', 'gone', 'helper', 'twin', 'admin']), roles);
    expect(badges.map((r) => r.id)).toEqual(['twin', 'admin', 'helper', 'chan']);
  });
});

describe('statuses and names', () => {
  it.each([
    ['banned and kicked shows only banned', true, true, 'banned'],
    ['kicked', false, true, 'kicked'],
    ['neither', false, false, undefined],
  ])('%s', (_, banned, kicked, status) => {
    // The ban is looked up by public key in the set, while the kick is a flag on the member
    // itself, so both can hold at once.
    expect(memberStatus(member('a', '', [], kicked), new Set(banned ? ['a'] : []), en)).toBe(status);
  });

  const pubkey = 'ab'.repeat(32);
  const profile = (name: string, displayName: string) => new Profile({ name, displayName, about: '', picture: '', nip05: '', bot: false });
  it.each([
    ['the display name first', profile('nick', 'Nicole'), 'Nicole'],
    ['else the name', profile('nick', ''), 'nick'],
    ['else the short npub', profile('', ''), shortNpub(pubkey)],
    ['without a profile, the short npub', undefined, shortNpub(pubkey)],
  ])('the dialogs name a member by %s', (_, p, name) => {
    // An empty string counts as missing, so a profile with both names blank ends at the same label
    // as no profile at all.
    expect(dialogName(pubkey, p)).toBe(name);
  });

  it('lists a nameless role of 20 characters by its first 12 and "…"', () => {
    // Twelve characters are kept, "a" to "l", and the ellipsis is added after them.
    expect(roleChoiceLabel(role('abcdefghijklmnopqrst', { name: '' }))).toBe('abcdefghijkl…');
    expect(roleChoiceLabel(role('abc', { name: 'Crew' }))).toBe('Crew');
  });
});
