// @vitest-environment node
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { migrations } from '../store/migrations';
import { databaseName, WorkerStore } from '../store/worker_store';
import { CommunityStore } from './community_store';

/**
 * Pads to 64 digits, the length of a hex key or event id: hex(10) is 63 zeros and an "a".
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
const [me, other] = [hex(0xa), hex(0xb)];

describe('the processed outer ids of a community', () => {
  it('keeps those of a database that stored one record per id, and tells accounts and communities apart', async () => {
    const dir = `/test/seen-${crypto.randomUUID()}`;
    // Version 7 stored one record per processed id.
    const perId = 7;
    // Runs just the first seven migrations, which leaves the rest to the store's own opening
    // below.
    const before = await openDB(databaseName(dir), perId, {
      upgrade: (db, _old, _new, transaction) => migrations.slice(0, perId).forEach((migrate) => migrate(db as never, transaction as never)),
    });
    for (const [account, community, n] of [[me, 'c', 1], [me, 'c', 2], [me, 'd', 3], [other, 'c', 4]] as const) await before.put('seenEvents', { account, community, id: hex(n) });
    // A connection left open would block the upgrade to a newer version.
    before.close();

    const store = await WorkerStore.open(dir, new Uint8Array(32).fill(5));
    const communities = new CommunityStore(store);
    // The same id processed by the device's other account, and a later step's ids, in one record.
    await communities.write(other, 'c', { seen: [hex(5)] });
    await communities.write(me, 'c', { seen: [hex(5), hex(6)] });

    // Id 3 belongs to the other community, 4 to the other account, and 7 was never processed. Id 5
    // was stored by both accounts and still counts here.
    expect([...(await communities.seen(me, 'c', [hex(1), hex(2), hex(3), hex(4), hex(5), hex(6), hex(7)]))].sort()).toEqual([hex(1), hex(2), hex(5), hex(6)]);
    expect((await communities.allSeen(me, 'c', 10))?.sort()).toEqual([hex(1), hex(2), hex(5), hex(6)]);
    // Four ids exceed the limit of three, which gives undefined and not a partial list.
    expect(await communities.allSeen(me, 'c', 3)).toBeUndefined();
    expect(await communities.allSeen(me, 'd', 10)).toEqual([hex(3)]);
    // The old records are gone once their ids have moved into batches.
    expect(await store.db.count('seenEvents')).toBe(0);
  });
});
