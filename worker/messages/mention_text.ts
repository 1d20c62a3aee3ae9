/**
 * Mentions in a message text, in the forms the client writes and recognises
 * (docs/worker-protocol.md §6.3): "nostr:" or "@" before an npub or nprofile,
 * and "@everyone".
 */
import { pubkeyOfBech32 } from '../accounts/key_texts';

const mentionPattern = /(?<![/\w])(?:nostr:|@)(npub1[0-9a-z]+|nprofile1[0-9a-z]+)/gi;
const everyonePattern = /(?<![/\w])@everyone(?!\w)/i;

/** The distinct keys the text mentions, in order of first appearance. */
export function mentionedKeys(text: string): string[] {
  const keys = new Set<string>();
  for (const match of text.matchAll(mentionPattern)) {
    // One that does not decode stays plain text.
    const key = pubkeyOfBech32(match[1]);
    if (key) keys.add(key);
  }
  return [...keys];
}

export function saysEveryone(text: string): boolean {
  return everyonePattern.test(text);
}
