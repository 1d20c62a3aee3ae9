/**
 * The channel screen: the channel's messages as plain lines, newest at the
 * bottom, and a one-line composer. A tap on a line opens its thread.
 */
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { Message, type Channel, type Community } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import type { VelmoraApi } from '../../api/velmora_api';
import type { TimelineRepository } from '../../data/timeline_repository';
import { VelmoraData } from '../../data/velmora_data';
import { useAppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { useDialogs } from '../../ui/dialogs';
import { dismissKeyboardAfterSend } from '../../ui/dismiss_keyboard_after_send';
import { useChangeNotifier } from '../../ui/use_change_notifier';

export interface TimelineViewProps {
  api: VelmoraApi;
  community: Community;
  channel: Channel;
  /** Empty for none: the timeline opens at the newest message. */
  focusMessageId: string;
  /** Epoch ms of the focus message, 0 for none. */
  focusAt: number;
  /** Joins by an invite card's link; its failure reaches the card. */
  onJoinInvite: (link: string) => Promise<void>;
  /** True when the user has joined the community with this id. */
  isJoined: (communityId: string) => boolean;
  onOpenCommunity: (communityId: string) => void;
  onOpenThread: (root: Message) => void;
}

export function TimelineView({ api, community, channel, focusMessageId, focusAt, onOpenThread }: TimelineViewProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const timelines = VelmoraData.of(api).timelines;
  const c = community.id;
  const ch = channel.id;
  const select = useCallback((r: TimelineRepository) => r.state(c, ch), [c, ch]);
  const state = useChangeNotifier(timelines, select);
  const messages = state?.messages ?? [];
  const newestAt = messages.at(-1)?.at ?? 0;

  useEffect(() => {
    const load = focusMessageId !== '' ? timelines.loadFromAnchor(c, ch, focusMessageId, focusAt) : timelines.ensure(c, ch);
    // A failure is stored in the timeline's state and shown from there.
    load.catch(() => {});
  }, [timelines, c, ch, focusMessageId, focusAt]);

  useEffect(() => {
    const subscription = api.subscribe({ community: c }).listen((event) => {
      if (event.event.case === 'message' && event.event.value.channel === ch) timelines.append(c, ch, Message.fromEvent(event.event.value));
    });
    return () => void subscription.cancel();
  }, [api, timelines, c, ch]);

  // What is on screen counts as read.
  useEffect(() => {
    if (newestAt > 0) api.setReadMarker(c, ch, newestAt).catch(() => {});
  }, [api, c, ch, newestAt]);

  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = scroller.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages.length]);

  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const send = async (event: FormEvent) => {
    event.preventDefault();
    const text = draft.trim();
    if (text === '' || sending) return;
    setSending(true);
    try {
      const sent = await api.sendMessage(c, ch, text, '', '', []);
      timelines.append(c, ch, sent);
      setDraft('');
      dismissKeyboardAfterSend();
    } catch (error) {
      dialogs.notice(t.sendFailed(errorText(error)));
    } finally {
      setSending(false);
    }
  };

  let body;
  if (messages.length > 0) {
    body = messages.map((m) => (
      <ListItemButton key={m.key} onClick={() => onOpenThread(m)} data-testid="timeline-message" sx={{ display: 'block', py: 0.5 }}>
        <Typography variant="body2" component="span" sx={{ fontWeight: 700, mr: 1 }}>
          {authorLabel(m.author, state?.profiles.get(m.author)).label}
        </Typography>
        <Typography variant="body2" component="span" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {m.content}
        </Typography>
      </ListItemButton>
    ));
  } else if (state === undefined || state.loading) {
    body = <CircularProgress sx={{ m: 'auto' }} />;
  } else {
    body = (
      <Typography variant="body2" color={state.error ? 'error' : 'text.secondary'} sx={{ m: 'auto', p: 2, textAlign: 'center' }}>
        {state.error !== undefined ? errorText(state.error) : t.noMessagesYet}
      </Typography>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="timeline-view">
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', py: 1 }}>
        {/* Keeps a short conversation down by the composer. */}
        {messages.length > 0 && <Box sx={{ flex: 1 }} />}
        {body}
      </Box>
      <Box component="form" onSubmit={(e) => void send(e)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          placeholder={t.message}
          autoComplete="off"
          slotProps={{ htmlInput: { 'data-testid': 'timeline-input', 'aria-label': t.message } }}
        />
        <IconButton type="submit" color="primary" disabled={sending || draft.trim() === ''} aria-label={t.send} data-testid="timeline-send">
          <Send />
        </IconButton>
      </Box>
    </Box>
  );
}
