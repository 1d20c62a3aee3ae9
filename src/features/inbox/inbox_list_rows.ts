/**
 * What the inbox list shows below its fixed rows, and how a conversation row
 * reads: accepted conversations first without a heading, then the invites
 * and the message requests, each under its heading only when it has rows.
 */
import type { DmConversation, InboxInvite, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';

export type InboxListRow =
  | { readonly kind: 'conversation'; readonly conversation: DmConversation }
  | { readonly kind: 'heading'; readonly heading: 'invites' | 'requests' }
  | { readonly kind: 'invite'; readonly invite: InboxInvite };

/** Each section keeps the worker's order. */
export function inboxListRows(conversations: readonly DmConversation[], invites: readonly InboxInvite[]): InboxListRow[] {
  const accepted = conversations.filter((c) => !c.request);
  const requests = conversations.filter((c) => c.request);
  const rows: InboxListRow[] = accepted.map((conversation) => ({ kind: 'conversation', conversation }));
  if (invites.length > 0) {
    rows.push({ kind: 'heading', heading: 'invites' }, ...invites.map((invite) => ({ kind: 'invite' as const, invite })));
  }
  if (requests.length > 0) {
    rows.push({ kind: 'heading', heading: 'requests' }, ...requests.map((conversation) => ({ kind: 'conversation' as const, conversation })));
  }
  return rows;
}

export interface ConversationLook {
  readonly label: string;
  /** The label is the short key: no profile names the peer. */
  readonly fallback: boolean;
  /** A muted conversation never shows its unread messages. */
  readonly unread: boolean;
  readonly bold: boolean;
  /** The second line; none when there is nothing to say. */
  readonly subtitle?: { readonly blocked: true } | { readonly blocked: false; readonly text: string };
}

export function conversationLook(conversation: DmConversation, profile: Profile | undefined): ConversationLook {
  const { label, isFallback } = authorLabel(conversation.peer, profile);
  const unread = conversation.unread && !conversation.muted;
  let subtitle: ConversationLook['subtitle'];
  if (conversation.blocked) subtitle = { blocked: true };
  else if (conversation.lastText !== '') subtitle = { blocked: false, text: conversation.lastText };
  return { label, fallback: isFallback, unread, bold: unread || !isFallback, subtitle };
}
