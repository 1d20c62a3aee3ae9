/**
 * The bar at the left edge of a list row that marks the selected row, an
 * unread row and the row under the pointer.
 */
import Box from '@mui/material/Box';

export interface UnreadIndicatorProps {
  /** What the row stands for, such as a community id. */
  id: string;
  /** The list the row belongs to, such as "rail". */
  scope: string;
  active: boolean;
  unread: boolean;
  hovered: boolean;
}

/**
 * The bar's height and identity. The key names the state (active, unread,
 * otherwise hover), so only changes within one state animate: 8 to 20 when
 * an unread row is hovered, 0 to 20 and back for a plain row. A change of
 * state replaces the bar and shows its new height at once.
 */
export function unreadBar({ id, scope, active, unread, hovered }: UnreadIndicatorProps): { height: number; key: string } {
  const height = active ? 40 : hovered ? 20 : unread ? 8 : 0;
  const state = active ? 'active' : unread ? 'unread' : 'hover';
  return { height, key: `${scope}-${state}-${id}` };
}

/**
 * A 4 px column that spans its row's height when stretched by a flex row or
 * positioned with top and bottom 0, holding the bar centred. The bar's key
 * is also its test id.
 */
export function UnreadIndicator(props: UnreadIndicatorProps) {
  const { height, key } = unreadBar(props);
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', width: 4, flexShrink: 0, pointerEvents: 'none' }}
    >
      <Box
        component="span"
        key={key}
        data-testid={key}
        sx={{
          display: 'block',
          width: 4,
          bgcolor: 'text.primary',
          borderRadius: '0 4px 4px 0',
          transition: 'height 150ms ease-out',
        }}
        style={{ height }}
      />
    </Box>
  );
}
