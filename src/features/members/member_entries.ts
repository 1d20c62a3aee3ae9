/**
 * What the member list shows, worked out from the repository's state: the
 * entries under their group headers, the role that colours a name, the
 * roles shown as badges, and the name the dialogs use.
 */
import type { Theme } from '@mui/material/styles';
import { shortHex, type Member, type Profile, type Role } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import type { AppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { RoleColors } from '../../ui/role_colors';

export const ownerGroupId = 'owner';

/** Names of members without a server-wide role: the Material grey 500. */
export const plainNameColor = '#9e9e9e';

export type MemberGroupKind = 'owner' | 'role' | 'members';

export interface MemberGroup {
  readonly label: string;
  readonly kind: MemberGroupKind;
  /** The group's size as the worker counts it, over all pages. */
  readonly count: number;
  /** Only for a role's group. */
  readonly role?: Role;
}

export type MemberListEntry =
  | { readonly kind: 'header'; readonly group: MemberGroup }
  | { readonly kind: 'member'; readonly member: Member; readonly isOwner: boolean };

export interface MemberListing {
  readonly members: readonly Member[];
  readonly groupCounts: ReadonlyMap<string, number>;
  readonly roleMap: ReadonlyMap<string, Role>;
}

export function memberGroup(groupId: string, listing: Omit<MemberListing, 'members'>, t: AppLocalizations): MemberGroup {
  const count = listing.groupCounts.get(groupId) ?? 0;
  if (groupId === ownerGroupId) return { label: t.memberGroupOwner, kind: 'owner', count };
  const role = listing.roleMap.get(groupId);
  if (role) return { label: role.name !== '' ? role.name : shortHex(role.id), kind: 'role', count, role };
  return { label: groupId === '' ? t.members : shortHex(groupId), kind: 'members', count };
}

/**
 * The members in the worker's order with a header wherever the group id
 * changes, so a group that comes back after another gets a second header.
 */
export function memberEntries(listing: MemberListing, t: AppLocalizations): MemberListEntry[] {
  const entries: MemberListEntry[] = [];
  let previous: string | undefined;
  for (const member of listing.members) {
    if (member.groupId !== previous) {
      entries.push({ kind: 'header', group: memberGroup(member.groupId, listing, t) });
      previous = member.groupId;
    }
    entries.push({ kind: 'member', member, isOwner: previous === ownerGroupId });
  }
  return entries;
}

export function groupColor(group: MemberGroup, theme: Theme): string {
  if (group.kind === 'owner') return AppTheme.muted(theme);
  if (group.role) return RoleColors.role(group.role);
  return AppTheme.scheme(theme).outline;
}

const knownRoles = (member: Member, roleMap: ReadonlyMap<string, Role>): Role[] =>
  member.roleIds.flatMap((id) => {
    const role = roleMap.get(id);
    return role ? [role] : [];
  });

/**
 * The server-wide role of the smallest position, the earliest in the
 * member's list among equals; channel roles never colour a name.
 */
export function highestRole(member: Member, roleMap: ReadonlyMap<string, Role>): Role | undefined {
  let kept: Role | undefined;
  for (const role of knownRoles(member, roleMap)) {
    if (role.scopeServer && (kept === undefined || role.position < kept.position)) kept = role;
  }
  return kept;
}

/** Server-wide roles before channel roles, each by position; ties keep the member's order (the sort is stable). */
export function badgeRoles(member: Member, roleMap: ReadonlyMap<string, Role>): Role[] {
  return knownRoles(member, roleMap).sort(
    (a, b) => Number(b.scopeServer) - Number(a.scopeServer) || a.position - b.position,
  );
}

export function memberNameColor(member: Member, isOwner: boolean, roleMap: ReadonlyMap<string, Role>, theme: Theme): string {
  if (isOwner) return AppTheme.muted(theme);
  const role = highestRole(member, roleMap);
  return role ? RoleColors.role(role) : plainNameColor;
}

/** The status under a member's name; a ban outranks a kick. */
export function memberStatus(member: Member, bans: ReadonlySet<string>, t: AppLocalizations): string | undefined {
  if (bans.has(member.pubkey)) return t.memberBanned;
  return member.kicked ? t.memberKicked : undefined;
}

/** The name used in the member dialogs: display name, else name, else the short npub. */
export function dialogName(pubkey: string, profile?: Profile): string {
  if (profile?.displayName) return profile.displayName;
  if (profile?.name) return profile.name;
  return shortNpub(pubkey);
}

/** A role's line in the grant dialog: its name, or its id cut to 12 characters. */
export function roleChoiceLabel(role: Role): string {
  return role.name !== '' ? role.name : shortHex(role.id);
}
