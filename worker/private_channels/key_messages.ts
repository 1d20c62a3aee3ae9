/**
 * The two messages that move channel keys: the delivery, a NIP-59 rumour
 * of kind 3498 to one member, and the key request, an inner event of kind
 * 3496 published in the community by a member who may see a channel but
 * lacks one of its keys. A delivery counts only when its key hashes to its
 * reference and that reference is one the channel's authorised value
 * names, so who sent it does not matter.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { Event, EventTemplate } from 'nostr-tools/core';
import { isHexId, isHexKey, isObject } from '../community/entities/values';
import { innerTemplate, tagValue } from '../community/inner_event';
import type { CommunityState } from '../community/state';
import { channelOf } from '../community/views';
import { parseJson } from '../core/parse_json';
import { taggedKeys, type Rumour, type RumourTemplate } from '../dm/rumour';
import { KIND_CHANNEL_KEY, KIND_KEY_REQUEST, TAG } from '../nostr/constants';
import { channelKeyOf, type ChannelKey } from './channel_key';
import { generationOf } from './key_fields';

export function channelKeyRumour(community: string, key: ChannelKey, member: string): RumourTemplate {
  return {
    kind: KIND_CHANNEL_KEY,
    tags: [
      [TAG.community, community],
      [TAG.channel, key.channel],
      [TAG.keyGen, String(key.gen)],
      [TAG.keyRef, key.ref],
      [TAG.pubkey, member],
    ],
    content: JSON.stringify({ secret: bytesToHex(key.secret) }),
  };
}

export interface DeliveredKey {
  readonly community: string;
  readonly key: ChannelKey;
}

/** The key a rumour hands `me`, or undefined when it is not a well-formed channel key for `me` alone whose secret gives its reference. */
export function readChannelKey(rumour: Rumour, me: string): DeliveredKey | undefined {
  if (rumour.kind !== KIND_CHANNEL_KEY) return undefined;
  const keys = taggedKeys(rumour);
  if (keys?.length !== 1 || keys[0] !== me) return undefined;
  const community = tagValue(rumour, TAG.community);
  const channel = tagValue(rumour, TAG.channel);
  const genText = tagValue(rumour, TAG.keyGen) ?? '';
  const content = parseJson(rumour.content);
  if (!isHexKey(community) || !isHexId(channel) || !/^(0|[1-9]\d{0,8})$/.test(genText) || !isObject(content) || !isHexKey(content.secret)) return undefined;
  const key = channelKeyOf(channel, Number(genText), hexToBytes(content.secret));
  return key.ref === tagValue(rumour, TAG.keyRef) ? { community, key } : undefined;
}

/** Whether the channel's value in `state` names this key's reference as the generation it claims. */
export function isAuthorised(state: CommunityState | undefined, key: ChannelKey): boolean {
  const value = channelOf(state, key.channel);
  return value !== undefined && generationOf(value, key.ref) === key.gen;
}

export interface KeyRequestPlace {
  readonly community: string;
  readonly epoch: number;
  readonly channel: string;
  readonly ref: string;
  /** ms */
  readonly at: number;
}

export function keyRequestTemplate(place: KeyRequestPlace): EventTemplate {
  return innerTemplate({ kind: KIND_KEY_REQUEST, community: place.community, epoch: place.epoch, at: place.at, tags: [[TAG.channel, place.channel], [TAG.keyRef, place.ref]] });
}

/** The channel and reference a key request asks for, or undefined when it is malformed. */
export function readKeyRequest(inner: Event): { channel: string; ref: string } | undefined {
  const channel = tagValue(inner, TAG.channel);
  const ref = tagValue(inner, TAG.keyRef);
  return isHexId(channel) && isHexId(ref) ? { channel, ref } : undefined;
}
