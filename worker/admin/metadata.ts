/**
 * SetMetadata (manage-metadata): name, description, relays and message
 * timer; icon and banner stay as they are. New relays move the session onto
 * them and receive the current epoch's control log.
 */
import type { WorkerParts } from '../core/context';
import { invalidArgument } from '../core/status';
import { checkedName } from '../community/community_manager';
import type { MetadataValue } from '../community/entities/metadata';
import { requirePermission } from '../community/permissions';
import { metadataOf } from '../community/views';
import { ENTITY, MAX_DESCRIPTION_LENGTH, MAX_MESSAGE_TIMER_S, PERMISSION } from '../nostr/constants';
import { relayKey, relayUrlList } from '../nostr/relay_url';
import { republishLog } from './log_republish';

/**
 * A draft carries all four editable fields at once, so a caller sends back the values it wants to
 * keep. setMetadata checks the permission and every field before its single write, so a refused
 * draft changes nothing. After the write it refreshes the sync session and hands relays that were
 * not in use before to republishLog.
 */
export interface MetadataDraft {
  readonly name: string;
  readonly description: string;
  readonly relays: readonly string[];
  /** s; 0 = off */
  readonly messageExpiration: bigint;
}

export async function setMetadata(parts: Pick<WorkerParts, 'communities' | 'relays'>, community: string, draft: MetadataDraft): Promise<void> {
  const { manager, sync } = parts.communities;
  const usable = await manager.writable(community);
  const { state, receiver } = usable;
  requirePermission(state, receiver.account, PERMISSION.manageMetadata, 'permission denied: changing the community requires the manage-metadata permission');
  const name = checkedName(draft.name, 'a community name', true);
  const description = draft.description.trim();
  if (description.length > MAX_DESCRIPTION_LENGTH) throw invalidArgument('invalid argument: the description is too long');
  const relays = relayUrlList(draft.relays);
  if (relays.length === 0) throw invalidArgument('invalid argument: a community needs at least one relay');
  // A negative timer typed in the client arrives as a huge u64.
  if (draft.messageExpiration > BigInt(MAX_MESSAGE_TIMER_S)) throw invalidArgument('invalid argument: the message timer is out of range');

  // Taken before the write and the refresh, since the set must hold the relays in use until now;
  // read later, it could already contain the new ones and none would count as added.
  const known = new Set(receiver.relays().map(relayKey));
  const value: MetadataValue = { ...metadataOf(state), name, description, relays, messageExpiration: Number(draft.messageExpiration) };
  await manager.writeEntities(usable, [{ entity: ENTITY.metadata, value }]);
  sync.refresh(community);
  // With relays A and B in use and a draft naming B and C, only C is added. Dropping or reordering
  // relays adds none, so nothing is republished. A failure here comes after the metadata was
  // written and does not undo it.
  const added = relays.filter((url) => !known.has(relayKey(url)));
  if (added.length > 0) await republishLog(parts, receiver, added);
}
