/**
 * A run of replies to one thread, folded into one row: the root's author and
 * first line, the reply count, up to three faces of who replied and a dot
 * while the thread has replies the user had not read when the channel was
 * opened. A tap opens the thread.
 */
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Message, type Profile } from '../../api/models';
import { AppTheme } from '../../ui/app_theme';
import { UserAvatar } from '../../ui/user_avatar';
import type { ThreadGroup } from './timeline_layout';
import type { TimelineViewState } from './timeline_view_state';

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

export interface ThreadGroupRowProps {
  state: TimelineViewState;
  group: ThreadGroup;
  onOpenThread: (root: Message) => void;
}

export function ThreadGroupRow({ state, group, onOpenThread }: ThreadGroupRowProps) {
  const data = state.data;
  const first = group.replies[0]!;
  const last = group.replies.at(-1)!;
  const root = state.messages.find((m) => m.id === group.rootId);
  const face = root?.author ?? first.rootAuthor;
  const count = data?.threadCounts.get(group.rootId) ?? group.replies.length;
  const unread = last.at > state.openedReadMarker;
  const commenters = commentersOf(group);
  return (
    <Box
      data-testid={`thread-aggregate-${group.rootId}-${first.id}`}
      onClick={() => onOpenThread(rootFor(group, root, state.channel.id))}
      sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: '6px', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <UserAvatar pubkey={face} profile={data?.profiles.get(face)} radius={12} />
      <Typography variant="body2" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
        {root?.content ?? ''}
      </Typography>
      <ForumOutlined sx={{ ml: 1.5, fontSize: 16 }} />
      <Typography variant="body2" color="primary" sx={{ ml: '6px' }}>
        {count}
      </Typography>
      {commenters.length > 0 && <CommenterFaces commenters={commenters} profiles={data?.profiles ?? new Map()} />}
      {unread && <Box data-testid={`thread-unread-${group.rootId}`} sx={{ ml: 1, width: 8, height: 8, borderRadius: '50%', flexShrink: 0, bgcolor: AppTheme.unread }} />}
    </Box>
  );
}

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
