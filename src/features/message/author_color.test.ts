/*
 * Checks which colour authorColor picks for an owner, for a member without a usable role, and for
 * a member holding several roles, all against one shared role list.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../api/models';
import { AppTheme } from '../../ui/app_theme';
import { RoleColors } from '../../ui/role_colors';
import { authorColor, noRoleColor } from './author_color';

const role = (id: string, position: number, color: number, scopeServer = true) =>
  new Role({ id, name: id, permissions: 0n, position, color, scopeServer, scopeChannel: scopeServer ? '' : 'ch' });

/**
 * The channel role has position 0, so it would beat the others if its scope were ignored. two-a
 * stands before two-b here, yet the tie case expects two-b: the order of the member's own role ids
 * decides, not the order of this list.
 */
const roles = [role('three', 3, 0x112233), role('one', 1, 0x445566), role('two-a', 2, 0x778899), role('two-b', 2, 0xaabbcc), role('here', 0, 0xddeeff, false)];
const owner = 'o'.repeat(64);
const member = 'm'.repeat(64);

describe('authorColor', () => {
  it.each([
    ['the owner, whatever roles they hold', owner, ['one'], AppTheme.muted(AppTheme.light)],
    ['a member with no roles', member, [], noRoleColor],
    ['a member with only channel-scoped roles', member, ['here'], noRoleColor],
    ['a member whose role ids are unknown', member, ['gone'], noRoleColor],
    ['the smaller position of 3 and 1', member, ['three', 'one'], RoleColors.role(roles[1]!)],
    ['the first listed of two at position 2', member, ['two-b', 'two-a'], RoleColors.role(roles[3]!)],
  ])('%s', (_, pubkey, roleIds, expected) => {
    expect(authorColor(AppTheme.light, pubkey, owner, roleIds, roles)).toBe(expected);
  });
});
