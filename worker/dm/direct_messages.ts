/**
 * NIP-17 direct messages: kind-14 rumours between the account and one peer.
 * Sent ones are stored once a relay of the peer took them; received ones once
 * opened and checked. Both raise a `dm` event.
 */
import { create } from '@bufbuild/protobuf';
import { EventSchema, type Event } from '../../src/pb/event_pb';
import { failedPrecondition, invalidArgument } from '../core/status';
import type { EventHub } from '../events/event_hub';
import { KIND_DM, MAX_DM_LENGTH, MAX_RUMOUR_BYTES, TAG } from '../nostr/constants';
import type { DmMessageRecord } from './dm_records';
import type { DmStore } from './dm_store';
import type { GiftHandler } from './gift_inbox';
import type { GiftSender } from './gift_sender';
import { taggedKeys } from './rumour';

export interface SentMessage {
  readonly message: DmMessageRecord;
  readonly warning: string;
}

export function dmEvent(message: Pick<DmMessageRecord, 'account' | 'peer' | 'id' | 'author' | 'content' | 'at' | 'outgoing'>): Event {
  const { account, peer, id, author, content, at, outgoing } = message;
  return create(EventSchema, { event: { case: 'dm', value: { account, peer, id, author, content, at: BigInt(at), outgoing } } });
}

function checkedText(text: string): string {
  if (text.trim() === '') throw invalidArgument('invalid argument: message is empty');
  // The rumour must still fit NIP-44 inside the seal inside the wrap.
  if (text.length > MAX_DM_LENGTH || new TextEncoder().encode(JSON.stringify(text)).length > MAX_RUMOUR_BYTES) {
    throw invalidArgument('invalid argument: message too long');
  }
  return text;
}

export interface DirectMessagesParts {
  readonly store: DmStore;
  readonly sender: GiftSender;
  readonly events: EventHub;
}

export class DirectMessages {
  private readonly _parts: DirectMessagesParts;

  constructor(parts: DirectMessagesParts) {
    this._parts = parts;
  }

  get store(): DmStore {
    return this._parts.store;
  }

  /** Sends `text` to `peer` and stores it; code 9 when the account blocked the peer. */
  async send(account: string, peer: string, text: string): Promise<SentMessage> {
    const { store, sender, events } = this._parts;
    const content = checkedText(text);
    if ((await store.conversation(account, peer)).blocked) throw failedPrecondition('you blocked this person; unblock them to send');
    const sent = await sender.send(account, peer, { kind: KIND_DM, tags: [[TAG.pubkey, peer]], content }, { copyToSelf: true });
    const message: DmMessageRecord = { account, peer, at: sent.at, id: sent.rumour.id, author: account, content, outgoing: true };
    await store.add(message);
    events.emit(account, [dmEvent(message)]);
    return { message, warning: sent.warning };
  }

  /**
   * Takes a kind-14 rumour that reached the account: one from the peer to the
   * account alone, or the account's own copy of one it sent to a single peer.
   * Group messages (more parties) are not shown.
   */
  readonly receive: GiftHandler = async (account, { rumour, at }) => {
    const parties = taggedKeys(rumour);
    if (!parties) return [];
    const outgoing = rumour.pubkey === account;
    if (outgoing ? parties.length !== 1 : parties.length !== 1 || parties[0] !== account) return [];
    const message: DmMessageRecord = {
      account,
      peer: outgoing ? parties[0] : rumour.pubkey,
      at,
      id: rumour.id,
      author: rumour.pubkey,
      content: rumour.content,
      outgoing,
    };
    return (await this._parts.store.add(message)) ? [dmEvent(message)] : [];
  };
}
