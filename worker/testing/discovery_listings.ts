/**
 * Discovery listings published the way another client would publish them:
 * an owner (the real worker's parts over fake-indexeddb, in Node) founds
 * communities on the given relays, makes an invite link to each, and lists it
 * with a kind-33491 event signed by that invite's own signer key. Used by the
 * worker's tests and the browser tests; the start command seeds none.
 */
import 'fake-indexeddb/auto';
import { create } from '@bufbuild/protobuf';
import type { Event, VerifiedEvent } from 'nostr-tools/core';
import { finalizeEvent } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { SettingsSchema } from '../../src/pb/app_pb';
import { setMetadata } from '../admin/metadata';
import type { WorkerParts } from '../core/context';
import { inviteKeysContext } from '../community/records';
import { createInvite, revokeInvite } from '../invites/invite_ops';
import { D_LISTING, KIND_LISTING, TAG } from '../nostr/constants';
import { startRuntime } from '../runtime/runtime';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface ListingOptions {
  readonly name: string;
  readonly description?: string;
  /** `created_at` of the listing (s); now by default. Tests spread their listings over distinct seconds. */
  readonly createdAt?: number;
  /** ms; the invite and its listing expire then. 0 (the default) never. */
  readonly expiresAt?: number;
}

export interface ListedCommunity {
  readonly id: string;
  readonly name: string;
  readonly link: string;
  /** The invite signer: the listing's identity. */
  readonly signer: string;
  readonly signerSecret: Uint8Array;
  readonly event: VerifiedEvent;
}

export interface ListingOwner {
  readonly pubkey: string;
  readonly parts: WorkerParts;
  /** Founds a community, makes an invite link to it and lists it. */
  list(options: ListingOptions): Promise<ListedCommunity>;
  /** Replaces the listing by its withdrawal, dated after it. */
  withdraw(listed: ListedCommunity): Promise<VerifiedEvent>;
  /** Revokes the listed invite (its event becomes a tombstone); the listing stays. */
  revoke(listed: ListedCommunity): Promise<void>;
  /** Publishes an event to the owner's relays. */
  publish(event: Event): Promise<void>;
  close(): Promise<void>;
}

/** A listing event: `content` as given (a text is sent unchanged, an object as JSON). */
export function signListing(signerSecret: Uint8Array, content: object | string, createdAt = Math.floor(Date.now() / 1000), removed = false): VerifiedEvent {
  const tags = removed ? [[TAG.identifier, D_LISTING], [TAG.removed]] : [[TAG.identifier, D_LISTING]];
  return finalizeEvent({ kind: KIND_LISTING, created_at: createdAt, tags, content: typeof content === 'string' ? content : JSON.stringify(content) }, signerSecret);
}

let owners = 0;

export async function startListingOwner(relays: readonly string[], inviteOrigin = ''): Promise<ListingOwner> {
  const supportDir = `/listing-owner-${process.pid}-${++owners}-${crypto.randomUUID()}`;
  const parts = await startRuntime({ pushPort: 0n, tempDir: '/listing-owner/tmp', supportDir, documentsDir: '/listing-owner/documents', appKey: crypto.getRandomValues(new Uint8Array(32)) });
  await parts.settings.set('', create(SettingsSchema, { relays: [...relays] }));
  await parts.settings.setInviteOrigin(inviteOrigin);
  const pubkey = await parts.accounts.generate((key) => parts.settings.startingLists(parts.accounts.active, key, false));
  const { manager } = parts.communities;

  const publish = async (event: Event) => {
    const report = await parts.relays.publish(relays, event);
    if (report.accepted.length === 0) throw new Error(`listing not accepted: ${report.failed.map((f) => f.reason).join('; ')}`);
  };

  // The signer key of an invite this owner made, as the owner's device keeps it.
  const signerSecretOf = async (community: string, signer: string) => {
    const record = await parts.store.db.get('inviteKeys', [pubkey, community, signer]);
    if (!record) throw new Error('no key of that invite');
    return parts.store.secrets.open(record.keys, inviteKeysContext(pubkey, community, signer)).slice(0, 32);
  };

  return {
    pubkey,
    parts,
    publish,
    async list({ name, description = '', createdAt, expiresAt = 0 }) {
      const record = await manager.create('', name, [...relays], true);
      if (description !== '') await setMetadata(parts, record.id, { name, description, relays, messageExpiration: 0n });
      const invite = await createInvite(manager, record.id, '', BigInt(expiresAt));
      const signerSecret = await signerSecretOf(record.id, invite.signer);
      const content = { link: invite.link, community: record.id, name, description, icon: null, banner: null, relays, owner: pubkey, inviter: pubkey, channelCount: 1, expiresAt };
      const event = signListing(signerSecret, content, createdAt);
      await publish(event);
      return { id: record.id, name, link: invite.link, signer: invite.signer, signerSecret, event };
    },
    async withdraw(listed) {
      const event = signListing(listed.signerSecret, '', listed.event.created_at + 1, true);
      await publish(event);
      return event;
    },
    revoke: (listed) => revokeInvite(manager, listed.id, listed.signer),
    close: () => parts.close(),
  };
}
