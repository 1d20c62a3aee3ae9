/**
 * The colour of an author's name in a conversation: the owner in the muted
 * colour, a member by their highest-ranking community-wide role, anyone else
 * in grey.
 */
import type { Theme } from '@mui/material/styles';
import type { Role } from '../../api/models';
import { AppTheme } from '../../ui/app_theme';
import { RoleColors } from '../../ui/role_colors';

export const noRoleColor = '#9e9e9e';

/** Of the member's community-wide roles, the one with the smallest position; the first listed wins a tie. */
export function highestServerRole(roleIds: readonly string[], roles: readonly Role[]): Role | undefined {
  let kept: Role | undefined;
  for (const id of roleIds) {
    const role = roles.find((r) => r.id === id);
    if (!role?.scopeServer) continue;
    if (kept === undefined || role.position < kept.position) kept = role;
  }
  return kept;
}

export function authorColor(theme: Theme, pubkey: string, owner: string, roleIds: readonly string[], roles: readonly Role[]): string {
  if (pubkey === owner) return AppTheme.muted(theme);
  const role = highestServerRole(roleIds, roles);
  return role ? RoleColors.role(role) : noRoleColor;
}
