export { authorColor, highestServerRole, noRoleColor } from './author_color';
export { QuoteBlock, type QuoteBlockProps } from './quote_block';
export { quoteExcerpt, quoteExcerptLength } from './quote_excerpt';
export { formatTime } from './format_time';
