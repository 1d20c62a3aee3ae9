/** Text from outside the worker (a relay, a remote signer, a library error), made one short line for logs and replies. */
export function foreignText(value: unknown): string {
  const text = (value instanceof Error ? value.message : String(value)).replace(/\p{Cc}+/gu, ' ');
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}
