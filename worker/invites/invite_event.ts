/**
 * The invite event (kind 33490, signed by the invite's own signer key) and
 * the payload inside it (kind 3489, signed by the inviter), its tombstone
 * and deletion. Opening checks every signature and binding: the payload's
 * `signer` tag names the invite event's key, so a payload cannot be moved
 * under another link.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { Event, VerifiedEvent } from 'nostr-tools/core';
import { finalizeEvent } from 'nostr-tools/pure';
import type { Signer } from '../accounts/signer';
import { parseJson } from '../core/parse_json';
import { invalidArgument } from '../core/status';
import { decryptPayload } from '../community/envelope';
import { checkedEvent } from '../verification/event_check';
import { isCount, isHexKey, isMediaPointer, isObject, isString, type MediaPointerValue } from '../community/entities/values';
import { hasTag, tagValue } from '../community/inner_event';
import { inviteKey } from '../community/keys';
import { D_INVITE, KIND_INVITE, KIND_INVITE_PAYLOAD, KIND_RETRACTION, TAG } from '../nostr/constants';
import { nip44Encrypt } from '../nostr/nip44';
import { validRelayUrls } from '../nostr/relay_url';

/** What an invite tells a joiner, as its payload carries it. */
export interface InvitePayloadFields {
  readonly community: string;
  readonly epoch: number;
  /** K_epoch */
  readonly secret: Uint8Array;
  readonly relays: readonly string[];
  readonly owner: string;
  readonly name: string;
  readonly description: string;
  readonly icon: MediaPointerValue | null;
  readonly channelCount: number;
  /** ms; 0 = never */
  readonly expiresAt: number;
}

export interface InvitePayload extends InvitePayloadFields {
  /** The payload's author. */
  readonly inviter: string;
  /** The invite signer the payload is bound to. */
  readonly signer: string;
  /** The signed payload event, as a direct invite forwards it. */
  readonly event: Event;
}

const invalidLink = () => invalidArgument('invalid invite link');

/** The signed payload event (kind 3489) for an invite named by `signer`. */
export function buildInvitePayload(inviter: Signer, signer: string, fields: InvitePayloadFields, createdAt = Math.floor(Date.now() / 1000)): Promise<VerifiedEvent> {
  const content = {
    community: fields.community,
    epoch: fields.epoch,
    secret: bytesToHex(fields.secret),
    relays: fields.relays,
    owner: fields.owner,
    name: fields.name,
    description: fields.description,
    icon: fields.icon,
    channelCount: fields.channelCount,
    expiresAt: fields.expiresAt,
  };
  return inviter.signEvent({
    kind: KIND_INVITE_PAYLOAD,
    created_at: createdAt,
    tags: [
      [TAG.community, fields.community],
      [TAG.signer, signer],
    ],
    content: JSON.stringify(content),
  });
}

/** The addressable invite event: the payload encrypted under D(S, "invite"); a replacement must be dated after the event it replaces. */
export function buildInviteEvent(
  payload: VerifiedEvent,
  signerSecret: Uint8Array,
  inviteSecret: Uint8Array,
  expiresAt: number,
  createdAt = Math.floor(Date.now() / 1000),
): VerifiedEvent {
  const tags = [[TAG.identifier, D_INVITE]];
  if (expiresAt > 0) tags.push([TAG.expiration, String(Math.ceil(expiresAt / 1000))]);
  return finalizeEvent(
    { kind: KIND_INVITE, created_at: createdAt, tags, content: nip44Encrypt(JSON.stringify(payload), inviteKey(inviteSecret)) },
    signerSecret,
  );
}

/** Replaces the invite event on relays that ignore deletions; `createdAt` must be later than the invite's. */
export function buildInviteTombstone(signerSecret: Uint8Array, createdAt: number): VerifiedEvent {
  return finalizeEvent({ kind: KIND_INVITE, created_at: createdAt, tags: [[TAG.identifier, D_INVITE], [TAG.revoked]], content: '' }, signerSecret);
}

/** NIP-09 deletion of the invite event, signed by its signer. */
export function buildInviteDeletion(signerSecret: Uint8Array, signer: string, inviteEventId: string, createdAt: number): VerifiedEvent {
  return finalizeEvent(
    {
      kind: KIND_RETRACTION,
      created_at: createdAt,
      tags: [
        [TAG.address, `${KIND_INVITE}:${signer}:${D_INVITE}`],
        [TAG.event, inviteEventId],
        [TAG.kind, String(KIND_INVITE)],
      ],
      content: '',
    },
    signerSecret,
  );
}

export function isInviteTombstone(event: Pick<Event, 'tags'>): boolean {
  return hasTag(event, TAG.revoked);
}

function parseFields(content: string): InvitePayloadFields | undefined {
  const value = parseJson(content);
  if (!isObject(value)) return undefined;
  const { community, epoch, secret, relays, owner, name, description, icon, channelCount, expiresAt } = value;
  if (!isHexKey(community) || !isCount(epoch) || !isHexKey(secret) || !isHexKey(owner)) return undefined;
  if (!Array.isArray(relays) || !relays.every(isString) || !isString(name) || !isString(description)) return undefined;
  if (!(icon === null || icon === undefined || isMediaPointer(icon)) || !isCount(channelCount) || !isCount(expiresAt)) return undefined;
  return {
    community,
    epoch,
    secret: hexToBytes(secret),
    relays: validRelayUrls(relays),
    owner,
    name,
    description,
    icon: icon ?? null,
    channelCount,
    expiresAt,
  };
}

/**
 * A signed payload event (as an invite event holds it, or a direct invite
 * forwards it); code 3 "invalid invite link" unless it is valid and bound to
 * `signer`.
 */
export function readInvitePayload(value: unknown, signer: string): InvitePayload {
  const event = checkedEvent(value);
  if (!event || event.kind !== KIND_INVITE_PAYLOAD || tagValue(event, TAG.signer) !== signer) throw invalidLink();
  const fields = parseFields(event.content);
  if (!fields || tagValue(event, TAG.community) !== fields.community) throw invalidLink();
  return { ...fields, inviter: event.pubkey, signer, event };
}

/** Opens an invite event with the link's secret; code 3 "invalid invite link" for anything that does not check out. */
export function openInvite(event: Event, inviteSecret: Uint8Array): InvitePayload {
  const outer = checkedEvent(event);
  if (!outer || outer.kind !== KIND_INVITE || tagValue(outer, TAG.identifier) !== D_INVITE) throw invalidLink();
  const plaintext = decryptPayload(outer.content, inviteKey(inviteSecret));
  if (plaintext === undefined) throw invalidLink();
  let payload: unknown;
  try {
    payload = JSON.parse(plaintext);
  } catch {
    throw invalidLink();
  }
  return readInvitePayload(payload, outer.pubkey);
}
