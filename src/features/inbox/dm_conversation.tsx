/**
 * The conversation with one peer: the header, the messages as bubbles (the
 * user's own on the right), and the composer. The list opens at its newest
 * message and follows new ones only while the reader is at its end, so
 * someone reading back is not pulled away; the user's own send always
 * shows its message.
 *
 * The keyboard's Enter key is its send key on every layout (a phone shows
 * it as "send"); Shift+Enter starts a new line.
 */
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { DmMessage, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { AppTheme } from '../../ui/app_theme';
import { useDialogs } from '../../ui/dialogs';
import { dismissKeyboardAfterSend } from '../../ui/dismiss_keyboard_after_send';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { UserAvatar } from '../../ui/user_avatar';
import { useMounted } from '../../ui/use_mounted';
import type { DmConversationState } from './dm_conversation_state';
import { InboxPaneHeader } from './inbox_pane_header';
import { inboxTime } from './inbox_time';

/** A position this close to the end counts as being at the end. */
const nearEndPx = 120;

export interface DmConversationProps {
  peer: string;
  peerProfile?: Profile;
  /** Oldest first. */
  messages: readonly DmMessage[];
  /** A thread never loaded is loading: the spinner; later reloads keep the messages. */
  loading: boolean;
  blocked: boolean;
  composer: DmConversationState;
  onBack?: () => void;
}

export function DmConversation({ peer, peerProfile, messages, loading, blocked, composer, onBack }: DmConversationProps) {
  const t = useAppLocalizations();
  const list = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);

  const jumpToEnd = () => {
    const element = list.current;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    atEnd.current = true;
  };
  const onScroll = () => {
    const element = list.current;
    if (element) atEnd.current = element.scrollHeight - element.clientHeight - element.scrollTop <= nearEndPx;
  };
  // Another peer opens at its end.
  useLayoutEffect(() => {
    atEnd.current = true;
  }, [peer]);
  useLayoutEffect(() => {
    if (atEnd.current) jumpToEnd();
  }, [peer, messages, loading]);

  const onSent = () => {
    atEnd.current = true;
    // The appended bubble is laid out by the next frame.
    requestAnimationFrame(jumpToEnd);
  };

  return (
    <Box data-testid="inbox-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0, bgcolor: 'background.default' }}>
      <InboxPaneHeader
        title={authorLabel(peer, peerProfile).label}
        onBack={onBack}
        avatar={<UserAvatar pubkey={peer} profile={peerProfile} radius={14} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : messages.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography variant="body2">{t.noMessagesYet}</Typography>
          </Box>
        ) : (
          <Box ref={list} onScroll={onScroll} data-testid="inbox-messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1, overflowAnchor: 'none' }}>
            {messages.map((message) => (
              <DmBubble key={message.key} message={message} />
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <DmComposer peer={peer} blocked={blocked} composer={composer} onSent={onSent} />
    </Box>
  );
}

const DmBubble = memo(function DmBubble({ message }: { message: DmMessage }) {
  const t = useAppLocalizations();
  const own = message.outgoing;
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: '12px', py: '3px' }}>
      <Box
        data-testid={`inbox-message-${message.key}`}
        data-outgoing={own}
        sx={(theme) => {
          const scheme = AppTheme.scheme(theme);
          return {
            maxWidth: 480,
            minWidth: 0,
            borderRadius: '12px',
            px: '12px',
            py: 1,
            bgcolor: own ? scheme.primaryContainer : scheme.surfaceContainerHighest,
            color: own ? scheme.onPrimaryContainer : scheme.onSurface,
          };
        }}
      >
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.content}
        </Typography>
        <Typography variant="caption" component="div" sx={(theme) => ({ mt: '2px', color: AppTheme.muted(theme) })}>
          {inboxTime(message.at, t.localeName)}
        </Typography>
      </Box>
    </Box>
  );
});

interface DmComposerProps {
  peer: string;
  blocked: boolean;
  composer: DmConversationState;
  /** A send to the peer on screen completed. */
  onSent: () => void;
}

function DmComposer({ peer, blocked, composer, onSent }: DmComposerProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const wide = useMediaQuery(useTheme().breakpoints.up('md'), { noSsr: true });
  useChangeNotifier(composer);
  const sending = composer.isSending(peer);
  const mounted = useMounted();
  // The peer on screen when a reply arrives, which may differ from the one sent to.
  const shownPeer = useRef(peer);
  useLayoutEffect(() => {
    shownPeer.current = peer;
  }, [peer]);

  const send = () => {
    if (blocked) return;
    composer.send(peer).then(
      (sent) => {
        if (!sent) return;
        if (mounted.current && sent.peer === shownPeer.current) {
          onSent();
          if (!wide && composer.draftOf(sent.peer) === '') dismissKeyboardAfterSend();
        }
        // The message went out; the warning says what did not work.
        if (sent.warning !== '') dialogs.notice(sent.warning);
      },
      (error: unknown) => dialogs.notice(t.sendFailed(errorText(error))),
    );
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.shiftKey) return;
    event.preventDefault();
    send();
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: '12px', py: 1 }}>
      <TextField
        value={composer.draftOf(peer)}
        onChange={(event) => composer.setDraft(peer, event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={blocked ? t.blocked : t.message}
        disabled={blocked}
        multiline
        minRows={1}
        maxRows={5}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'inbox-input', enterKeyHint: 'send', 'aria-label': blocked ? t.blocked : t.message } }}
      />
      <IconButton
        aria-label={t.send}
        data-testid="inbox-send"
        disabled={sending || blocked}
        color="primary"
        // A press must not take the focus (and a phone's keyboard) from the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={send}
      >
        {sending ? <CircularProgress size={18} thickness={2 * (44 / 18)} /> : <Send />}
      </IconButton>
    </Box>
  );
}
