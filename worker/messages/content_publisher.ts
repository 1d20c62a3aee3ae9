/**
 * Publishing the account's own channel content: signed by the account,
 * sealed under the community's current epoch, sent to the community's
 * relays. Only once a relay accepted it is it taken in, through the same
 * receive pipeline as everyone else's content, so the copy that comes back
 * from the relays is a duplicate and one live event reports it.
 */
import type { EventTemplate, VerifiedEvent } from 'nostr-tools/core';
import type { AccountManager } from '../accounts/account_manager';
import { sealInner } from '../community/envelope';
import { invalidArgument } from '../core/status';
import { tagValue } from '../community/inner_event';
import { KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_EPHEMERAL, MAX_INNER_BYTES, MAX_PRIVATE_INNER_BYTES, TAG } from '../nostr/constants';
import type { PrivateChannels } from '../private_channels/private_channels';
import { sealPrivate } from '../private_channels/private_envelope';
import { requireAccepted, type RelayPool } from '../nostr/relay_pool';
import type { CommunityReceiver } from '../sync/community_receiver';
import type { SyncManager } from '../sync/sync_manager';

export interface PublisherParts {
  readonly accounts: AccountManager;
  readonly relays: RelayPool;
  readonly sync: SyncManager;
  readonly privateChannels: PrivateChannels;
}

export class ContentPublisher {
  private readonly _parts: PublisherParts;

  constructor(parts: PublisherParts) {
    this._parts = parts;
  }

  /** Publishes and stores; code 14 when no relay accepted it, and then nothing is stored. */
  async publish(receiver: CommunityReceiver, template: EventTemplate, expiration?: number): Promise<VerifiedEvent> {
    const { inner, outer } = await this._seal(receiver, template, KIND_COMMUNITY_CONTENT, expiration);
    requireAccepted(await this._parts.relays.publish(receiver.relays(), outer));
    const outcome = await receiver.ingest([{ event: outer, relay: '' }], false, { forScreen: true });
    this._parts.sync.emit([...outcome.events]);
    return inner;
  }

  /** Sends an ephemeral event (typing), stored nowhere; code 14 when no relay took it. */
  async announce(receiver: CommunityReceiver, template: EventTemplate): Promise<void> {
    const { outer } = await this._seal(receiver, template, KIND_COMMUNITY_EPHEMERAL);
    requireAccepted(await this._parts.relays.publish(receiver.relays(), outer));
  }

  private async _seal(receiver: CommunityReceiver, template: EventTemplate, outerKind: number, expiration?: number) {
    const channel = tagValue(template, TAG.channel);
    // A private channel's content goes under its key; without that key it does not go out at all.
    const key = channel !== undefined ? await this._parts.privateChannels.sendingKey(receiver, channel) : undefined;
    const inner = await (await this._parts.accounts.signer()).signEvent(template);
    const limit = key ? MAX_PRIVATE_INNER_BYTES : MAX_INNER_BYTES;
    if (new TextEncoder().encode(JSON.stringify(inner)).length > limit) throw invalidArgument('invalid argument: message too long');
    const options = { outerKind, expiration };
    return { inner, outer: key ? sealPrivate(inner, receiver.currentKeys, key, options) : sealInner(inner, receiver.currentKeys, options) };
  }
}
