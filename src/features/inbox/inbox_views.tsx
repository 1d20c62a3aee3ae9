/**
 * The inbox panes other than a conversation: one received invite with its
 * Join, the messages that mention the user, and the system notices with the
 * release notes (English in every language).
 */
import Login from '@mui/icons-material/Login';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { InboxInvite, InboxMention, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { useMounted } from '../../ui/use_mounted';
import { releaseNotes, type ReleaseNote } from '../../version/release_notes';
import { InboxPaneHeader } from './inbox_pane_header';
import { inboxTime } from './inbox_time';

/**
 * Shared by the three panes here. The full height and the column let the part below the header,
 * with flex 1 and minHeight 0, scroll on its own while the header stays in place. minWidth 0 lets
 * the pane get narrower than its longest text in a flex row. Without as const, "column" would
 * widen to string and no longer fit the type sx expects.
 */
const paneSx = { display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0, bgcolor: 'background.default' } as const;

export interface InviteViewProps {
  invite: InboxInvite;
  /**
   * Names the sender; without it the label is the sender's short key.
   */
  profile?: Profile;
  /** Resolves when the join has ended, whatever its outcome (the shell reports a failure). */
  onJoin?: (invite: InboxInvite) => Promise<void>;
  onBack?: () => void;
}

/**
 * joining belongs to one invite. InboxScreen mounts this view with the invite's id as key, so
 * choosing another invite starts with a fresh state; without the key, a join still running for the
 * first would keep the second's button disabled.
 */
export function InviteView({ invite, profile, onJoin, onBack }: InviteViewProps) {
  const t = useAppLocalizations();
  const mounted = useMounted();
  // A second press while a join runs would join twice.
  const [joining, setJoining] = useState(false);
  // An empty from has no key to label, so the line then repeats the pane's title text.
  const sender = invite.from === '' ? t.inviteLink : authorLabel(invite.from, profile).label;
  const join = () => {
    if (!onJoin || joining) return;
    setJoining(true);
    // finally runs on success and on failure, so the button comes back either way. It passes a
    // rejection on and does not handle it, which is why onJoin has to deal with its own failures
    // and resolve.
    onJoin(invite).finally(() => {
      // The user may have gone to another pane before the join ends; the state is then left alone.
      if (mounted.current) setJoining(false);
    });
  };
  return (
    <Box data-testid="inbox-invite-view" sx={paneSx}>
      <InboxPaneHeader title={t.inviteLink} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Paper elevation={2} sx={{ width: '100%', maxWidth: 420, p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <MailOutlined color="primary" sx={{ fontSize: 48 }} />
          <Typography variant="subtitle1" sx={{ mt: '12px', fontWeight: 500 }}>
            {t.inviteLink}
          </Typography>
          <Typography variant="body2" data-testid="inbox-invite-sender" sx={{ mt: '6px', overflowWrap: 'anywhere' }}>
            {sender}
          </Typography>
          <Button
            variant="contained"
            startIcon={<Login sx={{ fontSize: 18 }} />}
            disabled={!onJoin || joining}
            onClick={join}
            data-testid="inbox-invite-join"
            sx={{ mt: 2 }}
          >
            {t.join}
          </Button>
        </Paper>
      </Box>
    </Box>
  );
}

export interface MentionsViewProps {
  /** Newest first, as the worker lists them. */
  mentions: readonly InboxMention[];
  /**
   * Keyed by the author's key. An author missing here is shown by the short key.
   */
  profiles: ReadonlyMap<string, Profile>;
  /**
   * Without it the mentions are still listed, but their buttons are disabled.
   */
  onOpen?: (mention: InboxMention) => void;
  onBack?: () => void;
}

/**
 * Keeps the order it is given and does not sort. The React key joins community and id, so equal
 * ids from two communities stay apart. Times are worked out against the clock at each render, so
 * an entry showing "21:05" changes to a date at the first render after midnight. The content keeps
 * its own line breaks and is cut after three lines.
 */
export function MentionsView({ mentions, profiles, onOpen, onBack }: MentionsViewProps) {
  const t = useAppLocalizations();
  return (
    <Box data-testid="inbox-mentions" sx={paneSx}>
      <InboxPaneHeader title={t.inboxMentions} onBack={onBack} />
      {mentions.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography variant="body2">{t.noConversationsYet}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
          {mentions.map((mention) => (
            <ButtonBase
              key={`${mention.community}/${mention.id}`}
              data-testid={`inbox-mention-${mention.id}`}
              disabled={!onOpen}
              onClick={() => onOpen?.(mention)}
              sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1, '&:hover': { bgcolor: 'action.hover' } }}
            >
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
                  {authorLabel(mention.author, profiles.get(mention.author)).label}
                </Typography>
                <Typography variant="caption" sx={(theme) => ({ color: AppTheme.muted(theme), flexShrink: 0 })}>
                  {inboxTime(mention.at, t.localeName)}
                </Typography>
              </Box>
              <Typography
                variant="body2"
                sx={{ mt: '2px', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {mention.content}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Needs no data from the API: the cards come straight from the releaseNotes list, in its order.
 * The version is the React key, so no two notes may share one.
 */
export function SystemView({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <Box data-testid="inbox-system" sx={paneSx}>
      <InboxPaneHeader title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
        {releaseNotes.map((note) => (
          <ReleaseCard key={note.version} note={note} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * lang="en" marks the card as English whatever language the app is in, so screen readers pronounce
 * it correctly and the browser picks matching fonts. The item text is its own React key, so an
 * item must not occur twice in one note.
 */
function ReleaseCard({ note }: { note: ReleaseNote }) {
  return (
    <Box
      data-testid={`inbox-release-${note.version}`}
      lang="en"
      sx={(theme) => ({ bgcolor: AppTheme.scheme(theme).surfaceContainerHighest, borderRadius: '12px', mx: '12px', my: '4px', p: '12px' })}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 500 }}>
          v{note.version}
        </Typography>
        <Typography variant="caption" sx={(theme) => ({ color: AppTheme.muted(theme) })}>
          {note.date}
        </Typography>
      </Box>
      <Box sx={{ mt: '6px' }}>
        {note.items.map((item) => (
          <Typography key={item} variant="body2" sx={{ fontSize: 13, mb: '2px' }}>
            • {item}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
