/** DmService: NIP-17 direct messages of an account ("" = the active one) with one peer each. */
import { DmService } from '../../src/pb/dm_pb';
import { defineService } from '../core/router';
import type { DmConversationRecord, DmMessageRecord } from '../dm/dm_records';
import { peerKey } from '../dm/public_keys';
import { requestAccount } from '../dm/request_account';
import { DM_PAGE_DEFAULT, DM_PAGE_MAX } from '../nostr/constants';
import { millis } from '../settings/reading_state';

/**
 * BigInt throws on a fraction, so a record's `at` has to be a whole number.
 */
const messageReply = ({ id, peer, author, content, at, outgoing }: DmMessageRecord) => ({ id, peer, author, content, at: BigInt(at), outgoing });

/**
 * `unread` compares only the last incoming time, so the account's own later message never makes a
 * conversation unread. The comparison is strict: with lastIncomingAt 5000, a readAt of 5000 counts
 * as read and 4999 as unread. `request` holds for as long as `wrote` is false.
 */
const conversationReply = (c: DmConversationRecord) => ({
  peer: c.peer,
  lastAt: BigInt(c.lastAt),
  lastText: c.lastText,
  unread: c.lastIncomingAt > c.readAt,
  muted: c.muted,
  request: !c.wrote,
  blocked: c.blocked,
});

/**
 * Zero or a negative limit means the client named none and gets the default; a limit above
 * DM_PAGE_MAX is cut to it without an error.
 */
const pageSize = (limit: number) => (limit <= 0 ? DM_PAGE_DEFAULT : Math.min(limit, DM_PAGE_MAX));

export default defineService(DmService, {
  listConversations: async ({ account }, { parts }) => {
    const conversations = await parts.dm.messages.store.conversations(await requestAccount(parts, account));
    return { conversations: conversations.map(conversationReply) };
  },

  listMessages: async ({ account, peer, before, limit }, { parts }) => {
    const page = await parts.dm.messages.store.page(await requestAccount(parts, account), peerKey(peer), millis(before), pageSize(limit));
    return { messages: page.messages.map(messageReply), more: page.more };
  },

  send: async ({ account, peer, text }, { parts }) => {
    const sent = await parts.dm.messages.send(await requestAccount(parts, account), peerKey(peer), text);
    return { message: messageReply(sent.message), warning: sent.warning };
  },

  markRead: async ({ account, peer, at }, { parts }) => {
    const readAt = millis(at);
    // The update works from the stored record, so the read time only moves forward: after 5000, a
    // late call with 3000 gives Math.max(5000, 3000) and leaves 5000. Writing `readAt` directly
    // would turn read messages unread again.
    await parts.dm.messages.store.configure(await requestAccount(parts, account), peerKey(peer), (c) => ({ readAt: Math.max(c.readAt, readAt) }));
    return {};
  },

  setMuted: async ({ account, peer, muted }, { parts }) => {
    await parts.dm.messages.store.configure(await requestAccount(parts, account), peerKey(peer), () => ({ muted }));
    return {};
  },

  block: async ({ account, peer, blocked }, { parts }) => {
    await parts.dm.messages.store.configure(await requestAccount(parts, account), peerKey(peer), () => ({ blocked }));
    return {};
  },
});
