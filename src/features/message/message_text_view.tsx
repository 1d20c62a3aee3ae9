/**
 * A message's text drawn from its pieces. Every text from the message is a
 * React text child, never markup. Taps on mentions and links are theirs: they
 * do not reach the row around the text; a tap anywhere else does.
 */
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import type { ReferencePreview } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import type { LabelResolver } from '../../cache/mention_label_cache';
import { onPress, pressesButton } from '../../ui/key_handlers';
import { pictureSource } from '../../ui/user_avatar';
import { CustomEmojiImage } from './reaction_glyph';
import { openLink, shortenUrl } from './message_text_links';
import { useMentionLabel } from './message_text_mention_label';
import type { MessageReference } from './message_text_patterns';
import { buildMessagePieces, customEmojiSize, type MessagePiece } from './message_text_spans';

type Variant = NonNullable<TypographyProps['variant']>;

export interface MessageTextProps {
  content: string;
  /** Shortcode to image URL. */
  emojis: ReadonlyMap<string, string>;
  /** The content's references; with a usable entry in `previews` each is cut out of the text. */
  references?: readonly MessageReference[];
  previews?: ReadonlyMap<string, ReferencePreview | undefined>;
  /** Links shown as media below the text, left out of it. */
  hiddenUrls?: ReadonlySet<string>;
  /** Base style: a theme text style, else the surrounding one. */
  variant?: Variant;
  /** In CSS px; absent: the variant's size. */
  fontSize?: number;
  color?: string;
  /** Absent: the whole message. */
  maxLines?: number;
  /** How a text cut by `maxLines` ends; absent: clipped. */
  overflow?: 'clip' | 'ellipsis';
  /** Looks up the label of a mentioned key that the cache does not hold; absent: the short form. */
  labelResolver?: LabelResolver;
  /** Absent: mentions are not tappable. */
  onMentionTap?: (pubkey: string) => void;
}

const noReferences: readonly MessageReference[] = [];
const noPreviews: ReadonlyMap<string, ReferencePreview | undefined> = new Map();
const noHiddenUrls: ReadonlySet<string> = new Set();

/** The CSS px size of a theme text style, when it has one. */
function fontSizeOf(theme: Theme, variant: Variant | undefined): number | undefined {
  if (variant === undefined || variant === 'inherit') return undefined;
  const size = theme.typography[variant].fontSize;
  if (typeof size === 'number') return size;
  if (typeof size === 'string' && size.endsWith('rem')) return parseFloat(size) * theme.typography.htmlFontSize;
  if (typeof size === 'string' && size.endsWith('px')) return parseFloat(size);
  return undefined;
}

function lineLimit(maxLines: number | undefined, overflow: 'clip' | 'ellipsis') {
  if (maxLines === undefined) return {};
  if (overflow === 'ellipsis') {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: String(maxLines), overflow: 'hidden' } as const;
  }
  return { overflow: 'hidden', maxHeight: `calc(${maxLines} * 1lh)` };
}

export function MessageText(props: MessageTextProps) {
  const theme = useTheme();
  const { content, emojis, maxLines } = props;
  const fontSize = props.fontSize ?? fontSizeOf(theme, props.variant);
  const pieces = buildMessagePieces({
    content,
    emojis,
    references: props.references ?? noReferences,
    previews: props.previews ?? noPreviews,
    hiddenUrls: props.hiddenUrls ?? noHiddenUrls,
    emojiSize: customEmojiSize(content, emojis, { fontSize, maxLines }),
  });
  return (
    <Typography
      component="div"
      variant={props.variant ?? 'inherit'}
      data-testid="message-text"
      sx={{
        fontSize,
        color: props.color,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        ...lineLimit(maxLines, props.overflow ?? 'clip'),
      }}
    >
      {pieces.map((piece, i) => (
        <MessagePieceView key={i} piece={piece} labelResolver={props.labelResolver} onMentionTap={props.onMentionTap} />
      ))}
    </Typography>
  );
}

interface MessagePieceViewProps {
  piece: MessagePiece;
  labelResolver?: LabelResolver;
  onMentionTap?: (pubkey: string) => void;
}

/** One piece of message text. */
export function MessagePieceView({ piece, labelResolver, onMentionTap }: MessagePieceViewProps) {
  switch (piece.kind) {
    case 'plain':
      return <>{piece.text}</>;
    case 'emoji':
      return <CustomEmojiImage shortcode={piece.shortcode} url={piece.url} size={piece.size} />;
    case 'link':
      return <LinkPiece url={piece.url} />;
    case 'mention':
      return <MentionPiece pubkey={piece.pubkey} labelResolver={labelResolver} onTap={onMentionTap} />;
  }
}

function LinkPiece({ url }: { url: string }) {
  // A link the URL parser cannot read is shown as it is and opens nothing.
  const href = pictureSource(url) ?? undefined;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    openLink(url);
  };
  return (
    <Box
      component="a"
      href={href}
      // For a middle click or "open in new tab", which bypass `open`.
      target="_blank"
      rel="noopener noreferrer"
      title={url}
      onClick={open}
      sx={{ color: 'primary.main', textDecorationLine: 'underline', cursor: 'pointer' }}
    >
      {shortenUrl(url)}
    </Box>
  );
}

interface MentionPieceProps {
  pubkey: string;
  labelResolver?: LabelResolver;
  onTap?: (pubkey: string) => void;
}

function MentionPiece({ pubkey, labelResolver, onTap }: MentionPieceProps) {
  const label = useMentionLabel(pubkey, labelResolver);
  const text = `@${label ?? shortNpub(pubkey)}`;
  const style = { color: 'primary.main' } as const;
  if (onTap === undefined) {
    return (
      <Box component="span" data-mention={pubkey} sx={style}>
        {text}
      </Box>
    );
  }
  const tap = () => onTap(pubkey);
  return (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      data-mention={pubkey}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        tap();
      }}
      onKeyDown={(event) => {
        if (pressesButton(event)) event.stopPropagation();
        onPress(tap)(event);
      }}
      sx={{ ...style, cursor: 'pointer' }}
    >
      {text}
    </Box>
  );
}
