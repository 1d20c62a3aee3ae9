export { authorColor, highestServerRole, noRoleColor } from './author_color';
export { formatTime } from './format_time';
export { QuoteBlock, type QuoteBlockProps } from './quote_block';
export { quoteExcerpt, quoteExcerptLength } from './quote_excerpt';
export { ReferenceCardView, type ReferenceCardViewProps } from './reference_card';
export { ReactionBar, type ReactionBarProps } from './reaction_bar';
export { CustomEmojiImage, ReactionGlyph, type CustomEmojiImageProps, type ReactionGlyphProps } from './reaction_glyph';
export { fixedReactionOptions, reactionContentFor, reactionOptions, type ReactionOption } from './reaction_options';
export { openLink, shortenUrl } from './message_text_links';
export { isCustomEmojiOnly, referenceRanges, type MessageReference } from './message_text_patterns';
export { buildMessagePieces, customEmojiSize, type MessagePiece, type MessageTextParts } from './message_text_spans';
export { MessagePieceView, MessageText, type MessageTextProps } from './message_text_view';
export { inlineMediaOf, MessageBody, noAttachments, noEmojis, type MessageBodyProps } from './message_body';
export {
  MessageActionSheet,
  showMessageActions,
  type MessageAction,
  type MessageActionOptions,
  type MessageActionSheetProps,
} from './message_action_sheet';
