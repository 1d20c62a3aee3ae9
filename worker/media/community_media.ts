/**
 * SetCommunityMedia (manage-metadata): a community's icon and banner. A
 * pointer that is not given keeps the current one, a remove flag clears it
 * (and wins over a pointer given with it), and everything else of the
 * metadata stays as it is.
 */
import { ENTITY, PERMISSION } from '../nostr/constants';
import type { CommunityManager } from '../community/community_manager';
import type { MediaPointerValue } from '../community/entities/values';
import type { MetadataValue } from '../community/entities/metadata';
import { requirePermission } from '../community/permissions';
import { metadataOf } from '../community/views';
import { checkedPointer } from './media_pointer';

export interface CommunityMediaChange {
  readonly icon?: MediaPointerValue;
  readonly removeIcon: boolean;
  readonly banner?: MediaPointerValue;
  readonly removeBanner: boolean;
}

const samePointer = (a: MediaPointerValue | null, b: MediaPointerValue | null) =>
  a === b || (a !== null && b !== null && a.url === b.url && a.key === b.key && a.nonce === b.nonce && a.hash === b.hash);

function next(current: MediaPointerValue | null, given: MediaPointerValue | undefined, remove: boolean): MediaPointerValue | null {
  if (remove) return null;
  return given ? checkedPointer(given) : current;
}

export async function setCommunityMedia(manager: CommunityManager, account: string, community: string, change: CommunityMediaChange): Promise<void> {
  await manager.account(account);
  const usable = await manager.writable(community);
  requirePermission(usable.state, usable.receiver.account, PERMISSION.manageMetadata, 'permission denied: changing the community requires the manage-metadata permission');
  const current = metadataOf(usable.state);
  const value: MetadataValue = {
    ...current,
    icon: next(current.icon, change.icon, change.removeIcon),
    banner: next(current.banner, change.banner, change.removeBanner),
  };
  // Nothing to change publishes nothing, so that members see no edition without a difference.
  if (samePointer(value.icon, current.icon) && samePointer(value.banner, current.banner)) return;
  await manager.writeEntities(usable, [{ entity: ENTITY.metadata, value }]);
}
