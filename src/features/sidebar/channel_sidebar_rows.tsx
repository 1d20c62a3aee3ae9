/** The rows of the channel sidebar: a channel with its call, a followed thread, and New channel. */
import Add from '@mui/icons-material/Add';
import Forum from '@mui/icons-material/Forum';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import Phone from '@mui/icons-material/Phone';
import Tag from '@mui/icons-material/Tag';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Channel, ThreadSubscription } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { BadgedIcon } from '../../ui/badged_icon';
import { HoverBuilder } from '../../ui/hover_builder';
import { HoverReveal } from '../../ui/hover_reveal';
import { onPress, pressesButton } from '../../ui/key_handlers';
import { useLongPress, type LongPressHandlers } from '../../ui/long_press';
import type { DragHandleProps } from '../../ui/reorderable_list';
import { UnreadIndicator } from '../../ui/unread_indicator';
import { UserAvatar } from '../../ui/user_avatar';

/** Avatars shown in a channel's call before the "+N" label. */
export const maxCallAvatars = 4;

/**
 * The row decides nothing about muting or reading: it draws the flags as given and reports input
 * through the callbacks.
 */
export interface ChannelRowProps {
  channel: Channel;
  unread: boolean;
  selected: boolean;
  /**
   * Drawn as a badge on the channel's icon, independently of `unread`, which makes the name bold.
   */
  mention: boolean;
  /** Public keys of the people in the channel's call, in joining order. */
  present: readonly string[];
  /**
   * Spread onto the channel name, so the name is what the user grabs to drag the row.
   */
  handle: DragHandleProps;
  onSelect: () => void;
  onOpenCall: () => void;
  /**
   * Reached through the row's menu; the long-press sheet goes through `onActions` instead.
   */
  onEdit: () => void;
  onDelete: () => void;
  /** A long press: the actions sheet. */
  onActions: () => void;
  /** Alt+Up and Alt+Down move the channel by one place. */
  onMove: (delta: -1 | 1) => void;
}

/**
 * The same object is spread into ChannelMenu, which takes the channel and the edit and delete
 * callbacks from it. Selecting works by click and by key, and the actions are also reachable by
 * long press, by key and from the menu.
 */
export function ChannelRow(props: ChannelRowProps) {
  const { channel, unread, selected, mention, present, handle, onSelect, onOpenCall, onActions, onMove } = props;
  const t = useAppLocalizations();
  // Covers the row as a whole. The name also carries the drag handle, whose long press the list
  // reports separately.
  const longPress = useLongPress(onActions);
  const inCall = present.length > 0;
  // A running call wins over privacy: a private channel with people in its call shows the speaker
  // and not the lock.
  const icon = inCall ? (
    <VolumeUp sx={{ fontSize: 20 }} color="primary" />
  ) : channel.isPrivate ? (
    <Lock sx={{ fontSize: 20 }} titleAccess={t.privateChannel} />
  ) : (
    <Tag sx={{ fontSize: 20 }} />
  );
  // Replaces RowButton's default key handling, so it has to deal with the pressing keys itself as
  // well as with moving and the actions.
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on the row's own buttons are theirs.
    if (event.target !== event.currentTarget) return;
    if (event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      // Keeps the browser from acting on the arrow key itself, for example by scrolling.
      event.preventDefault();
      onMove(event.key === 'ArrowUp' ? -1 : 1);
    } else if (pressesButton(event)) {
      // Space would otherwise scroll the list as well as select the channel.
      event.preventDefault();
      onSelect();
    } else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
      // Keeps the browser's own context menu from opening over the actions sheet.
      event.preventDefault();
      onActions();
    }
  };
  // The hover state lives in HoverBuilder and feeds three things: the row's background, the unread
  // bar and the visibility of the menu button.
  return (
    <HoverBuilder
      builder={(hovered) => (
        <RowFrame id={channel.id} scope="channel" active={selected} unread={unread} hovered={hovered}>
          <RowButton
            testId={`channel-${channel.id}`}
            active={selected}
            onPress={onSelect}
            onKeyDown={onKeyDown}
            handlers={longPress}
            sx={rowSx(selected, hovered, 36)}
          >
            <Box sx={{ display: 'inline-flex', color: 'text.secondary', flexShrink: 0 }}>
              <BadgedIcon icon={icon} showBadge={mention} badgeKey={`channel-mention-${channel.id}`} badgeSize={10} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
              <Typography
                noWrap
                {...handle}
                data-testid={`channel-drag-${channel.id}`}
                sx={{
                  fontSize: 15,
                  fontWeight: unread ? 700 : 500,
                  color: unread || selected ? 'text.primary' : 'text.secondary',
                  userSelect: 'none',
                  WebkitUserSelect: 'none',
                  WebkitTouchCallout: 'none',
                }}
              >
                {channel.displayName}
              </Typography>
              {inCall && <VoiceParticipants keys={present} />}
            </Box>
            {inCall && (
              <Tooltip title={t.joinCall}>
                <IconButton
                  size="small"
                  aria-label={t.joinCall}
                  data-testid={`voice-join-${channel.id}`}
                  onPointerDown={(event) => event.stopPropagation()}
                  onClick={(event) => {
                    // The button lies inside the row, so without this a click would join the call
                    // and select the channel too. Pointer-down is stopped for the same reason: the
                    // press must not reach the row's own pointer handlers.
                    event.stopPropagation();
                    onOpenCall();
                  }}
                >
                  <Phone sx={{ fontSize: 18 }} />
                </IconButton>
              </Tooltip>
            )}
            <ChannelMenu {...props} visible={hovered} />
          </RowButton>
        </RowFrame>
      )}
    />
  );
}

function ChannelMenu({ channel, onEdit, onDelete, visible }: ChannelRowProps & { visible: boolean }) {
  const t = useAppLocalizations();
  // Holds the menu button while the menu is open, and null otherwise.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu first, so it is not left open beneath the dialog that the action brings up.
  const run = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  // The button stays revealed while the menu is open, even after the pointer has left the row,
  // because the menu is anchored to it. React passes events from the menu up the component tree
  // although it is drawn elsewhere in the page, so its clicks are stopped; otherwise choosing an
  // entry or closing the menu would also select the channel.
  return (
    <>
      <HoverReveal visible={visible || anchor !== null}>
        <IconButton
          size="small"
          aria-label={t.channelMenu}
          aria-haspopup="menu"
          data-testid={`channel-menu-${channel.id}`}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            // `currentTarget` is the button itself, whereas `target` may be the icon inside it.
            setAnchor(event.currentTarget);
          }}
        >
          <MoreVert sx={{ fontSize: 18 }} />
        </IconButton>
      </HoverReveal>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(event) => event.stopPropagation()}>
        <MenuItem onClick={run(onEdit)} data-testid="channel-action-edit">
          {t.editChannel}
        </MenuItem>
        <MenuItem onClick={run(onDelete)} data-testid="channel-action-delete">
          {t.delete}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The first four people of a call, then "+" and how many more. */
export function VoiceParticipants({ keys }: { keys: readonly string[] }) {
  // Six people give 2 and the label "+2". Four give 0 and fewer give a negative number, and
  // neither shows a label.
  const others = keys.length - maxCallAvatars;
  // The public key is the React key, so a person may occur only once in the list. The order is
  // kept as given, so the earliest to join are the ones with avatars.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.25 }} data-testid="voice-participants">
      {keys.slice(0, maxCallAvatars).map((key) => (
        <Box key={key} sx={{ display: 'inline-flex', mr: '4px' }}>
          <UserAvatar pubkey={key} radius={10} />
        </Box>
      ))}
      {others > 0 && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          +{others}
        </Typography>
      )}
    </Box>
  );
}

export interface ThreadRowProps {
  /**
   * Its `root` identifies the row in test ids and for the unread bar; an empty `title` is replaced
   * by the deleted-message text.
   */
  thread: ThreadSubscription;
  unread: boolean;
  active: boolean;
  onOpen: () => void;
}

/**
 * Has no drag handle, long press or menu, so RowButton's default keys are enough.
 */
export function ThreadRow({ thread, unread, active, onOpen }: ThreadRowProps) {
  const t = useAppLocalizations();
  // The left padding comes after the spread of `rowSx` so that it overrides the general one and
  // indents the thread under its channel.
  return (
    <HoverBuilder
      builder={(hovered) => (
        <RowFrame id={thread.root} scope="thread" active={active} unread={unread} hovered={hovered}>
          <RowButton testId={`thread-sub-${thread.root}`} active={active} onPress={onOpen} sx={{ ...rowSx(active, hovered, 30), pl: '36px' }}>
            <Forum sx={{ fontSize: 18, color: 'text.secondary', flexShrink: 0 }} />
            <Typography
              noWrap
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 14,
                fontWeight: unread ? 700 : 400,
                color: unread || active ? 'text.primary' : 'text.secondary',
              }}
            >
              {thread.title !== '' ? thread.title : t.originalMessageDeleted}
            </Typography>
          </RowButton>
        </RowFrame>
      )}
    />
  );
}

/**
 * Uses no RowFrame, since it can be neither unread nor active, but repeats the frame's 1px padding
 * to keep the spacing even.
 */
export function NewChannelRow({ onCreate }: { onCreate: () => void }) {
  const t = useAppLocalizations();
  return (
    <HoverBuilder
      builder={(hovered) => (
        <Box sx={{ py: '1px' }}>
          <RowButton testId="channel-new" onPress={onCreate} sx={{ ...rowSx(false, hovered, 36), color: 'text.secondary' }}>
            <Add sx={{ fontSize: 20 }} />
            <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{t.newChannel}</Typography>
          </RowButton>
        </Box>
      )}
    />
  );
}

/** A row with the unread bar over its left edge. */
function RowFrame({ children, ...bar }: { children: ReactNode; id: string; scope: string; active: boolean; unread: boolean; hovered: boolean }) {
  // The bar is positioned absolutely against this box, so showing or hiding it does not shift the
  // row's content.
  return (
    <Box sx={{ position: 'relative', py: '1px' }}>
      <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex' }}>
        <UnreadIndicator {...bar} />
      </Box>
      {children}
    </Box>
  );
}

/**
 * Common to channel rows, thread rows and the New channel row.
 */
interface RowButtonProps {
  testId: string;
  /** Marked as the current page. */
  active?: boolean;
  /** A click, or Enter or Space unless `onKeyDown` handles the keys itself. */
  onPress: () => void;
  /**
   * Takes the place of the default handling and does not add to it, so it must cover Enter and
   * Space too.
   */
  onKeyDown?: (event: KeyboardEvent) => void;
  /**
   * Spread after the click and key handlers, so an entry with the same name would replace them.
   */
  handlers?: LongPressHandlers;
  sx: SxProps<Theme>;
  children: ReactNode;
}

/** The focusable part of a row, which acts as a button. */
function RowButton({ testId, active = false, onPress: press, onKeyDown, handlers, sx, children }: RowButtonProps) {
  // A box with the button role, because channel rows contain real buttons and HTML does not allow
  // a button inside a button. The role brings no behaviour, so focus and keys are added by hand.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-current={active ? 'page' : undefined}
      data-testid={testId}
      onClick={press}
      onKeyDown={onKeyDown ?? onPress(press)}
      {...handlers}
      sx={sx}
    >
      {children}
    </Box>
  );
}

/**
 * Selection wins over hover for the background. The height is a minimum, so a channel row can grow
 * when the avatars of a call appear. The outline is removed in favour of an inset ring that shows
 * on keyboard focus.
 */
function rowSx(selected: boolean, hovered: boolean, minHeight: number) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    minHeight,
    mx: 1,
    px: 1,
    borderRadius: 1,
    cursor: 'pointer',
    outline: 'none',
    bgcolor: selected ? 'action.selected' : hovered ? 'action.hover' : 'transparent',
    '&:focus-visible': { boxShadow: (theme: { palette: { primary: { main: string } } }) => `inset 0 0 0 2px ${theme.palette.primary.main}` },
  } as const;
}
