/** AdminService: roles and grants, kicks and bans, metadata, refound and dissolve. The worker alone decides who may do what. */
import { AdminService } from '../../src/pb/admin_pb';
import { defineService } from '../core/router';
import { dissolve } from '../admin/dissolve';
import { setMetadata } from '../admin/metadata';
import { banlist, kick, setBanlist } from '../admin/moderation';
import { refound } from '../admin/refound';
import { grant, listRoles, upsertRole } from '../admin/roles';

export default defineService(AdminService, {
  roles: async ({ community }, { parts }) => ({ roles: await listRoles(parts.communities.manager, community) }),

  upsertRole: async ({ community, id, name, permissions, position, color, scopeChannel }, { parts }) => ({
    role: await upsertRole(parts.communities.manager, community, { id, name, permissions, position, color, scopeChannel }),
  }),

  grant: async ({ community, member, roles }, { parts }) => {
    await grant(parts.communities.manager, community, member, roles);
    return {};
  },

  kick: async ({ community, member }, { parts }) => {
    await kick(parts.communities.manager, community, member);
    return {};
  },

  banlist: async ({ community }, { parts }) => ({ members: await banlist(parts.communities.manager, community) }),

  setBanlist: async ({ community, members }, { parts }) => {
    await setBanlist(parts.communities.manager, community, members);
    return {};
  },

  setMetadata: async ({ community, name, description, relays, messageExpiration }, { parts }) => {
    await setMetadata(parts, community, { name, description, relays, messageExpiration });
    return {};
  },

  refound: async ({ community, remove }, { parts }) => ({ epoch: BigInt(await refound(parts, community, remove)) }),

  dissolve: async ({ community }, { parts }) => {
    await dissolve(parts.communities.manager, community);
    return {};
  },
});
