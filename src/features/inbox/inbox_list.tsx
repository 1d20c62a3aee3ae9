/**
 * The inbox's list pane: the fixed System and Mentions rows, then the
 * conversations, the received invites and the message requests. It keeps
 * no selection of its own: every tap goes to the shell through a callback.
 * The selected row is marked by its tall bar alone.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { DmConversation, InboxInvite, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { HoverBuilder } from '../../ui/hover_builder';
import { onPress } from '../../ui/key_handlers';
import { UnreadIndicator } from '../../ui/unread_indicator';
import { UserAvatar } from '../../ui/user_avatar';
import { conversationLook, inboxListRows } from './inbox_list_rows';
import { inboxTime } from './inbox_time';

/**
 * Everything the pane shows comes in here, and the parent has to pass changed values back for a
 * tap to have a visible effect. The mute and block callbacks receive the conversation as it was
 * drawn, not the wanted new value, so the receiver works out the direction from its flags.
 */
export interface InboxListProps {
  conversations: readonly DmConversation[];
  profiles: ReadonlyMap<string, Profile>;
  invites: readonly InboxInvite[];
  selectedInviteId?: string;
  onSelectInvite: (id: string) => void;
  selectedPeer?: string;
  onSelectPeer: (pubkey: string) => void;
  onToggleMute: (conversation: DmConversation) => void;
  onToggleBlock: (conversation: DmConversation) => void;
  systemSelected: boolean;
  systemUnread: boolean;
  onSelectSystem: () => void;
  mentionsSelected: boolean;
  mentionsUnread: boolean;
  onSelectMentions: () => void;
  /**
   * Matters only while there are neither conversations nor invites; with rows to show, a reload
   * leaves them in place instead of swapping them for a spinner.
   */
  conversationsLoading: boolean;
}

/**
 * Picks one of three bodies (spinner, empty text or rows) and puts it below the fixed rows. Since
 * those stand outside the body, System and Mentions stay reachable while loading and in an empty
 * inbox, and they do not scroll away with the conversations.
 */
export function InboxList(props: InboxListProps) {
  const { conversations, invites, profiles } = props;
  const t = useAppLocalizations();
  // Invites count too: with no conversation but one invite the rows are drawn, even while the
  // conversations still load.
  const empty = conversations.length === 0 && invites.length === 0;
  let body: ReactNode;
  if (empty && props.conversationsLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (empty) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography variant="body2">{t.noConversationsYet}</Typography>
      </Box>
    );
  } else {
    // This box alone scrolls. The zero minimum height lets it shrink below its content inside the
    // flex column; without it a long list would push past the pane instead of scrolling.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.5 }}>
        {inboxListRows(conversations, invites).map((row) => {
          // The order and the headings are settled by inboxListRows; here each row is only turned
          // into its component. The keys carry a prefix per kind, so an invite id equal to a
          // peer's key, or to a heading's name, cannot clash with it.
          switch (row.kind) {
            case 'heading':
              return <SectionHeading key={`heading-${row.heading}`} text={row.heading === 'invites' ? t.inboxInvites : t.messageRequests} />;
            case 'invite':
              return (
                <InviteRow
                  key={`invite-${row.invite.id}`}
                  invite={row.invite}
                  profiles={profiles}
                  selected={row.invite.id === props.selectedInviteId}
                  onTap={() => props.onSelectInvite(row.invite.id)}
                />
              );
            case 'conversation': {
              // Keyed by peer and not by position: when a new message reorders the list, the row
              // keeps its own state, such as an open menu, with the right conversation.
              const { peer } = row.conversation;
              return (
                <ConversationRow
                  key={`peer-${peer}`}
                  conversation={row.conversation}
                  profile={profiles.get(peer)}
                  selected={peer === props.selectedPeer}
                  onTap={() => props.onSelectPeer(peer)}
                  onToggleMute={props.onToggleMute}
                  onToggleBlock={props.onToggleBlock}
                />
              );
            }
          }
        })}
      </Box>
    );
  }
  return (
    <Box data-testid="inbox-list" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}>
      <Box sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="subtitle1" component="h1" noWrap sx={{ fontWeight: 500 }}>
          {t.inbox}
        </Typography>
      </Box>
      <Divider />
      <FixedRow
        id="system"
        icon={<CampaignOutlined sx={{ fontSize: 20 }} />}
        label={t.inboxSystem}
        selected={props.systemSelected}
        unread={props.systemUnread}
        onTap={props.onSelectSystem}
      />
      <Divider />
      <FixedRow
        id="mentions"
        icon={<AlternateEmail sx={{ fontSize: 20 }} />}
        label={t.inboxMentions}
        selected={props.mentionsSelected}
        unread={props.mentionsUnread}
        onTap={props.onSelectMentions}
      />
      <Divider />
      {body}
    </Box>
  );
}

function SectionHeading({ text }: { text: string }) {
  return (
    <Typography variant="caption" component="h2" sx={(theme) => ({ display: 'block', color: AppTheme.muted(theme), px: 2, pt: '12px', pb: '4px' })}>
      {text}
    </Typography>
  );
}

interface RowProps {
  /** The bar's id and the row's test id. */
  id: string;
  /**
   * Separate from the id because the prefixes differ: an invite "i" has the test id
   * "inbox-invite-i", while a peer "p" has "inbox-row-p".
   */
  testId: string;
  /**
   * In pixels: 48 for the one-line fixed rows, 56 for the two-line conversations and invites.
   */
  height: number;
  selected: boolean;
  unread: boolean;
  onTap: () => void;
  /** The row's content right of the bar. */
  children: ReactNode;
}

/** A tappable row: the unread bar, then its content 8 px right of it and 12 px from the right edge. */
function InboxRow({ id, testId, height, selected, unread, onTap, children }: RowProps) {
  // The hover state is handed to the indicator, so the bar can react to a pointer anywhere over
  // the row. The row is a div with a button role because it may hold a real button, the
  // conversation menu's, and buttons must not be nested. Hence the tab stop and the key handler,
  // which a native button would bring by itself.
  return (
    <HoverBuilder
      builder={(hovered) => (
        <Box
          role="button"
          tabIndex={0}
          aria-current={selected ? 'page' : undefined}
          data-testid={testId}
          onClick={() => onTap()}
          onKeyDown={(event) => {
            // Key presses bubble up from the menu button inside the row, and from the open menu's
            // items too. Without this check, pressing Enter on the menu button would also select
            // the conversation.
            if (event.target === event.currentTarget) onPress(onTap)(event);
          }}
          sx={{
            height,
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
            userSelect: 'none',
            outline: 'none',
            '&:focus-visible': { bgcolor: 'action.focus' },
          }}
        >
          <UnreadIndicator id={id} scope="inbox" active={selected} unread={unread} hovered={hovered} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', pl: 1, pr: '12px' }}>{children}</Box>
        </Box>
      )}
    />
  );
}

interface FixedRowProps {
  id: string;
  icon: ReactNode;
  label: string;
  selected: boolean;
  unread: boolean;
  onTap: () => void;
}

/**
 * The id serves both the bar and the test id, so "system" gives "inbox-row-system". Unread shows
 * twice, in the bar and in the bold label.
 */
function FixedRow({ id, icon, label, selected, unread, onTap }: FixedRowProps) {
  return (
    <InboxRow id={id} testId={`inbox-row-${id}`} height={48} selected={selected} unread={unread} onTap={onTap}>
      <Box sx={{ display: 'inline-flex', mr: '12px', flexShrink: 0 }}>{icon}</Box>
      <Typography variant="body2" noWrap sx={{ minWidth: 0, fontWeight: unread ? 700 : 400 }}>
        {label}
      </Typography>
    </InboxRow>
  );
}

/**
 * Shared by conversations and invites, and takes up no room when there is no time to show.
 */
function RowTime({ at }: { at: number }) {
  const t = useAppLocalizations();
  // Zero or less stands for no time, so it is not formatted as a date. The return comes after the
  // hook because hooks must run in the same order on every render, also when the same row later
  // gets a time.
  if (at <= 0) return null;
  return (
    <Typography variant="caption" sx={(theme) => ({ ml: 1, flexShrink: 0, color: AppTheme.muted(theme) })}>
      {inboxTime(at, t.localeName)}
    </Typography>
  );
}

interface ConversationRowProps {
  conversation: DmConversation;
  profile?: Profile;
  selected: boolean;
  onTap: () => void;
  onToggleMute: (conversation: DmConversation) => void;
  onToggleBlock: (conversation: DmConversation) => void;
}

function ConversationRow({ conversation, profile, selected, onTap, onToggleMute, onToggleBlock }: ConversationRowProps) {
  const t = useAppLocalizations();
  // The choice of name, weight and second line is made in one place outside the markup. The bar
  // follows look.unread while the weight follows look.bold, so the two are separate decisions; do
  // not derive one from the other here. The subtitle may be absent, and then the name stands
  // alone. A blocked one shows the translated word in the error colour in place of its text.
  const look = conversationLook(conversation, profile);
  const { peer } = conversation;
  return (
    <InboxRow id={peer} testId={`inbox-row-${peer}`} height={56} selected={selected} unread={look.unread} onTap={onTap}>
      <Box sx={{ display: 'inline-flex', mr: '12px', flexShrink: 0 }}>
        <UserAvatar pubkey={peer} profile={profile} radius={16} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          noWrap
          sx={(theme) => ({ fontWeight: look.bold ? 700 : 400, color: look.fallback ? AppTheme.muted(theme) : undefined })}
        >
          {look.label}
        </Typography>
        {look.subtitle && (
          <Typography
            variant="body2"
            noWrap
            sx={(theme) => ({ fontSize: 12, color: look.subtitle?.blocked ? theme.palette.error.main : AppTheme.muted(theme) })}
          >
            {look.subtitle.blocked ? t.blocked : look.subtitle.text}
          </Typography>
        )}
      </Box>
      <RowTime at={conversation.lastAt} />
      <ConversationMenu conversation={conversation} onToggleMute={onToggleMute} onToggleBlock={onToggleBlock} />
    </InboxRow>
  );
}

/**
 * The row's mute and block menu. It sits inside a clickable row, so both the button and the menu
 * stop their clicks. The menu needs this although it is drawn in a portal elsewhere in the page:
 * React passes events up the component tree, so choosing an item, or clicking beside the menu to
 * close it, would otherwise select the conversation.
 */
function ConversationMenu({ conversation, onToggleMute, onToggleBlock }: Pick<ConversationRowProps, 'conversation' | 'onToggleMute' | 'onToggleBlock'>) {
  const t = useAppLocalizations();
  // Doubles as the open state: null means closed, an element means open and placed at that
  // element. Each row holds its own.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Makes the click handler for an item: it closes the menu first, then reports. The label changes
  // only when the parent passes a conversation with the new flag.
  const choose = (toggle: (conversation: DmConversation) => void) => () => {
    setAnchor(null);
    toggle(conversation);
  };
  return (
    <>
      <IconButton
        size="small"
        aria-haspopup="menu"
        aria-label={t.conversationMenu}
        data-testid={`inbox-menu-${conversation.peer}`}
        sx={{ width: 28, height: 28, ml: 0.5, flexShrink: 0 }}
        onClick={(event) => {
          // Keeps the click from the row's own handler, so opening the menu leaves the selection
          // as it is.
          event.stopPropagation();
          // currentTarget is the button even when the click lands on the icon inside it, so the
          // menu is placed the same way each time.
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVert sx={{ fontSize: 16 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(event) => event.stopPropagation()}>
        <MenuItem data-testid="inbox-menu-mute" sx={{ minHeight: 48 }} onClick={choose(onToggleMute)}>
          {conversation.muted ? t.unmute : t.mute}
        </MenuItem>
        <MenuItem data-testid="inbox-menu-block" sx={{ minHeight: 48 }} onClick={choose(onToggleBlock)}>
          {conversation.blocked ? t.unblock : t.block}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * An invite counts as unread until it is handled, which sets both the bar and the bold title. The
 * second line is the same fixed text for every invite; only the title tells them apart.
 */
function InviteRow({ invite, profiles, selected, onTap }: { invite: InboxInvite; profiles: ReadonlyMap<string, Profile>; selected: boolean; onTap: () => void }) {
  const t = useAppLocalizations();
  // An invite may come without a sender, given as an empty string. There is no key to make a name
  // from then, so the title falls back to the text of the second line and the row reads "Invite
  // link" twice. With a sender, a missing profile is passed on as undefined to authorLabel, which
  // takes it as optional.
  const title = invite.from === '' ? t.inviteLink : authorLabel(invite.from, profiles.get(invite.from)).label;
  return (
    <InboxRow id={invite.id} testId={`inbox-invite-${invite.id}`} height={56} selected={selected} unread={!invite.handled} onTap={onTap}>
      <MailOutlined sx={{ fontSize: 20, mr: '12px', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: invite.handled ? 400 : 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" noWrap sx={(theme) => ({ fontSize: 12, color: AppTheme.muted(theme) })}>
          {t.inviteLink}
        </Typography>
      </Box>
      <RowTime at={invite.at} />
    </InboxRow>
  );
}
