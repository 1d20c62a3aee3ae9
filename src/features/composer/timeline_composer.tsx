/**
 * The bottom of a channel's screen and of a thread's: the message being
 * quoted, the images waiting to go, and a row of the attach button, the
 * mention field and the send button, which shows only when there is
 * something to send. A thread's composer has no attach button (its replies
 * carry text only) and sends no typing notices; its parts have keys of
 * their own.
 *
 * On the wide layout Enter sends and Shift+Enter starts a new line, as
 * desktop chat apps do; on a phone Enter starts a new line and the button
 * sends. Ctrl or Cmd with Enter sends on both. After a send on a phone the
 * on-screen keyboard closes; on the wide layout the field keeps the focus
 * for the next message.
 */
import Close from '@mui/icons-material/Close';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Zoom from '@mui/material/Zoom';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { Message } from '../../api/models';
import type { LabelResolver } from '../../cache/mention_label_cache';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { AppTheme } from '../../ui/app_theme';
import { useDialogs } from '../../ui/dialogs';
import { dismissKeyboardAfterSend } from '../../ui/dismiss_keyboard_after_send';
import { TouchSafeTooltip } from '../../ui/touch_safe_tooltip';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { MessageBody, noAttachments, quoteExcerpt } from '../message';
import { MentionField, type MentionFieldHandle } from './mention_field';
import type { MentionSearchApi } from './mention_suggestions';
import {
  MediaTooLargeError,
  TimelineComposerState,
  type ComposedMessage,
  type TimelineComposerApi,
  type TimelineComposerOptions,
} from './timeline_composer_state';

/** What a quote preview shows of the quoted message or reply. */
export type QuotedContent = Pick<Message, 'id' | 'author' | 'content' | 'emojis'>;

/** What the composer hands to its screen: its message and the quote it had when the send started. */
export interface ComposedSend<Q extends QuotedContent = Message> extends ComposedMessage {
  readonly quote?: Q;
}

/** Which screen the composer serves: the first part of its keys; only the channel's attaches images and tells of typing. */
export type ComposerPlaceKind = 'timeline' | 'thread';

export interface TimelineComposerProps<Q extends QuotedContent = Message> {
  readonly api: TimelineComposerApi & MentionSearchApi;
  readonly communityId: string;
  readonly channelId: string;
  /** 'timeline' unless told. */
  readonly kind?: ComposerPlaceKind;
  /** The channel's display name, for the channel composer's hint. */
  readonly channelName: string;
  /** The message the next send quotes; in the channel's composer a new one takes the focus to the field. */
  readonly quote?: Q;
  readonly quoteAuthorName: string;
  readonly onCancelQuote: () => void;
  /** Sends and shows the message; a failure is shown as a notice and the composer keeps everything. */
  readonly onSend: (send: ComposedSend<Q>) => Promise<void>;
  /** Names the mentions of the quoted text. */
  readonly labelResolver?: LabelResolver;
  /** For tests: the clock of the typing notices. */
  readonly options?: TimelineComposerOptions;
}

const quoteExcerptLength = 120;
const sendToggleMs = 150;

export function TimelineComposer<Q extends QuotedContent = Message>(props: TimelineComposerProps<Q>) {
  const { api, communityId, channelId, kind = 'timeline', channelName, quote, quoteAuthorName, onCancelQuote, onSend, labelResolver, options } = props;
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const wide = useMediaQuery(useTheme().breakpoints.up('md'), { noSsr: true });
  const withMedia = kind === 'timeline';
  const [state] = useState(() => new TimelineComposerState(api, { communityId, channelId, typingNotices: withMedia }, options));
  useEffect(() => state.attach(), [state]);
  useChangeNotifier(state);
  const field = useRef<MentionFieldHandle>(null);
  const picker = useRef<HTMLInputElement>(null);

  // The field's Enter reads the newest quote and layout through this.
  const latest = useRef({ quote, wide, onSend, t });
  useLayoutEffect(() => {
    latest.current = { quote, wide, onSend, t };
  });

  // The channel's Quote goes on to typing; a thread's leaves the focus where
  // it is, so that quoting from a reply's sheet opens no phone keyboard.
  useEffect(() => {
    if (quote && kind === 'timeline') field.current?.focus();
  }, [quote, kind]);

  const send = () => {
    const { quote, onSend, t } = latest.current;
    state.send((message) => onSend({ ...message, quote })).then(
      (sent) => {
        // Text typed while the send ran is still being written.
        if (sent && !latest.current.wide && !state.hasText) dismissKeyboardAfterSend();
      },
      (error: unknown) => dialogs.notice(t.sendFailed(errorText(error))),
    );
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file may be picked again after a failure.
    event.target.value = '';
    if (!file) return;
    state.attachFile(file).catch((error: unknown) => dialogs.notice(t.attachFailed(attachErrorText(t, error))));
  };

  const pending = state.pendingMedia;
  return (
    <Box data-testid={`${kind}-composer`} sx={(theme) => ({ p: 1, bgcolor: AppTheme.scheme(theme).surfaceContainer })}>
      {quote && <QuotePreview kind={kind} quote={quote} authorName={quoteAuthorName} labelResolver={labelResolver} onCancel={onCancelQuote} />}
      {pending.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          {pending.map((attachment, i) => (
            <Chip
              key={`${i}-${attachment.url}`}
              data-testid={`timeline-attachment-${i}`}
              icon={<ImageOutlined sx={{ fontSize: 16 }} />}
              label={attachment.name || t.attachImage}
              onDelete={() => state.removePendingMedia(i)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {withMedia && (
          <>
            <TouchSafeTooltip title={t.attachImage}>
              {/* A disabled button gets no pointer events; the tooltip needs an element that does. */}
              <span>
                <IconButton aria-label={t.attachImage} data-testid="timeline-attach" disabled={state.attaching} onClick={() => picker.current?.click()}>
                  {state.attaching ? <CircularProgress size={18} thickness={5} /> : <ImageOutlined />}
                </IconButton>
              </span>
            </TouchSafeTooltip>
            <input ref={picker} type="file" accept="image/*" hidden data-testid="timeline-attach-input" onChange={picked} />
          </>
        )}
        <MentionField
          ref={field}
          controller={state.input}
          api={api}
          communityId={communityId}
          fieldKey={`${kind}-input`}
          placeholder={kind === 'thread' ? t.replyInThread : t.messageChannel(channelName)}
          minLines={1}
          maxLines={5}
          submitOnEnter={wide}
          enterKeyHint={wide ? 'send' : 'enter'}
          onSubmit={send}
        />
        <Zoom in={state.canSend} timeout={sendToggleMs} easing="linear" unmountOnExit>
          <Box data-testid={`${kind}-send-visible`} sx={{ pl: 1 }}>
            <IconButton
              aria-label={t.send}
              data-testid={`${kind}-send`}
              disabled={state.sending}
              // A press must not take the focus (and a phone's keyboard) from the field.
              onMouseDown={(event) => event.preventDefault()}
              onClick={send}
              sx={(theme) => ({
                bgcolor: theme.palette.primary.main,
                color: theme.palette.primary.contrastText,
                '&:hover': { bgcolor: theme.palette.primary.dark },
                '&.Mui-disabled': { bgcolor: theme.palette.action.disabledBackground },
              })}
            >
              <Send />
            </IconButton>
          </Box>
        </Zoom>
      </Box>
    </Box>
  );
}

function attachErrorText(t: AppLocalizations, error: unknown): string {
  if (error instanceof MediaTooLargeError) return t.fileTooLarge(Math.floor(error.limit / (1024 * 1024)));
  return errorText(error);
}

interface QuotePreviewProps {
  readonly kind: ComposerPlaceKind;
  readonly quote: QuotedContent;
  readonly authorName: string;
  readonly labelResolver?: LabelResolver;
  readonly onCancel: () => void;
}

function QuotePreview({ kind, quote, authorName, labelResolver, onCancel }: QuotePreviewProps) {
  const t = useAppLocalizations();
  return (
    <Box
      data-testid={`${kind}-quote-preview`}
      sx={(theme) => ({
        mb: 1,
        pl: 1,
        pt: 0.75,
        pr: 0.5,
        pb: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: AppTheme.scheme(theme).surfaceContainer,
        borderLeft: `3px solid ${theme.palette.primary.main}`,
      })}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="div" noWrap sx={{ color: 'primary.main', fontWeight: 700 }}>
          {authorName}
        </Typography>
        <Box sx={(theme) => ({ color: AppTheme.muted(theme) })}>
          <MessageBody
            content={quoteExcerpt(quote.content, quoteExcerptLength) ?? t.quotedMessage}
            variant="body2"
            fontSize={12}
            emojis={quote.emojis}
            attachments={noAttachments}
            maxLines={2}
            overflow="ellipsis"
            labelResolver={labelResolver}
          />
        </Box>
      </Box>
      <TouchSafeTooltip title={t.cancelQuote}>
        <IconButton size="small" aria-label={t.cancelQuote} data-testid={`${kind}-quote-cancel`} onClick={onCancel}>
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </TouchSafeTooltip>
    </Box>
  );
}
