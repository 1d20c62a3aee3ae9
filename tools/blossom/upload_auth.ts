/**
 * The check of a Blossom upload's `Authorization: Nostr <base64 event>`
 * header (BUD-01, BUD-02): a kind-24242 event with a valid signature, `t`
 * "upload", an expiration still ahead and a `created_at` not ahead of now.
 * Which blob it allows (its `x` tags) is checked once the body is read.
 */
import type { Event } from 'nostr-tools/core';
import { verifyEvent } from 'nostr-tools/pure';
import { authorizationEvent, tagValues } from '../nostr_authorization';

export const KIND_BLOSSOM_AUTH = 24242;

export type AuthResult = { readonly ok: true; readonly event: Event } | { readonly ok: false; readonly reason: string };

const refused = (reason: string): AuthResult => ({ ok: false, reason });

/** Everything about the header that does not need the body. */
export function checkUploadAuth(header: string | undefined, nowSeconds = Math.floor(Date.now() / 1000)): AuthResult {
  const event = authorizationEvent(header);
  if (!event) return refused('missing or malformed Nostr authorization');
  if (!verifyEvent(event)) return refused('invalid authorization signature');
  if (event.kind !== KIND_BLOSSOM_AUTH) return refused('authorization is not a kind 24242 event');
  if (!tagValues(event, 't').includes('upload')) return refused('authorization is not for upload');
  if (!(event.created_at <= nowSeconds)) return refused('authorization is dated in the future');
  const expiration = Number(tagValues(event, 'expiration')[0]);
  if (!Number.isInteger(expiration) || expiration <= nowSeconds) return refused('authorization expired');
  return { ok: true, event };
}

/** Whether the authorization names the blob that was sent. */
export function allowsBlob(event: Event, sha256: string): boolean {
  return tagValues(event, 'x').includes(sha256);
}
