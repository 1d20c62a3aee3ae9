// @vitest-environment node
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';
import { D_COMMUNITY_LIST, KIND_APP_DATA, TAG } from '../nostr/constants';
import { createCommunity, eventsOf, type Member } from '../testing/community_fixtures';
import { memberPool } from '../testing/member_pool';
import { randomSecret } from './keys';

/**
 * The tests that pull play the account's second device: they publish list events straight to this
 * relay, signed with the worker's own signer, and then compare the stored record. Each test starts
 * its own member, while the relay and the rising list time are shared.
 */
const { relay, start } = memberPool();

// Ahead of the lists the worker signs itself meanwhile, so that relays keep these.
let listTime = Math.floor(Date.now() / 1000) + 60;

/** A list as another device of the account publishes it: signed by the account, each newer than the one before. */
async function publishListContent(m: Member, content: string): Promise<void> {
  const signer = await m.worker.parts.accounts.signer();
  const event = await signer.signEvent({ kind: KIND_APP_DATA, created_at: ++listTime, tags: [[TAG.identifier, D_COMMUNITY_LIST]], content });
  // A list the relay refused would leave the next pull with an older one, and the tests that
  // expect nothing to change would pass without testing anything.
  expect((await m.worker.parts.relays.publish([relay.url], event)).accepted).toHaveLength(1);
}

/** The list's plaintext, encrypted to the account itself. */
async function publishList(m: Member, plaintext: string): Promise<void> {
  await publishListContent(m, await (await m.worker.parts.accounts.signer()).nip44Encrypt(m.pubkey, plaintext));
}

describe('the synced community list from another device', () => {
  it('never replaces the secret of an epoch held here', async () => {
    const a = await start();
    const { id } = await createCommunity(a, 'kept');
    const { communities } = a.worker.parts;
    // Founding a community starts a publish of the list, which should be over before another copy
    // goes out.
    await communities.list.settled();
    // Compares opened secrets, not the sealed records, because applying a merged list seals every
    // epoch anew.
    const secrets = async () => {
      const record = (await communities.store.joinedOne(a.pubkey, id))!;
      return record.epochs.map((e) => [e.n, bytesToHex(communities.store.openEpochSecret(record, e))]);
    };
    const held = await secrets();
    const record = (await communities.store.joinedOne(a.pubkey, id))!;

    const other = bytesToHex(randomSecret());
    // One minute newer than the stored record, and with another secret for epoch 0, the number the
    // founding epoch already has. Both secrets therefore meet under the same key when the merged
    // list is applied, and the one held here must win.
    const entry = { id, order: 'a5', updatedAt: record.updatedAt + 60_000, left: false, owner: record.owner, relays: [relay.url], epochs: [{ n: 0, secret: other, startedAt: 0 }] };
    await publishList(a, JSON.stringify({ v: 1, communities: [entry] }));
    await communities.list.pull(a.pubkey);

    // The newer entry still wins for what it may change.
    expect((await communities.store.joinedOne(a.pubkey, id))!.order).toBe('a5');
    expect(await secrets()).toEqual(held);
  });

  it('leaves the local list as it is when the other copy is malformed', async () => {
    const a = await start();
    const { id } = await createCommunity(a, 'kept');
    const { communities } = a.worker.parts;
    await communities.list.settled();
    const record = (await communities.store.joinedOne(a.pubkey, id))!;
    // Well formed as it stands, and newer than the stored record. Each case below breaks it in
    // some way, so a copy wrongly taken would show as order "a9" or as a missing community.
    const newer = { id, order: 'a9', updatedAt: record.updatedAt + 60_000, left: true, owner: record.owner, relays: [], epochs: [] };
    const cases: [string, () => Promise<void>][] = [
      ['content that does not decrypt', () => publishListContent(a, 'not a payload')],
      ['a plaintext that is not JSON', () => publishList(a, '{"v": 1, "communities": [')],
      ['communities that are not a list', () => publishList(a, JSON.stringify({ v: 1, communities: { [id]: newer } }))],
      ['an entry with an id that is no key', () => publishList(a, JSON.stringify({ v: 1, communities: [{ ...newer, id: 'kept' }] }))],
      ['an entry with a time as text', () => publishList(a, JSON.stringify({ v: 1, communities: [{ ...newer, updatedAt: String(newer.updatedAt) }] }))],
      ['a joined entry without secrets', () => publishList(a, JSON.stringify({ v: 1, communities: [{ ...newer, left: false }] }))],
      ['an epoch secret that is no hex', () => publishList(a, JSON.stringify({ v: 1, communities: [{ ...newer, left: false, epochs: [{ n: 1, secret: 'zz', startedAt: 0 }] }] }))],
    ];
    // Each list is signed with a later time than the one before, so the pull picks the current
    // case as the newest.
    for (const [name, publish] of cases) {
      await publish();
      // A failed pull reports an error event and does not reject, so only the stored record can
      // show what happened.
      await communities.list.pull(a.pubkey);
      const now = await communities.store.joinedOne(a.pubkey, id);
      // The name stands on both sides so that a failure tells which case broke. The one epoch is
      // that of the founding.
      expect([name, now?.order, now?.epochs.length]).toEqual([name, record.order, 1]);
    }
    // The same entry well formed is taken: the community was left on the other device.
    await publishList(a, JSON.stringify({ v: 1, communities: [newer] }));
    await communities.list.pull(a.pubkey);
    // The tombstone stays in the store, but this lookup hides records marked as left.
    expect(await communities.store.joinedOne(a.pubkey, id)).toBeUndefined();
  });
});

describe('the synced community list here', () => {
  it('reports a change it could not note for publishing', async () => {
    const a = await start();
    const { db } = a.worker.parts.store;
    // Taken before the spy replaces the method; the mock would otherwise call itself.
    const transaction = db.transaction.bind(db);
    // The names may be one string or an array, and flattening covers both. Reads of the list still
    // work.
    const refusesList = (names: unknown, mode: unknown) => mode === 'readwrite' && [names].flat().includes('communityList');
    vi.spyOn(db, 'transaction').mockImplementation(((names: never, mode: never) => {
      if (refusesList(names, mode)) throw new DOMException('disk full', 'QuotaExceededError');
      return transaction(names, mode);
    }) as never);
    await createCommunity(a, 'unlisted');
    // Marking the list is not awaited by the founding, which succeeds regardless, so the error
    // event has to be polled for.
    await vi.waitFor(() => expect(eventsOf(a, 'error').map((e) => [e.op, e.message])).toEqual([['sync community list', 'disk full']]));
    vi.restoreAllMocks();
  });
});
