/**
 * The check of a Blossom upload's `Authorization: Nostr <base64 event>`
 * header (BUD-01, BUD-02): a kind-24242 event with a valid signature, `t`
 * "upload", an expiration still ahead and a `created_at` not ahead of now.
 * Which blob it allows (its `x` tags) is checked once the body is read.
 */
import type { Event } from 'nostr-tools/core';
import { verifyEvent } from 'nostr-tools/pure';

export const KIND_BLOSSOM_AUTH = 24242;

/** Longer headers are refused unread: a signed event of a few tags is far shorter. */
const maxHeaderLength = 8 * 1024;

export type AuthResult = { readonly ok: true; readonly event: Event } | { readonly ok: false; readonly reason: string };

const refused = (reason: string): AuthResult => ({ ok: false, reason });

function tagValues(event: Event, name: string): string[] {
  return event.tags.filter((t) => Array.isArray(t) && t[0] === name && typeof t[1] === 'string').map((t) => t[1]);
}

function parseEvent(header: string | undefined): Event | undefined {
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

/** Everything about the header that does not need the body. */
export function checkUploadAuth(header: string | undefined, nowSeconds = Math.floor(Date.now() / 1000)): AuthResult {
  const event = parseEvent(header);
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
