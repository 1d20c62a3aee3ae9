/** What a join finds first (§9.5 steps 1–2): the fetched invite event opened with the link's secret, or the join's own refusal. */
import type { Event } from 'nostr-tools/core';
import { failedPrecondition, notFound } from '../core/status';
import { isInviteTombstone, openInvite, type InvitePayload } from './invite_event';

/** `event` is the newest invite event of the link's signer that relays gave, if any. */
export function openFetchedInvite(event: Event | undefined, inviteSecret: Uint8Array, now = Date.now()): InvitePayload {
  if (!event) throw notFound('invite not found');
  if (isInviteTombstone(event)) throw failedPrecondition('invite revoked');
  const payload = openInvite(event, inviteSecret);
  if (inviteExpired(payload.expiresAt, now)) throw failedPrecondition('invite expired');
  return payload;
}

/** `expiresAt` in ms; 0 never expires. */
export function inviteExpired(expiresAt: number, now = Date.now()): boolean {
  return expiresAt !== 0 && expiresAt <= now;
}
