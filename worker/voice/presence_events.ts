/**
 * Call presence as it travels (docs/worker-protocol.md §15.1): the inner
 * event a member's worker writes on joining, refreshing and leaving a call,
 * and the reading of received ones. Relay input is untrusted: anything
 * malformed gives a reason to drop the event.
 */
import type { EventTemplate } from 'nostr-tools/core';
import type { OpenedInner } from '../community/envelope';
import { isHexId, isHexKey } from '../community/entities/values';
import { innerTemplate, tagValue } from '../community/inner_event';
import type { Parsed } from '../messages/content_parse';
import { KIND_PRESENCE, TAG } from '../nostr/constants';
import { brokerOrigin } from './broker_origin';

export const PRESENCE_TAG = { state: 'state', identity: 'identity', broker: 'broker', joined: 'joined' } as const;

export interface PresenceFields {
  readonly community: string;
  readonly epoch: number;
  readonly channel: string;
  /** ms */
  readonly at: number;
  readonly joined: boolean;
  readonly identity: string;
  readonly broker: string;
  /** ms: when the call was joined, the same in every refresh. */
  readonly joinedAt: number;
  /** NIP-40 seconds. */
  readonly expiration: number;
}

export function presenceTemplate(fields: PresenceFields): EventTemplate {
  const tags = [
    [TAG.channel, fields.channel],
    [PRESENCE_TAG.state, fields.joined ? 'join' : 'leave'],
    [PRESENCE_TAG.identity, fields.identity],
    [PRESENCE_TAG.broker, fields.broker],
    [PRESENCE_TAG.joined, String(fields.joinedAt)],
    [TAG.expiration, String(fields.expiration)],
  ];
  return innerTemplate({ kind: KIND_PRESENCE, community: fields.community, epoch: fields.epoch, at: fields.at, tags });
}

/** One received presence: the author's newest word on one channel's call. */
export interface PresenceNotice {
  readonly channel: string;
  readonly author: string;
  readonly joined: boolean;
  readonly identity: string;
  readonly broker: string;
  /** ms */
  readonly joinedAt: number;
  /** ms */
  readonly expiresAt: number;
  /** ms: when it was written, to tell the newest. */
  readonly at: number;
}

const refuse = (reason: string): Parsed<never> => ({ ok: false, reason });

export function parsePresence(opened: OpenedInner): Parsed<PresenceNotice> {
  const { inner } = opened;
  const channel = tagValue(inner, TAG.channel);
  if (!isHexId(channel)) return refuse('no channel');
  const state = tagValue(inner, PRESENCE_TAG.state);
  if (state !== 'join' && state !== 'leave') return refuse('malformed presence state');
  const identity = tagValue(inner, PRESENCE_TAG.identity) ?? '';
  if (state === 'join' && !isHexKey(identity)) return refuse('malformed presence identity');
  // The broker is where members send their signed grants: only an origin a grant may go to is taken.
  const broker = brokerOrigin(tagValue(inner, PRESENCE_TAG.broker) ?? '');
  if (state === 'join' && broker === undefined) return refuse('malformed presence broker');
  const joinedAt = tagValue(inner, PRESENCE_TAG.joined) ?? '';
  const expiration = tagValue(inner, TAG.expiration) ?? '';
  if (!/^\d{1,15}$/.test(joinedAt) || !/^\d{1,12}$/.test(expiration)) return refuse('malformed presence times');
  return {
    ok: true,
    value: { channel, author: inner.pubkey, joined: state === 'join', identity, broker: broker ?? '', joinedAt: Number(joinedAt), expiresAt: Number(expiration) * 1000, at: opened.at },
  };
}
