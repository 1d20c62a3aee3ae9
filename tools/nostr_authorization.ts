/** The `Authorization: Nostr <base64 event>` header that Blossom (BUD-01) and NIP-98 share: its event, unverified. */
import type { Event } from 'nostr-tools/core';

/** Longer headers are refused unread: a signed event of a few tags is far shorter. */
const maxHeaderLength = 8 * 1024;

/** The event the header carries, or undefined when there is none or it is malformed. Its signature is not checked here. */
export function authorizationEvent(header: string | undefined): Event | undefined {
  if (!header || header.length > maxHeaderLength) return undefined;
  const match = /^Nostr ([A-Za-z0-9+/=]+)$/.exec(header.trim());
  if (!match) return undefined;
  try {
    const event: unknown = JSON.parse(Buffer.from(match[1], 'base64').toString('utf8'));
    return typeof event === 'object' && event !== null && Array.isArray((event as Event).tags) ? (event as Event) : undefined;
  } catch {
    return undefined;
  }
}

export function tagValues(event: Event, name: string): string[] {
  return event.tags.filter((t) => Array.isArray(t) && t[0] === name && typeof t[1] === 'string').map((t) => t[1]);
}
