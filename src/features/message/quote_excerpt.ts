/** The one line a quote strip shows of the quoted message. */

export const quoteExcerptLength = 160;

/**
 * White space collapsed to single blanks and trimmed, cut after `length`
 * (160) UTF-16 code units with "…"; none for empty content, which shows the
 * strip's fallback text instead.
 */
export function quoteExcerpt(content: string, length = quoteExcerptLength): string | undefined {
  if (content === '') return undefined;
  const line = content.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length)}…` : line;
}
