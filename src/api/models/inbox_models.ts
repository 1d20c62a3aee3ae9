import type { DmConversation as PbDmConversation, DmMessage as PbDmMessage, ListDmMessagesResponse } from '../../pb/dm_pb';
import type { InboxInvite as PbInboxInvite, InboxMention as PbInboxMention } from '../../pb/inbox_pb';
import { messageKey, Model } from './model';

export interface InboxInviteFields {
  readonly id: string;
  /** "direct" for an invite sent to the account, joined by its id; others are joined by their link. */
  readonly kind: string;
  readonly link: string;
  /** Public key of the sender; may be empty. */
  readonly from: string;
  /** Epoch ms; 0 when not given. */
  readonly at: number;
  readonly handled: boolean;
}

/** An invite to a community received by the account. */
export class InboxInvite extends Model<InboxInviteFields>() {
  static fromProto(p: PbInboxInvite): InboxInvite {
    return new InboxInvite({ id: p.id, kind: p.kind, link: p.link, from: p.from, at: Number(p.at), handled: p.handled });
  }

  get time(): Date {
    return new Date(this.at);
  }
}

export interface InboxMentionFields {
  readonly community: string;
  readonly channel: string;
  readonly author: string;
  readonly content: string;
  /** Epoch ms. */
  readonly at: number;
  /** Id of the mentioning message. */
  readonly id: string;
}

/** A channel message that mentions the account. */
export class InboxMention extends Model<InboxMentionFields>() {
  static fromProto(p: PbInboxMention): InboxMention {
    return new InboxMention({
      community: p.community,
      channel: p.channel,
      author: p.author,
      content: p.content,
      at: Number(p.at),
      id: p.id,
    });
  }

  get time(): Date {
    return new Date(this.at);
  }
}

export interface DmConversationFields {
  /** Public key of the other person. */
  readonly peer: string;
  /** Epoch ms of the last message; 0 when none. */
  readonly lastAt: number;
  readonly lastText: string;
  readonly unread: boolean;
  readonly muted: boolean;
  /** The peer is not yet accepted. */
  readonly request: boolean;
  readonly blocked: boolean;
}

/** One direct-message conversation. */
export class DmConversation extends Model<DmConversationFields>() {
  static fromProto(p: PbDmConversation): DmConversation {
    return new DmConversation({
      peer: p.peer,
      lastAt: Number(p.lastAt),
      lastText: p.lastText,
      unread: p.unread,
      muted: p.muted,
      request: p.request,
      blocked: p.blocked,
    });
  }

  get time(): Date {
    return new Date(this.lastAt);
  }
}

export interface DmMessageFields {
  readonly id: string;
  readonly author: string;
  readonly content: string;
  /** Epoch ms. */
  readonly at: number;
  /** Written by the account. */
  readonly outgoing: boolean;
}

/** One direct message. */
export class DmMessage extends Model<DmMessageFields>() {
  static fromProto(p: PbDmMessage): DmMessage {
    return new DmMessage({ id: p.id, author: p.author, content: p.content, at: Number(p.at), outgoing: p.outgoing });
  }

  get key(): string {
    return messageKey(this);
  }

  get time(): Date {
    return new Date(this.at);
  }
}

/** The messages of one conversation, in reply order. */
export class DmPage extends Model<{ readonly messages: readonly DmMessage[] }>() {
  static fromProto(p: ListDmMessagesResponse): DmPage {
    return new DmPage({ messages: p.messages.map(DmMessage.fromProto) });
  }
}
