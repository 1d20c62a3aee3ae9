/**
 * The outer event that relays store: signed by the epoch's outer key, its
 * content the inner event encrypted under the epoch's content key. Opening
 * checks the outer signature, decrypts and verifies the inner event, and
 * that it belongs in this outer kind, community and epoch.
 */
import type { Event, VerifiedEvent } from 'nostr-tools/core';
import { finalizeEvent, verifyEvent } from 'nostr-tools/pure';
import { OUTER_KIND_OF_INNER, TAG } from '../nostr/constants';
import { nip44Decrypt, nip44Encrypt } from '../nostr/nip44';
import { isCount } from './entities/values';
import { eventAt, tagValue } from './inner_event';
import type { EpochKeys } from './keys';

export interface SealOptions {
  readonly outerKind: number;
  /** NIP-40 seconds, repeated on the outer event. */
  readonly expiration?: number;
  /** Defaults to now; the cursor of every reader relies on it being the real time. */
  readonly createdAt?: number;
}

export function sealInner(inner: VerifiedEvent, keys: EpochKeys, options: SealOptions): VerifiedEvent {
  const tags = options.expiration !== undefined ? [[TAG.expiration, String(options.expiration)]] : [];
  return finalizeEvent(
    {
      kind: options.outerKind,
      created_at: options.createdAt ?? Math.floor(Date.now() / 1000),
      tags,
      content: nip44Encrypt(JSON.stringify(inner), keys.contentKey),
    },
    keys.outerSecret,
  );
}

/** nostr-tools caches a verdict on the object, so every check runs on a fresh copy. */
export function verifiedCopy(event: unknown): Event | undefined {
  let copy: Event;
  try {
    copy = JSON.parse(JSON.stringify(event)) as Event;
  } catch {
    return undefined;
  }
  if (!isEventShape(copy)) return undefined;
  try {
    return verifyEvent(copy) ? copy : undefined;
  } catch {
    return undefined;
  }
}

function isEventShape(value: unknown): value is Event {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.pubkey === 'string' &&
    typeof e.sig === 'string' &&
    typeof e.kind === 'number' &&
    // A fractional time gives a fractional `at`, which no int64 field of a reply can carry.
    isCount(e.created_at) &&
    typeof e.content === 'string' &&
    Array.isArray(e.tags) &&
    e.tags.every((tag) => Array.isArray(tag) && tag.every((part) => typeof part === 'string'))
  );
}

/** An inner event as the community accepted it on the wire. */
export interface OpenedInner {
  readonly outer: Event;
  readonly inner: Event;
  readonly epoch: number;
  /** ms */
  readonly at: number;
}

export type OpenResult =
  | { readonly ok: true; readonly value: OpenedInner }
  | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): OpenResult => ({ ok: false, reason });

/** Decrypts a NIP-44 payload, or undefined; payloads outside the format's bounds are not tried. */
export function decryptPayload(payload: string, key: Uint8Array): string | undefined {
  try {
    return nip44Decrypt(payload, key);
  } catch {
    return undefined;
  }
}

/**
 * Steps 3 to 5 of receiving (§5), for an outer event whose signature was
 * checked and whose author is the outer key of `keys`.
 */
export function openOuter(outer: Event, keys: EpochKeys, community: string): OpenResult {
  const plaintext = decryptPayload(outer.content, keys.contentKey);
  if (plaintext === undefined) return refuse('undecryptable');
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext);
  } catch {
    return refuse('not JSON');
  }
  const inner = verifiedCopy(parsed);
  if (!inner) return refuse('bad inner signature');
  if (OUTER_KIND_OF_INNER.get(inner.kind) !== outer.kind) return refuse('inner kind in the wrong outer kind');
  if (tagValue(inner, TAG.community) !== community) return refuse('another community');
  if (tagValue(inner, TAG.epoch) !== String(keys.epoch)) return refuse('another epoch');
  const at = eventAt(inner);
  if (at === undefined) return refuse('malformed ms tag');
  return { ok: true, value: { outer, inner, epoch: keys.epoch, at } };
}
