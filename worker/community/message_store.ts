/**
 * Channel content as stored: channel messages, thread replies and
 * reactions. The receive handlers of messaging write through `put*`; the
 * channel and community services read. Reads never return expired content
 * or content of authors in `hidden` (the current ban list).
 */
import type { WorkerStore } from '../store/worker_store';
import type { MessageRecord, ReactionRecord, ReplyRecord } from './records';

export interface ReadFilter {
  /** Authors whose content is hidden from every listing. */
  readonly hidden?: ReadonlySet<string>;
  /** ms; content that expired before it is left out. */
  readonly now?: number;
}

export interface Page<T> {
  /** Oldest first. */
  readonly items: T[];
  /** Older items exist. */
  readonly more: boolean;
}

const channelRange = (account: string, community: string, channel: string) =>
  IDBKeyRange.bound([account, community, channel, -Infinity], [account, community, channel, Infinity]);

function visible(record: { author: string; expiresAt: number }, filter: ReadFilter): boolean {
  if (filter.hidden?.has(record.author)) return false;
  return record.expiresAt === 0 || record.expiresAt > (filter.now ?? Date.now());
}

export class MessageStore {
  private readonly _store: WorkerStore;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  private get _db() {
    return this._store.db;
  }

  /** Stores messages; returns the ids that were not stored before. */
  async putMessages(records: readonly MessageRecord[]): Promise<string[]> {
    return this._putNew('messages', records);
  }

  async putReplies(records: readonly ReplyRecord[]): Promise<string[]> {
    return this._putNew('replies', records);
  }

  async putReactions(records: readonly ReactionRecord[]): Promise<string[]> {
    return this._putNew('reactions', records);
  }

  async removeReaction(account: string, community: string, id: string): Promise<void> {
    await this._db.delete('reactions', [account, community, id]);
  }

  message(account: string, community: string, id: string): Promise<MessageRecord | undefined> {
    return this._db.get('messages', [account, community, id]);
  }

  /** The newest `limit` messages of a channel, oldest first. */
  async latestMessages(account: string, community: string, channel: string, limit: number, filter: ReadFilter = {}): Promise<Page<MessageRecord>> {
    return this._newest('messages', account, community, channel, limit, filter);
  }

  /** The newest `limit` thread replies of a channel (of every thread), oldest first. */
  async latestReplies(account: string, community: string, channel: string, limit: number, filter: ReadFilter = {}): Promise<Page<ReplyRecord>> {
    return this._newest('replies', account, community, channel, limit, filter);
  }

  async reactionsOf(account: string, community: string, targets: readonly string[], filter: ReadFilter = {}): Promise<ReactionRecord[]> {
    const transaction = this._db.transaction('reactions');
    const index = transaction.store.index('byTarget');
    const found = await Promise.all(targets.map((target) => index.getAll([account, community, target])));
    await transaction.done;
    return found.flat().filter((r) => visible(r, filter));
  }

  /** Time of the channel's newest message (not thread replies), 0 when it has none. */
  async lastMessageAt(account: string, community: string, channel: string, filter: ReadFilter = {}): Promise<number> {
    let cursor = await this._db.transaction('messages').store.index('byChannel').openCursor(channelRange(account, community, channel), 'prev');
    while (cursor) {
      if (visible(cursor.value, filter)) return cursor.value.at;
      cursor = await cursor.continue();
    }
    return 0;
  }

  /** Whether the channel has a message by someone other than `me` newer than `since` (ms). */
  async hasNewerBy(account: string, community: string, channel: string, since: number, me: string, filter: ReadFilter = {}): Promise<boolean> {
    const range = IDBKeyRange.bound([account, community, channel, since], [account, community, channel, Infinity], true);
    let cursor = await this._db.transaction('messages').store.index('byChannel').openCursor(range, 'prev');
    while (cursor) {
      if (cursor.value.author !== me && visible(cursor.value, filter)) return true;
      cursor = await cursor.continue();
    }
    return false;
  }

  private async _putNew<N extends 'messages' | 'replies' | 'reactions'>(name: N, records: readonly (MessageRecord | ReplyRecord | ReactionRecord)[]): Promise<string[]> {
    const transaction = this._db.transaction(name, 'readwrite');
    const store = transaction.objectStore(name);
    const fresh: string[] = [];
    await Promise.all(
      records.map(async (record) => {
        const key: [string, string, string] = [record.account, record.community, record.id];
        if ((await store.getKey(key)) !== undefined) return;
        fresh.push(record.id);
        await store.put(record as never);
      }),
    );
    await transaction.done;
    return fresh;
  }

  private async _newest<N extends 'messages' | 'replies'>(
    name: N,
    account: string,
    community: string,
    channel: string,
    limit: number,
    filter: ReadFilter,
  ): Promise<Page<N extends 'messages' ? MessageRecord : ReplyRecord>> {
    const items: MessageRecord[] = [];
    let more = false;
    let cursor = await this._db.transaction(name).store.index('byChannel').openCursor(channelRange(account, community, channel), 'prev');
    while (cursor) {
      if (visible(cursor.value, filter)) {
        if (items.length === limit) {
          more = true;
          break;
        }
        items.push(cursor.value);
      }
      cursor = await cursor.continue();
    }
    return { items: items.reverse() as never, more };
  }
}
