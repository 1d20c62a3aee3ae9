/**
 * Mentions in a message text, in the forms the client writes and recognises
 * (docs/worker-protocol.md §6.3): "nostr:" or "@" before an npub or nprofile,
 * and "@everyone".
 */
import { decode } from 'nostr-tools/nip19';

const mentionPattern = /(?<![/\w])(?:nostr:|@)(npub1[0-9a-z]+|nprofile1[0-9a-z]+)/gi;
const everyonePattern = /(?<![/\w])@everyone(?!\w)/i;

function keyOf(text: string): string | undefined {
  try {
    const decoded = decode(text.toLowerCase());
    if (decoded.type === 'npub') return decoded.data;
    if (decoded.type === 'nprofile') return decoded.data.pubkey;
  } catch {
    // Not a key text: it stays plain text.
  }
  return undefined;
}

/** The distinct keys the text mentions, in order of first appearance. */
export function mentionedKeys(text: string): string[] {
  const keys = new Set<string>();
  for (const match of text.matchAll(mentionPattern)) {
    const key = keyOf(match[1]);
    if (key) keys.add(key);
  }
  return [...keys];
}

export function saysEveryone(text: string): boolean {
  return everyonePattern.test(text);
}
