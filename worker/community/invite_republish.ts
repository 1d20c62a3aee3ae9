/**
 * After a move to a new epoch, the invite links made on this device are
 * published again with a payload for that epoch: the same signer, secret and
 * link, so that they keep working for everyone who was not left out.
 * Invites the new state no longer holds (revoked, expired, made by someone
 * left out) and direct invites (which have no event) are not.
 */
import type { AccountManager } from '../accounts/account_manager';
import { buildInviteEvent, buildInvitePayload } from '../invites/invite_event';
import { currentInviteFields } from '../invites/invite_fields';
import { requireAccepted, type RelayPool } from '../nostr/relay_pool';
import type { WorkerStore } from '../store/worker_store';
import type { CommunityReceiver } from '../sync/community_receiver';
import { inviteUsable } from './entities/invite';
import { inviteKeysContext, ofCommunity } from './records';
import { inviteOf } from './views';

export interface InviteRepublishParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly relays: RelayPool;
}

export async function republishInvites({ store, accounts, relays }: InviteRepublishParts, receiver: CommunityReceiver): Promise<void> {
  const { state, account, id } = receiver;
  if (!state) return;
  for (const record of await store.db.getAll('inviteKeys', ofCommunity(account, id))) {
    const invite = inviteOf(state, record.signer);
    if (!invite || invite.direct || inviteUsable(invite, Date.now()) !== 'ok') continue;
    const keys = store.secrets.open(record.keys, inviteKeysContext(account, id, record.signer));
    const [signerSecret, inviteSecret] = [keys.slice(0, 32), keys.slice(32)];
    keys.fill(0);
    try {
      const payload = await buildInvitePayload(await accounts.signer(account), record.signer, currentInviteFields(receiver, state, invite.expiresAt));
      // An addressable event replaces another only when it is dated later.
      const createdAt = Math.max(Math.floor(Date.now() / 1000), record.createdAt + 1);
      const event = buildInviteEvent(payload, signerSecret, inviteSecret, invite.expiresAt, createdAt);
      requireAccepted(await relays.publish(receiver.relays(), event));
      await store.db.put('inviteKeys', { ...record, eventId: event.id, createdAt });
    } finally {
      signerSecret.fill(0);
      inviteSecret.fill(0);
    }
  }
}
