/**
 * InviteService Create and Revoke (§9.4, §9.6). The invite's signer key
 * and secret are kept sealed, to revoke the invite and to republish it at a
 * refound; they never reach a log or a reply beyond the link itself.
 */
import { concatBytes } from '@noble/hashes/utils.js';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import { invalidArgument, notFound, permissionDenied } from '../core/status';
import { checkedName, type CommunityManager } from '../community/community_manager';
import type { InviteValue } from '../community/entities/invite';
import { isHexKey } from '../community/entities/values';
import { randomSecret } from '../community/keys';
import { requirePermission } from '../community/permissions';
import { publishTogether } from '../community/publish';
import { inviteKeysContext } from '../community/records';
import { inviteOf } from '../community/views';
import { ENTITY, PERMISSION } from '../nostr/constants';
import { buildInviteDeletion, buildInviteEvent, buildInvitePayload, buildInviteTombstone } from './invite_event';
import { currentInviteFields } from './invite_fields';
import { formatInviteLink, type FormattedInvite } from './invite_link';

const log = Logger.get('velmora.worker.invites');

export interface CreatedInvite extends FormattedInvite {
  readonly signer: string;
}

/** An expiry from the wire (ms, ≤ 0 = never); code 3 for one in the past or out of range. */
export function inviteExpiry(expiresAt: bigint, now = Date.now()): number {
  if (expiresAt <= 0n) return 0;
  if (expiresAt > BigInt(Number.MAX_SAFE_INTEGER)) throw invalidArgument('invalid argument: the invite expiry is out of range');
  const at = Number(expiresAt);
  if (at <= now) throw invalidArgument('invalid argument: the invite expiry is in the past');
  return at;
}

export async function createInvite(manager: CommunityManager, community: string, labelText: string, expiresAtWire: bigint): Promise<CreatedInvite> {
  const usable = await manager.writable(community);
  const { receiver, state } = usable;
  const me = receiver.account;
  requirePermission(state, me, PERMISSION.createInvite, 'permission denied: creating invites requires the create-invite permission');
  const label = checkedName(labelText, 'an invite label', false);
  const now = Date.now();
  const expiresAt = inviteExpiry(expiresAtWire, now);
  const { accounts, relays, store } = manager.parts;

  const signerSecret = generateSecretKey();
  const signer = getPublicKey(signerSecret);
  const inviteSecret = randomSecret();
  const communityRelays = [...receiver.relays()];
  const payload = await buildInvitePayload(await accounts.signer(), signer, currentInviteFields(receiver, state, expiresAt));
  const event = buildInviteEvent(payload, signerSecret, inviteSecret, expiresAt);
  // The event first: without the link's secret nobody can use it, so a failure afterwards leaves nothing usable behind.
  await publishTogether(relays, communityRelays, [event]);
  const entry: InviteValue = { creator: me, label, createdAt: now, expiresAt, direct: false, revoked: false, revokedAt: 0 };
  await manager.writeEntities(usable, [{ entity: ENTITY.invite + signer, value: entry }]);
  await store.db.put('inviteKeys', {
    account: me,
    community,
    signer,
    keys: store.secrets.seal(concatBytes(signerSecret, inviteSecret), inviteKeysContext(me, community, signer)),
    eventId: event.id,
    createdAt: event.created_at,
  });
  const link = formatInviteLink((await store.device()).inviteOrigin ?? '', signer, communityRelays, inviteSecret);
  signerSecret.fill(0);
  inviteSecret.fill(0);
  return { ...link, signer };
}

export async function revokeInvite(manager: CommunityManager, community: string, signerText: string): Promise<void> {
  const usable = await manager.writable(community);
  const { receiver, state } = usable;
  const me = receiver.account;
  const signer = signerText.trim().toLowerCase();
  if (!isHexKey(signer)) throw invalidArgument('invalid argument: the invite signer is not a 64-hex public key');
  const invite = inviteOf(state, signer);
  if (!invite) throw notFound('invite not found');
  if (me !== invite.creator && me !== state.owner) throw permissionDenied("permission denied: only the invite's creator or the owner can revoke it");
  if (!invite.revoked) {
    await manager.writeEntities(usable, [{ entity: ENTITY.invite + signer, value: { ...invite, revoked: true, revokedAt: Date.now() } }]);
  }
  await withdrawInviteEvent(manager, community, signer, receiver.relays());
}

/** Replaces the invite event by a tombstone and deletes it, when this device holds its signer key; best effort. */
async function withdrawInviteEvent(manager: CommunityManager, community: string, signer: string, urls: readonly string[]): Promise<void> {
  const { store, relays } = manager.parts;
  const account = manager.parts.accounts.requireActive();
  const record = await store.db.get('inviteKeys', [account, community, signer]);
  if (!record) return;
  const keys = store.secrets.open(record.keys, inviteKeysContext(account, community, signer));
  const signerSecret = keys.slice(0, 32);
  keys.fill(0);
  // A deletion by address removes every version up to its own time, so the tombstone comes a second later.
  const deletedAt = Math.max(Math.floor(Date.now() / 1000), record.createdAt + 1);
  try {
    const reports = await Promise.all([
      relays.publish(urls, buildInviteTombstone(signerSecret, deletedAt + 1)),
      relays.publish(urls, buildInviteDeletion(signerSecret, signer, record.eventId, deletedAt)),
    ]);
    if (reports[0].accepted.length > 0) await store.db.delete('inviteKeys', [account, community, signer]);
  } catch (error) {
    log.warning(() => `invite event of community ${community.slice(0, 12)}… not withdrawn: ${foreignText(error)}`);
  } finally {
    signerSecret.fill(0);
  }
}
