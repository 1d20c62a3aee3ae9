/**
 * One member in the list: avatar, name in the colour of the member's
 * highest server-wide role (the owner's muted), the ban or kick status, and
 * a line of badges for a bot and for each of the member's roles.
 */
import SmartToy from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useEffect, type ReactNode } from 'react';
import type { Member, Profile, Role } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { RoleColors } from '../../ui/role_colors';
import { UserAvatar } from '../../ui/user_avatar';
import { badgeRoles, memberNameColor, memberStatus, roleChoiceLabel } from './member_entries';

export interface MemberRowProps {
  member: Member;
  isOwner: boolean;
  /**
   * Left out until a profile is held; the row then uses the fallback name, and no bot badge is
   * drawn.
   */
  profile?: Profile;
  /**
   * Role ids of the member that are not in this map are passed over, for the badges as well as for
   * the name's colour.
   */
  roleMap: ReadonlyMap<string, Role>;
  bans: ReadonlySet<string>;
  /** The row came on screen: its profile is wanted. */
  onShown: (pubkey: string) => void;
  /**
   * Receives the whole member, and should keep its identity between drawings like `onShown`: a new
   * function each time would make `memo` redraw every row.
   */
  onOpen: (member: Member) => void;
}

/**
 * `memo` compares the props by identity, so a row is drawn again when its member, profile, role
 * map or ban set is a different object, or when the theme or texts change. A map or set altered in
 * place would go unnoticed, so a change has to arrive as a new one.
 */
export const MemberRow = memo(function MemberRow({ member, isOwner, profile, roleMap, bans, onShown, onOpen }: MemberRowProps) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const { pubkey } = member;
  // At every drawing, not once: a failed request is forgotten, so the next
  // drawing (after any change of the list) asks again. Held keys cost nothing.
  useEffect(() => onShown(pubkey));
  // Undefined for a member in good standing; the status line is then left out, and the badge line
  // loses the 2px gap above it.
  const status = memberStatus(member, bans, t);
  const badges = badgeRoles(member, roleMap);
  const bot = profile?.bot ?? false;
  const name = authorLabel(pubkey, profile);
  return (
    <ButtonBase
      onClick={() => onOpen(member)}
      data-testid={`member-row-${pubkey}`}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', gap: 2, px: 1.5, py: 0.75 }}
    >
      <UserAvatar pubkey={pubkey} profile={profile} radius={14} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          data-testid="member-name"
          sx={{ fontSize: 14, fontWeight: name.isFallback ? 400 : 700, color: memberNameColor(member, isOwner, roleMap, theme) }}
        >
          {name.label}
        </Typography>
        {status !== undefined && (
          <Typography variant="body2" data-testid="member-status">
            {status}
          </Typography>
        )}
        {(bot || badges.length > 0) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: status !== undefined ? '2px' : 0 }}>
            {bot && <BotBadge pubkey={pubkey} />}
            {badges.map((role) => (
              <RoleBadge key={role.id} role={role} testId={`role-badge-${pubkey}-${role.id}`} />
            ))}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
});

/**
 * The shared pill for role and bot badges. `minWidth: 0` together with `noWrap` lets a long label
 * end in an ellipsis instead of pushing the pill wider than the row.
 */
function Badge({ fill, border, color, icon, label, testId }: { fill: string; border: string; color: string; icon: ReactNode; label: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', borderRadius: '8px', px: '5px', py: '1px', bgcolor: fill, border: `1px solid ${border}`, color, minWidth: 0 }}
    >
      {icon}
      <Typography component="span" noWrap sx={{ fontSize: 10, fontWeight: 600, lineHeight: 1.4, color: 'inherit' }}>
        {label}
      </Typography>
    </Box>
  );
}

export function RoleBadge({ role, testId }: { role: Role; testId: string }) {
  // One colour serves the whole badge: 18% opaque as the fill, 60% as the border, and in full for
  // the dot and the label.
  const color = RoleColors.role(role);
  // `flexShrink: 0` keeps the dot round when a long role name competes for the width.
  const dot = <Box component="span" sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />;
  return <Badge fill={alpha(color, 0.18)} border={alpha(color, 0.6)} color={color} icon={dot} label={roleChoiceLabel(role)} testId={testId} />;
}

export function BotBadge({ pubkey }: { pubkey: string }) {
  const t = useAppLocalizations();
  // The bot badge takes its colours from the theme's scheme, so it follows light and dark mode
  // rather than any role.
  const scheme = AppTheme.scheme(useTheme());
  return (
    <Badge
      fill={scheme.secondaryContainer}
      border={scheme.outlineVariant}
      color={scheme.onSecondaryContainer}
      icon={<SmartToy sx={{ fontSize: 10 }} />}
      label={t.botBadge}
      testId={`bot-badge-${pubkey}`}
    />
  );
}
