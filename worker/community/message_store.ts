/**
 * Channel content as stored: channel messages, thread replies, reactions and
 * retractions. The receive handlers of messaging write here, a batch per
 * transaction; the services read. Reads never return expired content or
 * content of authors in `hidden` (the current ban list), and page in (at, id)
 * order: an index on `at` orders equal times by the primary key, whose last
 * part is the id.
 */
import { unwrap, type IDBPObjectStore } from 'idb';
import type { WorkerSchema, WorkerStoreName } from '../store/schema';
import type { WorkerStore } from '../store/worker_store';
import { inWriteTransaction, unanswered, type WriteTransaction } from '../store/write_transaction';
import { firstOf, lastOf, type Page } from './index_pages';
import { expiringStores, ofCommunity, type MessageRecord, type ReactionRecord, type ReplyRecord, type RetractionRecord } from './records';
import type { CommunityState } from './state';
import { pinsOf } from './views';

export type { Page } from './index_pages';

export interface ReadFilter {
  /** Authors whose content is hidden from every listing. */
  readonly hidden?: ReadonlySet<string>;
  /** ms; content that expired before it is left out. */
  readonly now?: number;
}

/** A position in (at, id) order. */
export interface ContentCursor {
  readonly at: number;
  readonly id: string;
}

export interface ThreadSummary {
  readonly root: string;
  readonly count: number;
  readonly lastAt: number;
  readonly lastAuthor: string;
}

/** What a retraction did: removed the reaction, waits for it, or named someone else's (refused). */
export type RetractionResult = { readonly result: 'removed'; readonly reaction: ReactionRecord } | { readonly result: 'pending' | 'refused' };

type Timed = { author: string; expiresAt: number };

/** Each id once, the first record of it, however often a batch repeats it. */
function uniqueById<R extends { id: string }>(records: readonly R[]): R[] {
  const ids = new Set<string>();
  return records.filter((r) => !ids.has(r.id) && ids.add(r.id));
}

/** A reaction as readers see it: whether it waits for its message is storage's business. */
function asRead({ undated: _, ...reaction }: ReactionRecord): ReactionRecord {
  return reaction;
}

/** Records this many or fewer of a community are read in one request for a batch; beyond, per record of the batch. */
const COMMUNITY_READ_LIMIT = 2_000;

type ReactionStore = IDBPObjectStore<WorkerSchema, WorkerStoreName[], 'reactions', 'readwrite'>;
type RetractionStore = IDBPObjectStore<WorkerSchema, WorkerStoreName[], 'retractions', 'readwrite'>;
type OfCommunity = { readonly account: string; readonly community: string };

/**
 * What a batch needs from a store that holds few records of a community:
 * one read of them all per community (`all`, given how many to read at
 * most), or where there are more, one read per record of the batch (`each`).
 */
async function readForBatch<R extends OfCommunity, T>(records: readonly R[], all: (of: R, count: number) => Promise<T[]>, each: (r: R) => Promise<T[]>): Promise<T[]> {
  const communities = new Map(records.map((r) => [`${r.account} ${r.community}`, r]));
  const found = await Promise.all(
    [...communities.values()].map(async (of) => {
      const everything = await all(of, COMMUNITY_READ_LIMIT + 1);
      if (everything.length <= COMMUNITY_READ_LIMIT) return everything;
      const mine = records.filter((r) => r.account === of.account && r.community === of.community);
      return (await Promise.all(mine.map(each))).flat();
    }),
  );
  return found.flat();
}

/** The stored reactions that wait for one of `records`, by "account community target". */
async function waitingReactions(reactions: ReactionStore, records: readonly MessageRecord[]): Promise<Map<string, ReactionRecord[]>> {
  const found = await readForBatch(
    records,
    ({ account, community }, count) => reactions.index('byUndated').getAll([account, community], count),
    // Many reactions never met their message (it expired, or never came).
    async ({ account, community, id }) => (await reactions.index('byTarget').getAll([account, community, id])).filter((e) => e.targetAt === undefined),
  );
  const byTarget = new Map<string, ReactionRecord[]>();
  for (const r of found) {
    const key = `${r.account} ${r.community} ${r.target}`;
    byTarget.set(key, [...(byTarget.get(key) ?? []), r]);
  }
  return byTarget;
}

const retractionKey = (account: string, community: string, target: string, author: string) => `${account} ${community} ${target} ${author}`;

/** Of `reactions`, those a stored retraction took back, by retraction key. */
async function retractedOf(retractions: RetractionStore, reactions: readonly ReactionRecord[]): Promise<Set<string>> {
  const keys = await readForBatch(
    reactions,
    ({ account, community }, count) => retractions.getAllKeys(ofCommunity(account, community), count),
    async ({ account, community, id, author }) => {
      const key = await retractions.getKey([account, community, id, author]);
      return key ? [key] : [];
    },
  );
  return new Set(keys.map((key) => retractionKey(...key)));
}

/** Adds the record unless its key is taken; a taken key is an answer, not a failure of the transaction. */
function addIfAbsent(store: IDBObjectStore, value: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    const request = store.add(value);
    request.onsuccess = () => resolve(true);
    request.onerror = (event) => {
      if (request.error?.name === 'ConstraintError') {
        // Neither aborts the transaction nor reaches its error listeners.
        event.preventDefault();
        event.stopPropagation();
      }
      // Any other error aborts the transaction, whose failure the caller sees.
      resolve(false);
    };
  });
}

export function isVisible(record: Timed, filter: ReadFilter): boolean {
  if (filter.hidden?.has(record.author)) return false;
  return record.expiresAt === 0 || record.expiresAt > (filter.now ?? Date.now());
}

const before = (cursor: ContentCursor | undefined) => (r: ContentCursor) =>
  !cursor || r.at < cursor.at || (r.at === cursor.at && r.id < cursor.id);
const fromOn = (cursor: ContentCursor) => (r: ContentCursor) => r.at > cursor.at || (r.at === cursor.at && r.id >= cursor.id);

export class MessageStore {
  private readonly _store: WorkerStore;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  private get _db() {
    return this._store.db;
  }

  /**
   * Stores messages; returns the ids that were not stored before. Each write
   * here runs `within` the caller's transaction when given (a step stored
   * whole), else in one of its own.
   */
  async putMessages(records: readonly MessageRecord[], within?: WriteTransaction): Promise<string[]> {
    return this._putNew('messages', records, within);
  }

  async putReplies(records: readonly ReplyRecord[], within?: WriteTransaction): Promise<string[]> {
    return this._putNew('replies', records, within);
  }

  /** Stores reactions that are new and not retracted already, with their target's time when it is here; returns their ids. */
  async putReactions(records: readonly ReactionRecord[], within?: WriteTransaction): Promise<string[]> {
    if (records.length === 0) return [];
    return this._writing(['reactions', 'retractions', 'messages', 'replies'], within, (transaction) => this._putReactions(transaction, records));
  }

  private async _putReactions(transaction: WriteTransaction, records: readonly ReactionRecord[]): Promise<string[]> {
    const reactions = transaction.objectStore('reactions');
    const unique = uniqueById(records);
    const targetKey = (r: ReactionRecord): [string, string, string] => [r.account, r.community, r.target];
    // Every read of the batch at once, one wait for storage, and only as many as serve: the community's retractions
    // in one read, and a reply looked for only where no message is the target. The writes are not waited for.
    const [retracted, stored, messages] = await Promise.all([
      retractedOf(transaction.objectStore('retractions'), unique),
      Promise.all(unique.map((r) => reactions.getKey([r.account, r.community, r.id]))),
      Promise.all(unique.map((r) => transaction.objectStore('messages').get(targetKey(r)))),
    ]);
    const fresh = unique.flatMap((r, i) => (stored[i] === undefined && !retracted.has(retractionKey(r.account, r.community, r.id, r.author)) ? [{ r, message: messages[i] }] : []));
    const targets = fresh.some((f) => !f.message) ? await Promise.all(fresh.map(({ r, message }) => message ?? transaction.objectStore('replies').get(targetKey(r)))) : fresh.map((f) => f.message);
    fresh.forEach(({ r }, i) => {
      const target = targets[i];
      unanswered(reactions.put(target?.channel === r.channel ? { ...r, targetAt: target.at } : { ...r, undated: [r.account, r.community] }));
    });
    return fresh.map(({ r }) => r.id);
  }

  /**
   * Applies retractions in order: the author's own reaction goes, one by
   * someone else is refused, one not here yet is kept for when it arrives.
   */
  async retract(records: readonly RetractionRecord[], within?: WriteTransaction): Promise<RetractionResult[]> {
    if (records.length === 0) return [];
    return this._writing(['reactions', 'retractions'], within, (transaction) => this._retract(transaction, records));
  }

  private async _retract(transaction: WriteTransaction, records: readonly RetractionRecord[]): Promise<RetractionResult[]> {
    const reactions = transaction.objectStore('reactions');
    const retractions = transaction.objectStore('retractions');
    const results: RetractionResult[] = [];
    for (const r of records) {
      const reaction = await reactions.get([r.account, r.community, r.target]);
      if (reaction && reaction.author !== r.author) {
        results.push({ result: 'refused' });
        continue;
      }
      await retractions.put(r);
      if (reaction) await reactions.delete([r.account, r.community, r.target]);
      results.push(reaction ? { result: 'removed', reaction: asRead(reaction) } : { result: 'pending' });
    }
    return results;
  }

  async reaction(account: string, community: string, id: string): Promise<ReactionRecord | undefined> {
    const stored = await this._db.get('reactions', [account, community, id]);
    return stored && asRead(stored);
  }

  message(account: string, community: string, id: string): Promise<MessageRecord | undefined> {
    return this._db.get('messages', [account, community, id]);
  }

  reply(account: string, community: string, id: string): Promise<ReplyRecord | undefined> {
    return this._db.get('replies', [account, community, id]);
  }

  /** The stored messages among `ids`, in their order; missing ones are undefined. */
  async messagesById(account: string, community: string, ids: readonly string[]): Promise<(MessageRecord | undefined)[]> {
    const transaction = this._db.transaction('messages');
    const found = await Promise.all(ids.map((id) => transaction.store.get([account, community, id])));
    await transaction.done;
    return found;
  }

  /** Which of `ids` are pins whose message expired here. */
  async expiredPins(account: string, community: string, ids: readonly string[]): Promise<Set<string>> {
    const transaction = this._db.transaction('expiredPins');
    const keys = await Promise.all(ids.map((id) => transaction.store.getKey([account, community, id])));
    await transaction.done;
    return new Set(ids.filter((_, i) => keys[i] !== undefined));
  }

  /** The newest `limit` messages of a channel strictly before `cursor` (none: the newest), oldest first. */
  messagesBefore(account: string, community: string, channel: string, cursor: ContentCursor | undefined, limit: number, filter: ReadFilter = {}): Promise<Page<MessageRecord>> {
    const index = this._db.transaction('messages').store.index('byChannel');
    const keep = before(cursor);
    return lastOf<MessageRecord>(index, [account, community, channel, -Infinity], [account, community, channel, cursor?.at ?? Infinity], limit, (r) => keep(r) && isVisible(r, filter));
  }

  /** The newest `limit` messages of a channel, oldest first. */
  latestMessages(account: string, community: string, channel: string, limit: number, filter: ReadFilter = {}): Promise<Page<MessageRecord>> {
    return this.messagesBefore(account, community, channel, undefined, limit, filter);
  }

  /** Up to `limit` messages from `cursor` on (itself included), oldest first. */
  messagesFrom(account: string, community: string, channel: string, cursor: ContentCursor, limit: number, filter: ReadFilter = {}): Promise<MessageRecord[]> {
    const index = this._db.transaction('messages').store.index('byChannel');
    const keep = fromOn(cursor);
    const range = IDBKeyRange.bound([account, community, channel, cursor.at], [account, community, channel, Infinity]);
    return firstOf<MessageRecord>(index, range, limit, (r) => keep(r) && isVisible(r, filter));
  }

  /** The newest `limit` replies before `cursor`, of one thread or (`root` "") of the whole channel, oldest first. */
  repliesBefore(account: string, community: string, channel: string, root: string, cursor: ContentCursor | undefined, limit: number, filter: ReadFilter = {}): Promise<Page<ReplyRecord>> {
    const store = this._db.transaction('replies').store;
    const keep = before(cursor);
    const prefix = root === '' ? [account, community, channel] : [account, community, channel, root];
    const index = store.index(root === '' ? 'byChannel' : 'byRoot');
    return lastOf<ReplyRecord>(index, [...prefix, -Infinity], [...prefix, cursor?.at ?? Infinity], limit, (r) => keep(r) && isVisible(r, filter));
  }

  /** The newest `limit` thread replies of a channel (of every thread) at or after `since` (ms), oldest first. */
  latestReplies(account: string, community: string, channel: string, limit: number, filter: ReadFilter = {}, since = -Infinity): Promise<Page<ReplyRecord>> {
    const index = this._db.transaction('replies').store.index('byChannel');
    return lastOf<ReplyRecord>(index, [account, community, channel, since], [account, community, channel, Infinity], limit, (r) => isVisible(r, filter));
  }

  /** One summary per root that has replies, in the order of `roots`. */
  async threadSummaries(account: string, community: string, channel: string, roots: readonly string[], filter: ReadFilter = {}): Promise<ThreadSummary[]> {
    const transaction = this._db.transaction('replies');
    const index = transaction.store.index('byRoot');
    const found = await Promise.all(
      roots.map(async (root) => {
        const replies = (await index.getAll(IDBKeyRange.bound([account, community, channel, root, -Infinity], [account, community, channel, root, Infinity]))).filter((r) => isVisible(r, filter));
        const last = replies.at(-1);
        return last ? [{ root, count: replies.length, lastAt: last.at, lastAuthor: last.author }] : [];
      }),
    );
    await transaction.done;
    return found.flat();
  }

  /** The reactions of a page of a channel's messages, `first` to `last` in (at, id) order, in one read. */
  async reactionsOfPage(account: string, community: string, channel: string, page: readonly ContentCursor[], filter: ReadFilter = {}): Promise<ReactionRecord[]> {
    if (page.length === 0) return [];
    const targets = new Set(page.map((m) => m.id));
    const range = IDBKeyRange.bound([account, community, channel, page[0].at], [account, community, channel, page[page.length - 1].at]);
    const found = await this._db.getAllFromIndex('reactions', 'byTargetAt', range);
    return found.filter((r) => targets.has(r.target) && isVisible(r, filter));
  }

  async reactionsOf(account: string, community: string, targets: readonly string[], filter: ReadFilter = {}): Promise<ReactionRecord[]> {
    const transaction = this._db.transaction('reactions');
    const index = transaction.store.index('byTarget');
    const found = await Promise.all(targets.map((target) => index.getAll([account, community, target])));
    await transaction.done;
    return found.flat().filter((r) => isVisible(r, filter)).map(asRead);
  }

  /** The newest `limit` messages and replies that may mention the account and that `keep` accepts, newest first. */
  async newestMentions(account: string, limit: number, keep: (record: MessageRecord) => boolean): Promise<MessageRecord[]> {
    const transaction = this._db.transaction(['messages', 'replies']);
    const pages = await Promise.all(
      (['messages', 'replies'] as const).map((name) =>
        lastOf<MessageRecord>(transaction.objectStore(name).index('byMention'), [account, -Infinity], [account, Infinity], limit, keep),
      ),
    );
    return pages
      .flatMap((p) => p.items)
      .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .slice(0, limit);
  }

  /** Time of the channel's newest message (not thread replies), 0 when it has none. */
  async lastMessageAt(account: string, community: string, channel: string, filter: ReadFilter = {}): Promise<number> {
    return (await this.latestMessages(account, community, channel, 1, filter)).items[0]?.at ?? 0;
  }

  /** Whether the channel has a message by someone other than `me` newer than `since` (ms). */
  async hasNewerBy(account: string, community: string, channel: string, since: number, me: string, filter: ReadFilter = {}): Promise<boolean> {
    const range = IDBKeyRange.bound([account, community, channel, since], [account, community, channel, Infinity], true);
    let cursor = await this._db.transaction('messages').store.index('byChannel').openCursor(range, 'prev');
    while (cursor) {
      if (cursor.value.author !== me && isVisible(cursor.value, filter)) return true;
      cursor = await cursor.continue();
    }
    return false;
  }

  /**
   * Deletes every message, reply, reaction and retraction that expired by
   * `now`, of every account, in one transaction; a pinned message leaves a
   * mark so that its pin is no longer listed. Returns how many went.
   */
  async sweepExpired(now: number): Promise<number> {
    const transaction = this._db.transaction([...expiringStores, 'communityState', 'expiredPins'], 'readwrite');
    const states = new Map<string, Promise<CommunityState | undefined>>();
    const stateOf = (account: string, community: string) => {
      const key = `${account} ${community}`;
      if (!states.has(key)) states.set(key, transaction.objectStore('communityState').get([account, community]).then((r) => r?.state));
      return states.get(key)!;
    };
    const expired = IDBKeyRange.bound(0, now, true, false);
    let removed = 0;
    for (const name of expiringStores) {
      const store = transaction.objectStore(name);
      const keys = await store.index('byExpiry').getAllKeys(expired);
      removed += keys.length;
      if (name === 'messages') {
        const records = await Promise.all(keys.map((key) => transaction.objectStore('messages').get(key as [string, string, string])));
        for (const r of records) {
          if (r && pinsOf(await stateOf(r.account, r.community), r.channel).includes(r.id)) {
            await transaction.objectStore('expiredPins').put({ account: r.account, community: r.community, id: r.id });
          }
        }
      }
      await Promise.all(keys.map((key) => store.delete(key as never)));
    }
    await transaction.done;
    return removed;
  }

  private _writing<T>(stores: readonly WorkerStoreName[], within: WriteTransaction | undefined, work: (transaction: WriteTransaction) => Promise<T>): Promise<T> {
    return within ? work(within) : inWriteTransaction(this._db, stores, work);
  }

  // Reactions that came before their message learn its time now. A record is added only where its key is
  // free; the reactions waiting for a message are read once for the batch, beside the adds.
  private async _putNew(name: 'messages' | 'replies', records: readonly MessageRecord[], within?: WriteTransaction): Promise<string[]> {
    if (records.length === 0) return [];
    return this._writing([name, 'reactions'], within, (transaction) => this._putNewIn(transaction, name, records));
  }

  private async _putNewIn(transaction: WriteTransaction, name: 'messages' | 'replies', records: readonly MessageRecord[]): Promise<string[]> {
    const store = unwrap(transaction.objectStore(name));
    const reactions = transaction.objectStore('reactions');
    const unique = uniqueById(records);
    const [added, waiting] = await Promise.all([Promise.all(unique.map((r) => addIfAbsent(store, r))), waitingReactions(reactions, unique)]);
    const fresh = unique.filter((_, i) => added[i]);
    const dated = fresh.flatMap((r) =>
      (waiting.get(`${r.account} ${r.community} ${r.id}`) ?? []).filter((early) => early.channel === r.channel).map(({ undated: _, ...early }) => ({ ...early, targetAt: r.at })),
    );
    for (const reaction of dated) unanswered(reactions.put(reaction));
    return fresh.map((r) => r.id);
  }
}
