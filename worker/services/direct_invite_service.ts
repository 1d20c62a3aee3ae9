/** InviteService SendDirect: an invite to one person, delivered as a gift wrap; the service's other methods are in another file. */
import { InviteService } from '../../src/pb/invite_pb';
import { defineService } from '../core/router';
import { sendDirectInvite } from '../inbox/send_direct_invite';

export default defineService(InviteService, {
  sendDirect: async ({ community, recipient, label, expiresAt }, { parts }) => {
    await sendDirectInvite(parts, { community, recipient, label, expiresAt });
    return {};
  },
});
