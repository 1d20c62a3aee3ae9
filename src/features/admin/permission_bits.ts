/**
 * The permission bits of community roles, in display order. Only these ten
 * bits have a name; every other bit of a role's 64-bit set is kept as it is
 * through an edit and never shown. The worker enforces them; the client only
 * shows and edits them.
 */
import type { AppLocalizations } from '../../l10n';

type LabelMember = {
  [K in keyof AppLocalizations]: K extends `perm${string}` ? (AppLocalizations[K] extends string ? K : never) : never;
}[keyof AppLocalizations];

export interface PermissionBit {
  readonly key: string;
  readonly value: bigint;
  readonly label: LabelMember;
}

export const permissionBits: readonly PermissionBit[] = [
  { key: 'manage-roles', value: 1n, label: 'permManageRoles' },
  { key: 'manage-channels', value: 2n, label: 'permManageChannels' },
  { key: 'manage-metadata', value: 4n, label: 'permManageMetadata' },
  { key: 'kick', value: 8n, label: 'permKick' },
  { key: 'ban', value: 16n, label: 'permBan' },
  { key: 'manage-messages', value: 32n, label: 'permManageMessages' },
  { key: 'create-invite', value: 64n, label: 'permCreateInvite' },
  { key: 'view-audit-log', value: 256n, label: 'permViewAuditLog' },
  { key: 'mention-everyone', value: 512n, label: 'permMentionEveryone' },
  { key: 'pin-messages', value: 2048n, label: 'permPinMessages' },
];

/** A permission's label; a key outside the table is its own label. */
export function permissionLabel(t: AppLocalizations, key: string): string {
  const bit = permissionBits.find((b) => b.key === key);
  return bit ? t[bit.label] : key;
}

/** The labels of the named permissions a set holds, in table order, or "no permissions". */
export function permissionSummary(t: AppLocalizations, permissions: bigint): string {
  const held = permissionBits.filter((b) => (permissions & b.value) !== 0n).map((b) => t[b.label]);
  return held.length > 0 ? held.join(', ') : t.noPermissions;
}

/** The set as the unsigned 64 bits it travels as (the role model reads it signed). */
export function unsignedPermissions(permissions: bigint): bigint {
  return BigInt.asUintN(64, permissions);
}

/** The set with one named bit set or cleared; no other bit changes. */
export function withPermission(permissions: bigint, bit: PermissionBit, held: boolean): bigint {
  return held ? permissions | bit.value : permissions & ~bit.value;
}

/** The subtitle of a role row. */
export function roleSubtitle(t: AppLocalizations, role: { readonly position: number; readonly permissions: bigint }): string {
  return t.roleSubtitle(role.position, permissionSummary(t, role.permissions));
}
