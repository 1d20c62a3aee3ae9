/**
 * A run of replies to one thread, folded into one row: the root's author and
 * first line, the reply count, up to three faces of who replied and a dot
 * while the thread has replies the user had not read when the channel was
 * opened. A tap opens the thread.
 */
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { Message, type Profile } from '../../api/models';
import { AppTheme } from '../../ui/app_theme';
import { UserAvatar } from '../../ui/user_avatar';
import { MessageBody, noAttachments, noEmojis } from '../message';
import type { ThreadGroup } from './timeline_layout';
import type { RowActions } from './timeline_message_row';

const shownFaces = 3;
const faceStep = 12;
const faceSize = 18;

/** The distinct reply authors in order of first reply. */
export function commentersOf(group: ThreadGroup): string[] {
  return [...new Set(group.replies.map((r) => r.author))];
}

/** The loaded root, or one made up from the group for the thread view to load for real. */
export function rootFor(group: ThreadGroup, loaded: Message | undefined, channelId: string): Message {
  if (loaded) return loaded;
  const first = group.replies[0]!;
  return new Message({ channel: channelId, author: first.rootAuthor, content: '', at: first.at, id: group.rootId, quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] });
}

/**
 * Replies by others after the marker the channel had when it was opened make
 * the thread unread; the user's own replies are read by being written.
 */
export function threadGroupUnread(group: ThreadGroup, readMarker: number, me: string): boolean {
  const last = group.replies.findLast((r) => r.author !== me);
  return last !== undefined && last.at > readMarker;
}

export interface ThreadGroupRowProps {
  group: ThreadGroup;
  /** The root when it is loaded in this timeline. */
  root?: Message;
  profiles: ReadonlyMap<string, Profile>;
  /** The thread's reply count when the timeline knows it. */
  count?: number;
  unread: boolean;
  channelId: string;
  actions: RowActions;
}

/** Whose faces the row shows: the root's author and the first commenters. */
const facesOf = ({ group, root }: ThreadGroupRowProps) => [root?.author ?? group.replies[0]!.rootAuthor, ...commentersOf(group).slice(0, shownFaces)];

// The layout makes its groups anew on every build; a group showing the same
// replies is the same row. Of the profiles, only those of its faces count:
// a page of older history brings profiles of other writers.
const sameGroupRow = (a: ThreadGroupRowProps, b: ThreadGroupRowProps) =>
  a.root === b.root &&
  a.count === b.count &&
  a.unread === b.unread &&
  a.channelId === b.channelId &&
  a.actions === b.actions &&
  a.group.rootId === b.group.rootId &&
  a.group.replies.length === b.group.replies.length &&
  a.group.replies.every((r, i) => r === b.group.replies[i]) &&
  (a.profiles === b.profiles || facesOf(a).every((pubkey) => a.profiles.get(pubkey) === b.profiles.get(pubkey)));

export const ThreadGroupRow = memo(function ThreadGroupRow({ group, root, profiles, count, unread, channelId, actions }: ThreadGroupRowProps) {
  const first = group.replies[0]!;
  const face = root?.author ?? first.rootAuthor;
  const commenters = commentersOf(group);
  return (
    <Box
      data-testid={`thread-aggregate-${group.rootId}-${first.id}`}
      onClick={() => actions.openThread(rootFor(group, root, channelId))}
      sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: '6px', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <UserAvatar pubkey={face} profile={profiles.get(face)} radius={12} />
      <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
        <MessageBody
          content={root?.content ?? ''}
          variant="body2"
          emojis={root?.emojis ?? noEmojis}
          attachments={noAttachments}
          maxLines={1}
          overflow="ellipsis"
          labelResolver={actions.labelResolver}
          onMentionTap={actions.openProfile}
        />
      </Box>
      <ForumOutlined sx={{ ml: 1.5, fontSize: 16 }} />
      <Typography variant="body2" color="primary" sx={{ ml: '6px' }}>
        {count ?? group.replies.length}
      </Typography>
      {commenters.length > 0 && <CommenterFaces commenters={commenters} profiles={profiles} />}
      {unread && <Box data-testid={`thread-unread-${group.rootId}`} sx={{ ml: 1, width: 8, height: 8, borderRadius: '50%', flexShrink: 0, bgcolor: AppTheme.unread }} />}
    </Box>
  );
}, sameGroupRow);

function CommenterFaces({ commenters, profiles }: { commenters: readonly string[]; profiles: ReadonlyMap<string, Profile> }) {
  const shown = commenters.slice(0, shownFaces);
  const extra = commenters.length - shown.length;
  const width = extra > 0 ? shown.length * faceStep + faceSize : (shown.length - 1) * faceStep + faceSize;
  return (
    <Box data-testid="thread-faces" sx={{ ml: 1, position: 'relative', height: faceSize, width, flexShrink: 0 }}>
      {shown.map((pubkey, i) => (
        <Box key={pubkey} sx={{ position: 'absolute', left: i * faceStep, top: 0, display: 'flex' }}>
          <UserAvatar pubkey={pubkey} profile={profiles.get(pubkey)} radius={faceSize / 2} />
        </Box>
      ))}
      {extra > 0 && (
        <Box
          sx={(theme) => ({
            position: 'absolute',
            left: shown.length * faceStep,
            top: 0,
            width: faceSize,
            height: faceSize,
            borderRadius: '50%',
            bgcolor: AppTheme.scheme(theme).surfaceContainerHighest,
            color: AppTheme.muted(theme),
            fontSize: 9,
            fontWeight: 500,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          })}
        >
          {`+${extra}`}
        </Box>
      )}
    </Box>
  );
}
