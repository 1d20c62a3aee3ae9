/**
 * The two layers of a private channel's event (§11): the outer event's
 * content opens under the epoch's content key to `{k: ref, c: payload}`,
 * and the payload opens under the channel key that `ref` names to the
 * signed inner event. Members without that key see only that the channel
 * has traffic.
 */
import type { Event, VerifiedEvent } from 'nostr-tools/core';
import { decryptPayload, sealOuter, type SealOptions } from '../community/envelope';
import { tagValue } from '../community/inner_event';
import type { EpochKeys } from '../community/keys';
import { parseJson } from '../core/parse_json';
import { TAG } from '../nostr/constants';
import { nip44Encrypt } from '../nostr/nip44';
import { checkInPlace } from '../verification/event_check';
import type { ChannelKey } from './channel_key';
import type { ChannelEnvelope } from './envelope_shape';

export function sealPrivate(inner: VerifiedEvent, keys: EpochKeys, key: ChannelKey, options: SealOptions): VerifiedEvent {
  return sealOuter(JSON.stringify({ k: key.ref, c: nip44Encrypt(JSON.stringify(inner), key.contentKey) }), keys, options);
}

export type EnvelopeOpening = { readonly ok: true; readonly inner: Event } | { readonly ok: false; readonly reason: string };

/**
 * The inner event under `key`, its signature checked. It must name the
 * channel the key belongs to: a key of one private channel opens nothing
 * of another.
 */
export function openEnvelope(envelope: ChannelEnvelope, key: ChannelKey): EnvelopeOpening {
  const plaintext = decryptPayload(envelope.payload, key.contentKey);
  if (plaintext === undefined) return { ok: false, reason: 'undecryptable under its channel key' };
  const inner = parseJson(plaintext);
  if (!checkInPlace(inner)) return { ok: false, reason: 'bad inner signature' };
  if (tagValue(inner, TAG.channel) !== key.channel) return { ok: false, reason: "another channel than its key's" };
  return { ok: true, inner };
}
