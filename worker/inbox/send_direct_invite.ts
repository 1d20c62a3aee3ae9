/**
 * SendDirect (§9.8): an invite named by a fresh signer key, entered in the
 * community's state as direct, whose signed payload goes to one person as a
 * gift wrap instead of being published behind a link. No invite event is
 * published, so the signer's secret is not kept.
 */
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import type { WorkerParts } from '../core/context';
import { invalidArgument } from '../core/status';
import { checkedName } from '../community/community_manager';
import type { InviteValue } from '../community/entities/invite';
import { requirePermission } from '../community/permissions';
import { recipientKey } from '../dm/public_keys';
import { buildInvitePayload, readInvitePayload } from '../invites/invite_event';
import { currentInviteFields } from '../invites/invite_fields';
import { inviteExpiry } from '../invites/invite_ops';
import { ENTITY, PERMISSION } from '../nostr/constants';
import { directInviteRumour } from './direct_invites';

export interface DirectInviteRequest {
  readonly community: string;
  /** 64-hex, npub or nprofile, as the user typed it. */
  readonly recipient: string;
  readonly label: string;
  /** ms; ≤ 0 = never. */
  readonly expiresAt: bigint;
}

export async function sendDirectInvite(parts: Pick<WorkerParts, 'accounts' | 'communities' | 'dm'>, request: DirectInviteRequest): Promise<void> {
  // The key is judged first: a bad one must never look like a sent invite.
  const recipient = recipientKey(request.recipient);
  const { manager } = parts.communities;
  const usable = await manager.writable(request.community);
  const { receiver, state } = usable;
  const me = receiver.account;
  if (recipient === me) throw invalidArgument('invalid argument: you cannot invite yourself');
  requirePermission(state, me, PERMISSION.createInvite, 'permission denied: creating invites requires the create-invite permission');
  const label = checkedName(request.label, 'an invite label', false);
  const now = Date.now();
  const expiresAt = inviteExpiry(request.expiresAt, now);

  const signerSecret = generateSecretKey();
  const signer = getPublicKey(signerSecret);
  signerSecret.fill(0);
  const event = await buildInvitePayload(await parts.accounts.signer(me), signer, currentInviteFields(receiver, state, expiresAt));
  // The state entry first: a payload that arrives before it would be refused as unknown.
  const entry: InviteValue = { creator: me, label, createdAt: now, expiresAt, direct: true, revoked: false, revokedAt: 0 };
  await manager.writeEntities(usable, [{ entity: ENTITY.invite + signer, value: entry }]);
  await parts.dm.sender.send(me, recipient, directInviteRumour(readInvitePayload(event, signer), recipient), { copyToSelf: false });
}
