/** An icon that may carry the unread dot at its top-right corner. */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { NotificationBadge } from './notification_badge';

export interface BadgedIconProps {
  icon: ReactNode;
  showBadge: boolean;
  /** The badge's stable key, also its test id. */
  badgeKey: string;
  badgeSize?: number;
}

/**
 * Without the badge: the icon alone, with no wrapper. With it: the badge
 * overlaps the icon's top-right corner and sticks out 2 px above and to the
 * right, unclipped; it lets clicks through to the icon.
 */
export function BadgedIcon({ icon, showBadge, badgeKey, badgeSize = 10 }: BadgedIconProps) {
  if (!showBadge) return icon;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      <Box
        component="span"
        key={badgeKey}
        data-testid={badgeKey}
        aria-hidden
        sx={{ position: 'absolute', top: -2, right: -2, lineHeight: 0, pointerEvents: 'none' }}
      >
        <NotificationBadge size={badgeSize} />
      </Box>
    </Box>
  );
}
