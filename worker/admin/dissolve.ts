/** Dissolve (the owner only): seals the community; it stays listed and readable, and every worker refuses writes to it. */
import { permissionDenied } from '../core/status';
import type { CommunityManager } from '../community/community_manager';
import { ENTITY } from '../nostr/constants';

export async function dissolve(manager: CommunityManager, community: string): Promise<void> {
  const usable = await manager.writable(community);
  if (usable.receiver.account !== usable.state.owner) throw permissionDenied('permission denied: only the owner can dissolve the community');
  await manager.writeEntities(usable, [{ entity: ENTITY.dissolved, value: { dissolved: true } }]);
}
