export { ReactionBar, type ReactionBarProps } from './reaction_bar';
export { CustomEmojiImage, ReactionGlyph, type CustomEmojiImageProps, type ReactionGlyphProps } from './reaction_glyph';
export { fixedReactionOptions, reactionContentFor, reactionOptions, type ReactionOption } from './reaction_options';
export { openLink, shortenUrl } from './message_text_links';
export { isCustomEmojiOnly, referenceRanges, type MessageReference } from './message_text_patterns';
export { buildMessagePieces, customEmojiSize, type MessagePiece, type MessageTextParts } from './message_text_spans';
export { MessagePieceView, MessageText, type MessageTextProps } from './message_text_view';
