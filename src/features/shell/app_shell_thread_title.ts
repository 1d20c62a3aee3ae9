/** The title of an open thread: the first line of its root that is more than a bare Nostr reference. */

let quoteRefLine: RegExp | undefined;

/** Lines in order, trimmed, empty ones skipped; a reference line is the title only when every line is one. */
export function threadTitle(text: string, fallback: string): string {
  quoteRefLine ??= /^(nostr:)?n(event|addr|ote|profile|pub|sec)1[0-9a-z]+$/;
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.find((line) => !quoteRefLine!.test(line)) ?? lines[0] ?? fallback;
}
