/** InboxService: the invites that reached an account ("" = the active one) and how far it has read. */
import { InboxService } from '../../src/pb/inbox_pb';
import { joinByPayload } from '../community/join';
import { defineService } from '../core/router';
import { requestAccount } from '../dm/request_account';
import { directInvitePayload } from '../inbox/direct_invites';
import type { InboxInviteRecord } from '../inbox/inbox_records';
import { millis } from '../settings/reading_state';

const inviteReply = ({ id, kind, signer, relays, from, at, handled }: InboxInviteRecord) => ({
  id,
  kind,
  link: '',
  signer,
  relays: [...relays],
  from,
  at: BigInt(at),
  handled,
});

export default defineService(InboxService, {
  listInvites: async ({ account }, { parts }) => {
    const invites = await parts.dm.inbox.invites(await requestAccount(parts, account));
    return { invites: invites.map(inviteReply) };
  },

  // The client sends the invite's id in `link`.
  markInviteHandled: async ({ account, link, handled }, { parts }) => {
    await parts.dm.inbox.setHandled(await requestAccount(parts, account), link, handled);
    return {};
  },

  // Joins as the invite's link would, then marks the invite handled. Only the active account signs, so only it can join.
  joinInvite: async ({ account, id }, { parts }) => {
    const me = await parts.communities.manager.account(await requestAccount(parts, account));
    const { payload } = await parts.dm.inbox.invite(me, id);
    const record = await joinByPayload(parts.communities.manager, me, directInvitePayload(payload));
    await parts.dm.inbox.setHandled(me, id, true);
    return { community: record.id };
  },

  // Newest first: the shell counts them unread when the first one is newer than `readAt`.
  listMentions: async ({ account }, { parts }) => {
    const pubkey = await requestAccount(parts, account);
    const [state, mentions] = await Promise.all([parts.dm.inbox.state(pubkey), parts.communities.messaging.mentions(pubkey)]);
    return { mentions: mentions.map((m) => ({ ...m, at: BigInt(m.at) })), readAt: BigInt(state.mentionsReadAt) };
  },

  markMentionsRead: async ({ account, at }, { parts }) => {
    const readAt = millis(at);
    await parts.dm.inbox.changeState(await requestAccount(parts, account), (state) => ({ mentionsReadAt: Math.max(state.mentionsReadAt, readAt) }));
    return {};
  },

  // No account in the request: the active account's, "" while there is none.
  getSystemRead: async (_request, { parts }) => {
    const account = parts.accounts.active;
    return { version: account === '' ? '' : (await parts.dm.inbox.state(account)).systemRead };
  },

  markSystemRead: async ({ version }, { parts }) => {
    await parts.dm.inbox.changeState(parts.accounts.requireActive(), () => ({ systemRead: version }));
    return {};
  },
});
