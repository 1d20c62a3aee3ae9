/**
 * The rows of the channel list: dividers, the older-messages header, the
 * message row with its author header, the thread-group row and the
 * highlight around an anchored message. Rows are memoised: the list renders
 * again on every change of the channel's state, and a page of older
 * history must not render the thousands of rows already shown once more.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { Message, type Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { UserAvatar } from '../../ui/user_avatar';
import type { ThreadGroup } from './timeline_layout';

/** A local time as hours and minutes, 00:00 to 23:59. */
export function formatTime(at: number): string {
  const t = new Date(at);
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

export const DividerRow = memo(function DividerRow({ label, testId }: { label: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1 }}>
      <Divider sx={{ flex: 1 }} />
      <Typography variant="caption" sx={{ px: 1, color: AppTheme.muted, fontWeight: 500 }}>
        {label}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
});

/** One height in both forms, so that swapping them does not move the rows below. */
const olderHeaderHeight = 36;

export function OlderHeader({ loading, onLoad }: { loading: boolean; onLoad: () => void }) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: olderHeaderHeight, my: 1 }}>
      {loading ? (
        <CircularProgress size={20} thickness={4} data-testid="timeline-loading-older" />
      ) : (
        <Button size="small" onClick={onLoad} data-testid="timeline-load-older">
          {t.loadOlderMessages}
        </Button>
      )}
    </Box>
  );
}

export function HighlightBox({ messageKey, children }: { messageKey: string; children: ReactNode }) {
  return (
    <Box
      data-testid={`timeline-highlight-${messageKey}`}
      sx={(theme) => ({
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        boxShadow: `inset 3px 0 0 ${theme.palette.primary.main}`,
      })}
    >
      {children}
    </Box>
  );
}

const avatarRadius = 18;
const textIndent = 2 * avatarRadius + 16;

interface MessageRowProps {
  message: Message;
  showHeader: boolean;
  profile?: Profile;
  onOpenThread: (root: Message) => void;
}

/** A message's author header (when it opens one), time and text. */
export const MessageRow = memo(function MessageRow({ message, showHeader, profile, onOpenThread }: MessageRowProps) {
  const { label } = authorLabel(message.author, profile);
  return (
    <Box
      data-testid="timeline-message"
      data-message-key={message.key}
      onClick={() => onOpenThread(message)}
      sx={{ display: 'flex', gap: 2, px: 2, pt: showHeader ? 1 : 0.25, pb: 0.25, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      {showHeader ? <UserAvatar pubkey={message.author} profile={profile} radius={avatarRadius} /> : <Box sx={{ width: textIndent - 16, flexShrink: 0 }} />}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {showHeader && (
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }} noWrap>
              {label}
            </Typography>
            <Typography variant="caption" sx={{ color: AppTheme.muted }}>
              {formatTime(message.at)}
            </Typography>
          </Box>
        )}
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.content}
        </Typography>
      </Box>
    </Box>
  );
});

interface ThreadGroupRowProps {
  group: ThreadGroup;
  /** The root when it is loaded in this timeline. */
  root?: Message;
  onOpenThread: (root: Message) => void;
}

// The layout makes its groups anew on every build; a group showing the same replies is the same row.
const sameGroupRow = (a: ThreadGroupRowProps, b: ThreadGroupRowProps) =>
  a.root === b.root &&
  a.onOpenThread === b.onOpenThread &&
  a.group.rootId === b.group.rootId &&
  a.group.replies.length === b.group.replies.length &&
  a.group.replies[0] === b.group.replies[0] &&
  a.group.replies.at(-1) === b.group.replies.at(-1);

/** A run of replies to one thread, folded into one line that opens the thread. */
export const ThreadGroupRow = memo(function ThreadGroupRow({ group, root, onOpenThread }: ThreadGroupRowProps) {
  const t = useAppLocalizations();
  const first = group.replies[0]!;
  const last = group.replies.at(-1)!;
  const open = () =>
    onOpenThread(
      root ??
        new Message({ channel: first.channel, author: first.rootAuthor, content: '', at: first.at, id: group.rootId, quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] }),
    );
  return (
    <Box data-testid={`timeline-thread-group-${group.rootId}`} onClick={open} sx={{ pl: `${textIndent}px`, pr: 2, py: 0.5, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}>
      <Typography variant="caption" color="primary" sx={{ fontWeight: 600 }}>
        {t.replyCount(group.replies.length)}
      </Typography>
      <Typography variant="body2" noWrap sx={{ color: AppTheme.muted }}>
        {last.content}
      </Typography>
    </Box>
  );
}, sameGroupRow);

export function TypingRow({ label }: { label: string }) {
  return (
    <Typography data-testid="timeline-typing" variant="body2" noWrap sx={{ px: 2, py: 0.25, fontStyle: 'italic', color: AppTheme.muted, fontSize: '0.8125rem' }}>
      {label}
    </Typography>
  );
}
