/** InviteService Create and Revoke: shareable invite links. SendDirect lives in direct_invite_service.ts. */
import { InviteService } from '../../src/pb/invite_pb';
import { defineService } from '../core/router';
import { createInvite, revokeInvite } from '../invites/invite_ops';

export default defineService(InviteService, {
  create: async ({ community, label, expiresAt }, { parts }) => {
    // The reply is built from these four fields by name, so anything else createInvite might
    // return stays in the worker.
    const { link, locator, fragment, signer } = await createInvite(parts.communities.manager, community, label, expiresAt);
    return { link, locator, fragment, signer };
  },

  revoke: async ({ community, signer }, { parts }) => {
    // The signer that `create` returned picks which of the community's invites is revoked.
    await revokeInvite(parts.communities.manager, community, signer);
    return {};
  },
});
