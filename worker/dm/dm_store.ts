/**
 * Direct messages and conversations in storage. A message and the change it
 * makes to its conversation are written in one transaction; a conversation
 * record may exist before its first message (muted or blocked ahead).
 */
import type { WorkerStore } from '../store/worker_store';
import type { DmConversationRecord, DmMessageRecord } from './dm_records';

export type ConversationSettings = Pick<DmConversationRecord, 'readAt' | 'muted' | 'blocked'>;

export interface DmPage {
  /** Oldest first. */
  readonly messages: DmMessageRecord[];
  /** Older messages exist. */
  readonly more: boolean;
}

const ofAccount = (account: string) => IDBKeyRange.bound([account], [account, []]);

function emptyConversation(account: string, peer: string): DmConversationRecord {
  return { account, peer, lastAt: 0, lastId: '', lastText: '', lastIncomingAt: 0, readAt: 0, wrote: false, muted: false, blocked: false };
}

function withMessage(conversation: DmConversationRecord, message: DmMessageRecord): DmConversationRecord {
  const newer = message.at > conversation.lastAt || (message.at === conversation.lastAt && message.id > conversation.lastId);
  return {
    ...conversation,
    ...(newer ? { lastAt: message.at, lastId: message.id, lastText: message.content } : {}),
    lastIncomingAt: message.outgoing ? conversation.lastIncomingAt : Math.max(conversation.lastIncomingAt, message.at),
    wrote: conversation.wrote || message.outgoing,
  };
}

export class DmStore {
  private readonly _store: WorkerStore;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  /**
   * Stores a message and moves its conversation on. False when it was stored
   * already, or when it comes from a peer the account has blocked.
   */
  async add(message: DmMessageRecord): Promise<boolean> {
    const transaction = this._store.db.transaction(['dmMessages', 'dmConversations'], 'readwrite');
    const messages = transaction.objectStore('dmMessages');
    const conversations = transaction.objectStore('dmConversations');
    const [stored, conversation] = await Promise.all([
      messages.count([message.account, message.peer, message.at, message.id]),
      conversations.get([message.account, message.peer]),
    ]);
    const current = conversation ?? emptyConversation(message.account, message.peer);
    const wanted = stored === 0 && !(current.blocked && !message.outgoing);
    if (wanted) await Promise.all([messages.put(message), conversations.put(withMessage(current, message))]);
    await transaction.done;
    return wanted;
  }

  async conversation(account: string, peer: string): Promise<DmConversationRecord> {
    return (await this._store.db.get('dmConversations', [account, peer])) ?? emptyConversation(account, peer);
  }

  /** Conversations that hold a message, newest first. */
  async conversations(account: string): Promise<DmConversationRecord[]> {
    const all = await this._store.db.getAll('dmConversations', ofAccount(account));
    return all.filter((c) => c.lastAt > 0).sort((a, b) => b.lastAt - a.lastAt || (a.peer < b.peer ? -1 : 1));
  }

  /** The newest `limit` messages older than `before` (epoch ms; 0 for none), oldest first. */
  async page(account: string, peer: string, before: number, limit: number): Promise<DmPage> {
    const upper = before > 0 ? [account, peer, before] : [account, peer, []];
    const range = IDBKeyRange.bound([account, peer], upper, false, true);
    const newestFirst: DmMessageRecord[] = [];
    let cursor = await this._store.db.transaction('dmMessages').store.openCursor(range, 'prev');
    while (cursor && newestFirst.length <= limit) {
      newestFirst.push(cursor.value);
      cursor = await cursor.continue();
    }
    const more = newestFirst.length > limit;
    return { messages: newestFirst.slice(0, limit).reverse(), more };
  }

  /** Changes what the user set for a peer, whether or not they have exchanged messages. */
  async configure(account: string, peer: string, change: (current: ConversationSettings) => Partial<ConversationSettings>): Promise<void> {
    const transaction = this._store.db.transaction('dmConversations', 'readwrite');
    const current = (await transaction.store.get([account, peer])) ?? emptyConversation(account, peer);
    await transaction.store.put({ ...current, ...change(current) });
    await transaction.done;
  }
}
