export { authorColor, highestServerRole, noRoleColor } from './author_color';
export { formatTime } from './format_time';
export { QuoteBlock, type QuoteBlockProps } from './quote_block';
export { quoteExcerpt, quoteExcerptLength } from './quote_excerpt';
export { ReferenceCardView, type ReferenceCardViewProps } from './reference_card';
