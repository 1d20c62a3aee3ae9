/**
 * The 72-px column at the left of the shell's list pane: the inbox, the
 * joined communities in the user's order (press, hold and drag to reorder),
 * the add button and discovery, with the selected, unread and mention marks.
 */
import Add from '@mui/icons-material/Add';
import Explore from '@mui/icons-material/ExploreOutlined';
import Inbox from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Community } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { BadgedIcon } from '../../ui/badged_icon';
import { CommunityIcon } from '../../ui/community_icon';
import { HoverBuilder } from '../../ui/hover_builder';
import { UnreadIndicator } from '../../ui/unread_indicator';
import { TouchSafeTooltip } from '../../ui/touch_safe_tooltip';
import { tileShift, useRailDrag } from './community_rail_drag';

export const railWidth = 72;
const squareSize = 48;
const tileGap = 4;
/** A tile's content area and the gaps above and below it. */
const tileSlot = squareSize + 2 * tileGap;

export interface CommunityRailProps {
  /** In display order. */
  communities: readonly Community[];
  /** Shown as active; none in the inbox and discovery layouts. */
  selected?: Community;
  inboxSelected: boolean;
  discoverSelected: boolean;
  inboxUnread: boolean;
  unreadIds: ReadonlySet<string>;
  mentionIds: ReadonlySet<string>;
  onSelect: (community: Community) => void;
  onInbox: () => void;
  onDiscover: () => void;
  onAdd: () => void;
  /** A community was dropped at a new place: its old index and its index in the new order. */
  onReorder: (from: number, to: number) => void;
}

export function CommunityRail(props: CommunityRailProps) {
  const { communities, selected, inboxSelected, discoverSelected, inboxUnread, unreadIds, mentionIds } = props;
  const t = useAppLocalizations();
  const { drag, handlers } = useRailDrag(communities.length, tileSlot, props.onReorder);

  return (
    <Box component="nav" sx={{ width: railWidth, flexShrink: 0, display: 'flex', flexDirection: 'column', pt: 1 }}>
      <RailTile testId="rail-inbox" scope="rail-inbox" id="inbox" active={inboxSelected} unread={inboxUnread} tooltip={t.inbox} onClick={props.onInbox}>
        <IconSquare active={inboxSelected} icon={<Inbox />} />
      </RailTile>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          mt: `${tileGap}px`,
          overflowY: 'auto',
          overflowX: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {communities.map((community, index) => {
          const dragged = drag?.from === index;
          return (
            <Box
              key={community.id}
              data-testid={`rail-reorder-${community.id}`}
              {...handlers(index)}
              sx={{
                position: 'relative',
                zIndex: dragged ? 1 : 0,
                touchAction: 'pan-y',
                userSelect: 'none',
                WebkitTouchCallout: 'none',
                transition: drag && !dragged ? 'transform 150ms ease-out' : 'none',
                filter: dragged ? 'drop-shadow(0 4px 8px rgba(0, 0, 0, 0.3))' : 'none',
              }}
              style={{ transform: `translateY(${tileShift(index, drag, tileSlot)}px)` }}
            >
              <RailTile
                testId={`rail-${community.id}`}
                scope="rail"
                id={community.id}
                active={community.id === selected?.id}
                unread={unreadIds.has(community.id)}
                tooltip={community.displayName}
                tooltipOnTouch={false}
                tooltipHidden={drag !== null}
                onClick={() => props.onSelect(community)}
              >
                <BadgedIcon
                  icon={<CommunityIcon community={community} size={squareSize} />}
                  showBadge={mentionIds.has(community.id)}
                  badgeKey={`rail-mention-${community.id}`}
                  badgeSize={10}
                />
              </RailTile>
            </Box>
          );
        })}
        <Box sx={{ height: tileSlot, py: `${tileGap}px`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TouchSafeTooltip title={t.newCommunity} placement="right">
            <IconButton onClick={props.onAdd} aria-label={t.newCommunity} data-testid="rail-add-community">
              <Add />
            </IconButton>
          </TouchSafeTooltip>
        </Box>
        <RailTile
          testId="rail-discover"
          scope="rail-discover"
          id="discover"
          active={discoverSelected}
          unread={false}
          tooltip={t.discover}
          onClick={props.onDiscover}
        >
          <IconSquare active={discoverSelected} icon={<Explore />} />
        </RailTile>
      </Box>
    </Box>
  );
}

interface RailTileProps {
  testId: string;
  scope: string;
  id: string;
  active: boolean;
  unread: boolean;
  tooltip: string;
  /** False where pressing and holding starts a drag instead. */
  tooltipOnTouch?: boolean;
  tooltipHidden?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/** A 72 x 48 content area with its 48-px square centred and the unread bar over its left edge. */
function RailTile({ testId, scope, id, active, unread, tooltip, tooltipOnTouch = true, tooltipHidden = false, onClick, children }: RailTileProps) {
  return (
    <HoverBuilder
      builder={(hovered) => (
        // Padding, not margins: the margins of stacked tiles would collapse into one gap
        // and the tiles would no longer sit one slot apart, as the drag assumes.
        <Box sx={{ py: `${tileGap}px` }}>
          <Box sx={{ position: 'relative', width: railWidth, height: squareSize, display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex' }}>
              <UnreadIndicator scope={scope} id={id} active={active} unread={unread} hovered={hovered} />
            </Box>
            <TouchSafeTooltip
              title={tooltip}
              placement="right"
              disableTouchListener={!tooltipOnTouch}
              disableHoverListener={tooltipHidden}
              disableFocusListener={tooltipHidden}
            >
              <ButtonBase
                onClick={onClick}
                aria-label={tooltip}
                aria-current={active ? 'page' : undefined}
                data-testid={testId}
                sx={{ width: squareSize, height: squareSize, borderRadius: '16px' }}
              >
                {children}
              </ButtonBase>
            </TouchSafeTooltip>
          </Box>
        </Box>
      )}
    />
  );
}

/** The inbox and discovery squares: primary while active, the highest container colour otherwise. */
function IconSquare({ active, icon }: { active: boolean; icon: ReactNode }) {
  const scheme = AppTheme.scheme(useTheme());
  return (
    <Box
      sx={{
        width: squareSize,
        height: squareSize,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: active ? scheme.primary : scheme.surfaceContainerHighest,
        color: active ? scheme.onPrimary : scheme.onSurfaceVariant,
        transition: 'background-color 150ms linear',
      }}
    >
      {icon}
    </Box>
  );
}
