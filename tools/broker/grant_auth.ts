/**
 * The check of a call grant (NIP-98): `Authorization: Nostr <base64 event>`
 * holding a signed kind-27235 event for exactly the requested URL and method
 * GET, dated within a minute of this clock, and not seen before while it
 * could still pass. Whether the signer is a community member is not the
 * broker's business: the room name is known only to members.
 */
import type { Event } from 'nostr-tools/core';
import { verifyEvent } from 'nostr-tools/pure';
import { authorizationEvent, tagValues } from '../nostr_authorization';

export const KIND_HTTP_AUTH = 27235;
export const GRANT_FRESH_S = 60;
/** Longer than any event stays fresh, so a replay is always caught. */
export const GRANT_REPLAY_WINDOW_S = 120;

export type GrantResult = { readonly ok: true; readonly event: Event } | { readonly ok: false; readonly reason: string };

const refused = (reason: string): GrantResult => ({ ok: false, reason });

/** Event ids seen in the replay window. */
export class SeenGrants {
  private readonly _seen = new Map<string, number>();

  /** False when `id` was seen within the window; remembers it otherwise. */
  remember(id: string, nowSeconds: number): boolean {
    for (const [seen, at] of this._seen) if (at <= nowSeconds - GRANT_REPLAY_WINDOW_S) this._seen.delete(seen);
    if (this._seen.has(id)) return false;
    this._seen.set(id, nowSeconds);
    return true;
  }
}

/** Checks the header against the full URL asked for; a passing event's id is remembered in `seen`. */
export function checkGrant(header: string | undefined, url: string, seen: SeenGrants, nowSeconds = Math.floor(Date.now() / 1000)): GrantResult {
  const event = authorizationEvent(header);
  if (!event) return refused('missing or malformed Nostr authorization');
  if (!verifyEvent(event)) return refused('invalid authorization signature');
  if (event.kind !== KIND_HTTP_AUTH) return refused('authorization is not a kind 27235 event');
  if (!(Math.abs(event.created_at - nowSeconds) <= GRANT_FRESH_S)) return refused('authorization is not fresh');
  if (tagValues(event, 'u')[0] !== url) return refused('authorization is for another URL');
  if (tagValues(event, 'method')[0]?.toUpperCase() !== 'GET') return refused('authorization is not for GET');
  if (!seen.remember(event.id, nowSeconds)) return refused('authorization was used already');
  return { ok: true, event };
}
