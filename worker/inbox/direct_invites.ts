/**
 * Direct invites: the signed invite payload of a community, sent as a NIP-59
 * rumour of kind 3499 to one person. The receiver keeps it in the inbox,
 * sealed, until it is joined; the payload must be signed by the rumour's
 * author and name the community the rumour names.
 */
import type { Event } from 'nostr-tools/core';
import { tagValue } from '../community/inner_event';
import { readInvitePayload, type InvitePayload } from '../invites/invite_event';
import { KIND_DIRECT_INVITE, TAG } from '../nostr/constants';
import { dmEvent } from '../dm/direct_messages';
import type { DmStore } from '../dm/dm_store';
import type { GiftHandler } from '../dm/gift_inbox';
import { taggedKeys, type Rumour, type RumourTemplate } from '../dm/rumour';
import type { InboxStore } from './inbox_store';

export const directInviteKind = 'direct';

/** The rumour that carries `payload` (the signed kind-3489 event) to `recipient`. */
export function directInviteRumour(payload: InvitePayload, recipient: string): RumourTemplate {
  return { kind: KIND_DIRECT_INVITE, tags: [[TAG.pubkey, recipient], [TAG.community, payload.community]], content: JSON.stringify(payload.event) };
}

/** The payload a stored direct invite carries, checked again as JoinInvite reads it. */
export function directInvitePayload(json: string): InvitePayload {
  const event = JSON.parse(json) as Event;
  return readInvitePayload(event, tagValue(event, TAG.signer) ?? '');
}

// The payload of a direct invite rumour, or undefined when it is not a valid one from the rumour's author.
function payloadOf(rumour: Rumour): InvitePayload | undefined {
  try {
    const payload = directInvitePayload(rumour.content);
    return payload.inviter === rumour.pubkey && payload.community === tagValue(rumour, TAG.community) ? payload : undefined;
  } catch {
    return undefined;
  }
}

/** Takes a direct invite that reached the account from someone it has not blocked. */
export function receiveDirectInvite(inbox: InboxStore, conversations: DmStore): GiftHandler {
  return async (account, { rumour, at }) => {
    const from = rumour.pubkey;
    const parties = taggedKeys(rumour);
    if (from === account || parties?.length !== 1 || parties[0] !== account) return [];
    const payload = payloadOf(rumour);
    if (!payload || (await conversations.conversation(account, from)).blocked) return [];
    const added = await inbox.addInvite(account, {
      id: rumour.id,
      kind: directInviteKind,
      community: payload.community,
      signer: payload.signer,
      relays: payload.relays,
      from,
      at,
      payload: JSON.stringify(payload.event),
    });
    return added ? [dmEvent({ account, peer: from, id: rumour.id, author: from, content: '', at, outgoing: false })] : [];
  };
}
