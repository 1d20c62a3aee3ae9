/**
 * The database's versions: migration i takes it from version i to i + 1, so
 * the version is the length of this list. Add stores by appending a
 * migration; never change one that has shipped. A migration runs inside the
 * upgrade transaction and must not wait for anything but its own requests.
 */
import type { IDBPObjectStore } from 'idb';
import type { ReactionRecord, SeenEventRecord } from '../community/records';
import '../media/media_records';
import '../private_channels/channel_key_records';
import type { UpgradeTransaction, WorkerDatabase, WorkerSchema, WorkerStoreName } from './schema';

export type Migration = (db: WorkerDatabase, transaction: UpgradeTransaction) => void;

export const migrations: readonly Migration[] = [
  // 1: the device record, accounts, and each account's settings and reading state.
  (db) => {
    db.createObjectStore('device');
    db.createObjectStore('accounts', { keyPath: 'pubkey' });
    db.createObjectStore('settings', { keyPath: 'account' });
    db.createObjectStore('lastView', { keyPath: 'account' });
    db.createObjectStore('readMarkers', { keyPath: ['account', 'community', 'channel'] });
    db.createObjectStore('threadSubs', { keyPath: ['account', 'community', 'channel', 'root'] });
  },
  // 2: fetched profiles and relay lists of any key, shared by all accounts.
  (db) => {
    db.createObjectStore('profiles', { keyPath: 'pubkey' });
    db.createObjectStore('relayLists', { keyPath: 'pubkey' });
  },
  // 3: communities, their control logs, folded state, sync bookkeeping, invites made here, and channel content.
  (db) => {
    db.createObjectStore('communities', { keyPath: ['account', 'id'] });
    db.createObjectStore('controlLog', { keyPath: ['account', 'community', 'id'] });
    db.createObjectStore('communityState', { keyPath: ['account', 'community'] });
    db.createObjectStore('seenEvents', { keyPath: ['account', 'community', 'id'] });
    db.createObjectStore('syncCursors', { keyPath: ['account', 'community', 'relay'] });
    db.createObjectStore('communityList', { keyPath: 'account' });
    db.createObjectStore('inviteKeys', { keyPath: ['account', 'community', 'signer'] });
    const byChannel = ['account', 'community', 'channel', 'at'];
    db.createObjectStore('messages', { keyPath: ['account', 'community', 'id'] }).createIndex('byChannel', byChannel);
    const replies = db.createObjectStore('replies', { keyPath: ['account', 'community', 'id'] });
    replies.createIndex('byChannel', byChannel);
    replies.createIndex('byRoot', ['account', 'community', 'channel', 'root', 'at']);
    db.createObjectStore('reactions', { keyPath: ['account', 'community', 'id'] }).createIndex('byTarget', ['account', 'community', 'target']);
  },
  // 4: direct messages and their conversations, gift wraps handled and how far each relay sent them, and the inbox.
  (db) => {
    db.createObjectStore('dmMessages', { keyPath: ['account', 'peer', 'at', 'id'] });
    db.createObjectStore('dmConversations', { keyPath: ['account', 'peer'] });
    db.createObjectStore('giftsSeen', { keyPath: ['account', 'id'] });
    db.createObjectStore('giftCursors', { keyPath: ['account', 'relay'] });
    db.createObjectStore('inboxInvites', { keyPath: ['account', 'id'] });
    db.createObjectStore('inboxState', { keyPath: 'account' });
  },
  // 5: channel content by expiry (the timer's sweep), by mention of the account, reactions by their target's time;
  // retractions; pins of expired messages; how far back each community's relays were read.
  (db, transaction) => {
    for (const name of ['messages', 'replies'] as const) {
      const store = transaction.objectStore(name);
      store.createIndex('byMention', ['account', 'mentionAt']);
      store.createIndex('byExpiry', 'expiresAt');
    }
    const reactions = transaction.objectStore('reactions');
    reactions.createIndex('byExpiry', 'expiresAt');
    reactions.createIndex('byTargetAt', ['account', 'community', 'channel', 'targetAt']);
    db.createObjectStore('retractions', { keyPath: ['account', 'community', 'target', 'author'] }).createIndex('byExpiry', 'expiresAt');
    db.createObjectStore('expiredPins', { keyPath: ['account', 'community', 'id'] });
    db.createObjectStore('historyReach', { keyPath: ['account', 'community'] });
  },
  // 6: the media cache: one entry per blob with its size and age, the bytes apart.
  (db) => {
    db.createObjectStore('mediaEntries', { keyPath: 'key' }).createIndex('byStoredAt', 'storedAt');
    db.createObjectStore('mediaBytes');
  },
  // 7: reactions whose message is not stored yet, so that a batch of messages finds the reactions that came first in one read.
  (_db, transaction) => {
    const reactions = transaction.objectStore('reactions');
    reactions.createIndex('byUndated', 'undated');
    void markUndated(reactions);
  },
  // 8: the outer ids each step processed in one record (by id through a multi-entry index), in place of one record per id.
  (db, transaction) => {
    db.createObjectStore('seenBatches', { keyPath: ['account', 'community', 'batch'] }).createIndex('byId', 'ids', { multiEntry: true });
    void moveSeenEvents(transaction);
  },
  // 9: the keys of private channels, sealed.
  (db) => {
    db.createObjectStore('channelKeys', { keyPath: ['account', 'community', 'ref'] });
  },
];

/** Ids per record when the per-id records move over. */
const MOVED_PER_RECORD = 1_000;

/** Moves the per-id records into records of many ids, a community's ids together (the store is ordered by account, community, id). */
async function moveSeenEvents(transaction: UpgradeTransaction): Promise<void> {
  const from = transaction.objectStore('seenEvents');
  const into = transaction.objectStore('seenBatches');
  let group: SeenEventRecord[] = [];
  const flush = async () => {
    if (group.length === 0) return;
    const [{ account, community }] = group;
    await into.put({ account, community, batch: `moved-${group[0].id}`, ids: group.map((r) => r.id) });
    group = [];
  };
  for (let cursor = await from.openCursor(); cursor; cursor = await cursor.continue()) {
    const r: SeenEventRecord = cursor.value;
    if (group.length >= MOVED_PER_RECORD || (group.length > 0 && (group[0].account !== r.account || group[0].community !== r.community))) await flush();
    group.push(r);
  }
  await flush();
  await from.clear();
}

/** Marks the reactions stored before `byUndated` existed that still wait for their message. */
async function markUndated(reactions: IDBPObjectStore<WorkerSchema, WorkerStoreName[], 'reactions', 'versionchange'>): Promise<void> {
  for (let cursor = await reactions.openCursor(); cursor; cursor = await cursor.continue()) {
    const r: ReactionRecord = cursor.value;
    if (r.targetAt === undefined) await cursor.update({ ...r, undated: [r.account, r.community] });
  }
}
