/**
 * One channel message: the author's face and name line when the row opens a
 * header (else the time in the left column), the quoted message, the body,
 * and the count of thread replies. A tap opens the message's thread; taps on
 * the face, the name, the quote and the replies count go to them instead. A
 * long press, a right click and the button a mouse hovering the row reveals
 * open the message's actions sheet.
 */
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { Message, Profile, Reaction, Role } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import type { LabelResolver } from '../../cache/mention_label_cache';
import type { PreviewResolver } from '../../cache/reference_preview_cache';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { HoverBuilder } from '../../ui/hover_builder';
import { HoverReveal } from '../../ui/hover_reveal';
import { useLongPress } from '../../ui/long_press';
import { UserAvatar } from '../../ui/user_avatar';
import { authorColor, formatTime, MessageBody, noEmojis, QuoteBlock, quoteExcerpt, ReactionBar } from '../message';

/**
 * Everything a row shows, as values that keep their identity while they do
 * not change: rows are memoised, and a page of older history must not render
 * again the rows already shown.
 */
export interface MessageRowProps {
  message: Message;
  showHeader: boolean;
  profile?: Profile;
  /** The community's owner, whose name shows in the muted colour. */
  owner: string;
  memberRoleIds: readonly string[];
  roles: readonly Role[];
  /** The quoted message when it is loaded or was fetched. */
  quoted?: Message;
  quotedProfile?: Profile;
  replies: number;
  reactions: readonly Reaction[];
  actions: RowActions;
}

/** What rows do on taps and what their bodies look up; one object for the list's life. */
export interface RowActions {
  openThread: (root: Message) => void;
  openProfile: (pubkey: string) => void;
  /** Reports its own failure. */
  toggleReaction: (message: Message, reaction: Reaction) => Promise<void>;
  /** The message's actions sheet. */
  showActions: (message: Message) => void;
  /** A tap on a quote strip, with the quoted message's id. */
  jumpToQuote: (messageId: string) => void;
  referenceResolver: PreviewResolver;
  labelResolver: LabelResolver;
  joinInvite: (link: string) => Promise<void>;
  isJoinedCommunity: (communityId: string) => boolean;
  openCommunity: (communityId: string) => Promise<void> | void;
}

const leftColumn = 38;

/** Runs `action` for this element alone, not for the row around it. */
const only = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message, actions } = props;
  const gestures = useRowGestures(() => actions.showActions(message));
  const content = <RowContent {...props} />;
  return (
    <HoverBuilder
      builder={(hovered) => (
        <Box
          data-testid="timeline-message"
          data-message-key={message.key}
          onClick={() => actions.openThread(message)}
          {...gestures}
          sx={{ position: 'relative', cursor: 'pointer', WebkitTouchCallout: 'none' }}
        >
          {content}
          <Box sx={{ position: 'absolute', top: 2, right: 8 }}>
            <HoverReveal visible={hovered}>
              <ActionsButton onOpen={() => actions.showActions(message)} messageKey={message.key} />
            </HoverReveal>
          </Box>
        </Box>
      )}
    />
  );
});

/**
 * A press held on the row opens its actions on every pointer. A right click
 * does too, but not the menu event a held touch
 * raises itself: the long press has opened the sheet for that one already.
 */
function useRowGestures(onActions: () => void) {
  const longPress = useLongPress(onActions);
  const lastPointer = useRef('');
  return {
    ...longPress,
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      lastPointer.current = event.pointerType;
      longPress.onPointerDown(event);
    },
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      if (lastPointer.current !== 'touch') onActions();
    },
  };
}

function ActionsButton({ onOpen, messageKey }: { onOpen: () => void; messageKey: string }) {
  const t = useAppLocalizations();
  return (
    <IconButton
      size="small"
      aria-label={t.messageActions}
      aria-haspopup="dialog"
      data-testid={`message-actions-${messageKey}`}
      // Neither the row's long press nor its tap: the button's own.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={only(onOpen)}
      sx={(theme) => ({ bgcolor: theme.palette.background.paper, boxShadow: theme.shadows[1], '&:hover': { bgcolor: theme.palette.background.paper } })}
    >
      <MoreHoriz sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/** What the row shows; it renders only when the row's data changes, not when the hover does. */
const RowContent = memo(function RowContent(props: MessageRowProps) {
  const { message, showHeader, profile, replies, actions } = props;
  const { openThread: onOpenThread, openProfile: onOpenProfile } = actions;
  const t = useAppLocalizations();
  const theme = useTheme();
  const time = (
    <Typography variant="caption" sx={{ color: AppTheme.muted, fontWeight: 500, whiteSpace: 'nowrap' }}>
      {formatTime(message.at)}
    </Typography>
  );
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: showHeader ? 1.5 : 0.5, pb: 0.5 }}>
      <Box sx={{ width: leftColumn, flexShrink: 0, display: 'flex', alignItems: 'flex-start', justifyContent: showHeader ? 'flex-start' : 'flex-end', pt: showHeader ? '2px' : '3px' }}>
        {showHeader ? (
          <ButtonBase aria-label={authorLabel(message.author, profile).label} onClick={only(() => onOpenProfile(message.author))} sx={{ borderRadius: '50%' }}>
            <UserAvatar pubkey={message.author} profile={profile} radius={19} />
          </ButtonBase>
        ) : (
          time
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {showHeader && (
          <AuthorLine message={message} profile={profile} onOpenProfile={onOpenProfile} time={time} color={authorColor(theme, message.author, props.owner, props.memberRoleIds, props.roles)} />
        )}
        {message.quoteId !== '' && <MessageQuote message={message} quoted={props.quoted} profile={props.quotedProfile} onJump={actions.jumpToQuote} />}
        <Box sx={{ alignSelf: 'stretch', minWidth: 0 }}>
          <MessageBody
            content={message.content}
            variant="body2"
            fontSize={15}
            emojis={message.emojis}
            attachments={message.media}
            referenceResolver={actions.referenceResolver}
            labelResolver={actions.labelResolver}
            onMentionTap={onOpenProfile}
            onJoinInvite={actions.joinInvite}
            isJoinedCommunity={actions.isJoinedCommunity}
            onOpenCommunity={actions.openCommunity}
          />
        </Box>
        <ReactionBar reactions={props.reactions} onToggle={(reaction) => actions.toggleReaction(message, reaction)} />
        {replies > 0 && (
          <ButtonBase data-testid={`message-replies-${message.id}`} onClick={only(() => onOpenThread(message))} sx={{ mt: 0.5, gap: 0.5, borderRadius: 1, color: AppTheme.muted }}>
            <ForumOutlined sx={{ fontSize: 14 }} />
            <Typography variant="caption" sx={{ fontWeight: 500 }}>
              {t.replyCount(replies)}
            </Typography>
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
});

interface AuthorLineProps {
  message: Message;
  profile?: Profile;
  onOpenProfile: (pubkey: string) => void;
  time: ReactNode;
  color: string;
}

function AuthorLine({ message, profile, onOpenProfile, time, color }: AuthorLineProps) {
  const { label, isFallback } = authorLabel(message.author, profile);
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, maxWidth: '100%' }}>
      <Typography
        component="span"
        noWrap
        onClick={only(() => onOpenProfile(message.author))}
        sx={{ fontSize: 15, fontWeight: isFallback ? 400 : 700, color, minWidth: 0, cursor: 'pointer', '&:hover': { textDecoration: 'underline' } }}
      >
        {label}
      </Typography>
      {time}
    </Box>
  );
}

function MessageQuote({ message, quoted, profile, onJump }: { message: Message; quoted?: Message; profile?: Profile; onJump: (id: string) => void }) {
  const t = useAppLocalizations();
  return (
    <QuoteBlock
      testId={`message-quote-${message.key}`}
      author={quoted?.author ?? message.quoteAuthor}
      profile={profile}
      text={(quoted && quoteExcerpt(quoted.content)) ?? t.quotedMessage}
      emojis={quoted?.emojis ?? noEmojis}
      onTap={() => onJump(message.quoteId)}
    />
  );
}
