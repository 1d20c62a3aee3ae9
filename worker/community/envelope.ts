/**
 * The outer event that relays store: signed by the epoch's outer key, its
 * content the inner event encrypted under the epoch's content key. Opening
 * decrypts and checks the inner event of an outer event whose signature was
 * checked, and that it belongs in this outer kind, community and epoch.
 */
import type { Event, VerifiedEvent } from 'nostr-tools/core';
import { finalizeEvent } from 'nostr-tools/pure';
import { OUTER_KIND_OF_INNER, TAG } from '../nostr/constants';
import { nip44Decrypt, nip44Encrypt } from '../nostr/nip44';
import { checkInPlace } from '../verification/event_check';
import { eventAt, tagValue } from './inner_event';
import { readEnvelope, type ChannelEnvelope } from '../private_channels/envelope_shape';
import type { EpochKeys } from './keys';

export interface SealOptions {
  readonly outerKind: number;
  /** NIP-40 seconds, repeated on the outer event. */
  readonly expiration?: number;
  /** Defaults to now; the cursor of every reader relies on it being the real time. */
  readonly createdAt?: number;
}

export function sealInner(inner: VerifiedEvent, keys: EpochKeys, options: SealOptions): VerifiedEvent {
  return sealOuter(JSON.stringify(inner), keys, options);
}

/** The outer event whose content is `plaintext` under the epoch's content key: an inner event, or a private channel's envelope. */
export function sealOuter(plaintext: string, keys: EpochKeys, options: SealOptions): VerifiedEvent {
  const tags = options.expiration !== undefined ? [[TAG.expiration, String(options.expiration)]] : [];
  return finalizeEvent(
    {
      kind: options.outerKind,
      created_at: options.createdAt ?? Math.floor(Date.now() / 1000),
      tags,
      content: nip44Encrypt(plaintext, keys.contentKey),
    },
    keys.outerSecret,
  );
}

/** An inner event as the community accepted it on the wire. */
export interface OpenedInner {
  readonly outer: Event;
  readonly inner: Event;
  readonly epoch: number;
  /** ms */
  readonly at: number;
  /** It came in a private channel's envelope, opened with that channel's key. */
  readonly underChannelKey?: true;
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

export type PayloadResult =
  | { readonly ok: true; readonly inner: Event }
  /** A private channel's envelope: its inner layer is opened where the channel keys are held. */
  | { readonly ok: true; readonly inner?: undefined; readonly envelope: ChannelEnvelope }
  | { readonly ok: false; readonly reason: string };

/**
 * Steps 3 and 4 of receiving (§5), the costly part: the inner event that the
 * outer event's content holds, decrypted with the epoch's content key and its
 * signature checked.
 */
export function openPayload(outer: Event, contentKey: Uint8Array): PayloadResult {
  const plaintext = decryptPayload(outer.content, contentKey);
  if (plaintext === undefined) return { ok: false, reason: 'undecryptable' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const envelope = readEnvelope(parsed);
  if (envelope) return { ok: true, envelope };
  if (!checkInPlace(parsed)) return { ok: false, reason: 'bad inner signature' };
  return { ok: true, inner: parsed };
}

/**
 * The rest of steps 4 and 5, for an inner event opened from `outer` (signed
 * by the outer key of `keys`): its kind belongs in the outer kind, and it
 * names this community and that epoch.
 */
export function placeInner(outer: Event, inner: Event, keys: EpochKeys, community: string): OpenResult {
  if (OUTER_KIND_OF_INNER.get(inner.kind) !== outer.kind) return refuse('inner kind in the wrong outer kind');
  if (tagValue(inner, TAG.community) !== community) return refuse('another community');
  if (tagValue(inner, TAG.epoch) !== String(keys.epoch)) return refuse('another epoch');
  const at = eventAt(inner);
  if (at === undefined) return refuse('malformed ms tag');
  return { ok: true, value: { outer, inner, epoch: keys.epoch, at } };
}
