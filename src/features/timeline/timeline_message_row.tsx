/**
 * One channel message: the author's face and name line when the row opens a
 * header (else the time in the left column), the quoted message, the body,
 * and the count of thread replies. A tap opens the message's thread; taps on
 * the face, the name, the quote and the replies count go to them instead.
 */
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type MouseEvent, type ReactNode } from 'react';
import type { Message, Profile, Reaction, Role } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import type { LabelResolver } from '../../cache/mention_label_cache';
import type { PreviewResolver } from '../../cache/reference_preview_cache';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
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
    <Box
      data-testid="timeline-message"
      data-message-key={message.key}
      onClick={() => onOpenThread(message)}
      sx={{ display: 'flex', gap: 1, px: 1.5, pt: showHeader ? 1.5 : 0.5, pb: 0.5, cursor: 'pointer' }}
    >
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
        {message.quoteId !== '' && <MessageQuote message={message} quoted={props.quoted} profile={props.quotedProfile} />}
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

function MessageQuote({ message, quoted, profile }: { message: Message; quoted?: Message; profile?: Profile }) {
  const t = useAppLocalizations();
  return (
    <QuoteBlock
      testId={`message-quote-${message.key}`}
      author={quoted?.author ?? message.quoteAuthor}
      profile={profile}
      text={(quoted && quoteExcerpt(quoted.content)) ?? t.quotedMessage}
      emojis={quoted?.emojis ?? noEmojis}
    />
  );
}
