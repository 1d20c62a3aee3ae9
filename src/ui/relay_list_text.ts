/**
 * The entries of a typed list of relays or servers: the pieces between runs
 * of white space or commas, in order and with repeats. Nothing is checked to
 * be a URL here; each caller judges the entries as it needs.
 */
export function parseRelays(text: string): string[] {
  return text.split(/[\s,]+/).filter((piece) => piece !== '');
}
