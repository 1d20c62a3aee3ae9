// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { StreamDiscoverCommunitiesRequestSchema, type DiscoverCommunity } from '../../src/pb/discover_pb';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { formatInviteLink } from '../invites/invite_link';
import { newKey } from '../testing/relay_events';
import { joinLink, startMember, type Member } from '../testing/community_fixtures';
import { signListing, startListingOwner, type ListedCommunity, type ListingOwner } from '../testing/discovery_listings';

interface Page {
  readonly communities: DiscoverCommunity[];
  readonly nextCursor: bigint | undefined;
}

/** One stream of StreamCommunities, read to its `done`. */
function page(member: Member, limit: number, until = 0n): Promise<Page> {
  // Events are collected as they come and handed over only at done. An error rejects and discards
  // what was collected, and a stream that never ends leaves the promise pending until the test
  // times out.
  return new Promise((resolve, reject) => {
    const communities: DiscoverCommunity[] = [];
    let nextCursor: bigint | undefined;
    member.worker.discover.streamCommunities(create(StreamDiscoverCommunitiesRequestSchema, { limit, until })).listen(
      ({ event }) => {
        // nextCursor stays undefined when the stream never sends one, which keeps a missing cursor
        // distinct from 0n, the value that says nothing older is left.
        if (event.case === 'community') communities.push(event.value);
        else if (event.case === 'nextCursor') nextCursor = event.value;
      },
      { onError: reject, onDone: () => resolve({ communities, nextCursor }) },
    );
  });
}

/**
 * Whole seconds, read once, so that expected times can be worked out from the same base. Replies
 * count in milliseconds, hence the factors of 1000n below.
 */
const now = Math.floor(Date.now() / 1000);
let relay: RunningRelay;
let owner: ListingOwner;
let reader: Member;
/** Listed a second apart, newest first. */
const listed: ListedCommunity[] = [];

beforeAll(async () => {
  relay = await startRelay();
  owner = await startListingOwner([relay.url], 'https://chat.example.org');
  // Listed one after the other so that the array has the order the service should give: Club 0 at
  // now - 100, Club 4 at now - 104. Distinct seconds leave no ties.
  for (let i = 0; i < 5; i++) listed.push(await owner.list({ name: `Club ${i}`, description: `listed ${i}`, createdAt: now - 100 - i }));
  reader = await startMember([relay.url]);
}, 30_000);
afterAll(async () => {
  // The reader and the owner go first, while the relay they are connected to still runs.
  await reader.worker.stop();
  await owner.close();
  await relay.stop();
});

const signers = (p: Page) => p.communities.map((c) => c.linkSigner);
const bySigner = (p: Page, signer: string) => p.communities.find((c) => c.linkSigner === signer);

describe('DiscoverService.StreamCommunities', () => {
  it('gives the listings newest first, resolved, in pages that end with their cursor and done', async () => {
    // A limit of 0 sets no page size here: all five come at once and the cursor is 0n. The exact
    // comparison needs this test to run before the later ones add listings to the shared relay.
    const whole = await page(reader, 0);
    expect(signers(whole)).toEqual(listed.map((l) => l.signer));
    expect(whole.nextCursor).toBe(0n);
    expect(whole.communities[0]).toMatchObject({
      link: listed[0].link,
      community: listed[0].id,
      name: 'Club 0',
      description: 'listed 0',
      inviter: owner.pubkey,
      owner: owner.pubkey,
      createdAt: BigInt(now - 100) * 1000n,
      eventId: listed[0].event.id,
      channelCount: 1,
      relays: [relay.url],
      resolved: true,
      error: '',
      removed: false,
    });

    // Pages of two: the cursor is inclusive, so each page starts with the last listing of the one before.
    const pages: Page[] = [];
    // 0n has two meanings: as until it starts at the newest listing, as nextCursor it ends the
    // loop. The cap of 10 pages stops a cursor that never gets there.
    let cursor = 0n;
    do {
      const next = await page(reader, 2, cursor);
      pages.push(next);
      cursor = next.nextCursor!;
    } while (cursor !== 0n && pages.length < 10);
    expect(pages.map(signers)).toEqual([
      [listed[0].signer, listed[1].signer],
      [listed[1].signer, listed[2].signer],
      [listed[2].signer, listed[3].signer],
      [listed[3].signer, listed[4].signer],
      [listed[4].signer],
    ]);
    // The first page ends with Club 1, created at now - 101, and its time in milliseconds is the
    // cursor.
    expect(pages[0].nextCursor).toBe(BigInt(now - 101) * 1000n);
  });

  it('drops a listing of a link that another key signed, a bad signature and a listing out of bounds', async () => {
    // Newer than the five listings of the setup, so the forgeries would come first if they got
    // through.
    const forgedAt = now - 50;
    /** A listing signed by a key of its own, of a link naming that key (no invite behind it). */
    const ownListing = (fields: object = {}) => {
      const key = newKey();
      const link = formatInviteLink('https://chat.example.org', key.pubkey, [relay.url], crypto.getRandomValues(new Uint8Array(32))).link;
      // The fields are spread last, so a case can replace one valid value and leave the rest of
      // the listing correct.
      return { key, event: signListing(key.secret, { link, name: 'Forged', relays: [relay.url], ...fields }, forgedAt) };
    };
    const unbacked = ownListing();
    const stranger = newKey();
    // The link is real and its invite exists; only the key that signed the listing is not the one
    // the link names.
    const otherSigner = signListing(stranger.secret, { link: listed[0].link, name: 'Not yours' }, forgedAt);
    const badSignature = ownListing();
    // The content changes after signing while id and signature stay, so neither fits the event any
    // more.
    const tampered = { ...badSignature.event, content: badSignature.event.content.replace('Forged', 'Changed') };
    // Each of these differs from the unbacked listing in a single field, so that field alone
    // accounts for its absence.
    const outOfBounds = [
      ownListing({ name: 42 }),
      ownListing({ description: 'x'.repeat(2_001) }),
      ownListing({ relays: Array.from({ length: 17 }, (_, i) => `wss://r${i}.example`) }),
      ownListing({ icon: { url: 'https://media.example/i', key: 1, nonce: '', hash: '' } }),
      ownListing({ inviter: 'not a key' }),
    ];
    for (const event of [unbacked.event, otherSigner, ...outOfBounds.map((l) => l.event)]) await owner.publish(event);
    // The relay refuses a bad signature; a relay that does not check would serve it.
    relay.repository.upsert(tampered);

    const found = await page(reader, 0);
    // The one without faults comes, unresolved: the checks, not the missing invite, drop the others.
    expect(bySigner(found, unbacked.key.pubkey)).toMatchObject({ name: 'Forged', resolved: false, error: 'invite not found' });
    // Compared by signer, as each forgery has a key of its own.
    for (const dropped of [stranger, badSignature.key, ...outOfBounds.map((l) => l.key)]) expect(signers(found)).not.toContain(dropped.pubkey);
    expect(signers(found)).toEqual(expect.arrayContaining(listed.map((l) => l.signer)));
  });

  it('gives a withdrawn listing as removed, and a revoked or expired link with its error', async () => {
    // createdAt is in seconds but expiresAt in milliseconds. The link has to be valid when listed,
    // and the wait of 1,600 ms below outlasts its 1,500 ms.
    const withdrawn = await owner.list({ name: 'Withdrawn', createdAt: now - 10 });
    const revoked = await owner.list({ name: 'Revoked', createdAt: now - 11 });
    const expiring = await owner.list({ name: 'Expiring', createdAt: now - 12, expiresAt: Date.now() + 1_500 });
    await owner.withdraw(withdrawn);
    await owner.revoke(revoked);
    await new Promise((resolve) => setTimeout(resolve, 1_600));

    const found = await page(reader, 0);
    // A withdrawn listing still arrives as an entry, with name and link blank, while a revoked one
    // keeps its name and is not marked removed.
    expect(bySigner(found, withdrawn.signer)).toMatchObject({ removed: true, name: '', link: '' });
    expect(bySigner(found, revoked.signer)).toMatchObject({ name: 'Revoked', resolved: false, error: 'invite revoked', removed: false });
    expect(bySigner(found, expiring.signer)).toMatchObject({ name: 'Expiring', resolved: false, error: 'invite expired' });
    expect(bySigner(found, listed[0].signer)).toMatchObject({ resolved: true });
  });

  it('lists a joinable link: a reader joins the community by it', async () => {
    // The link is taken from the reader's own page rather than from the fixture, so the test
    // covers what a user would really be given.
    const listing = bySigner(await page(reader, 0), listed[3].signer)!;
    const joined = await joinLink(reader, listing.link);
    expect(joined).toMatchObject({ id: listed[3].id, name: 'Club 3' });
  });

  it("never connects to the relays a listing's link names: browsing goes only to the account's own", async () => {
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    const elsewhere = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => elsewhere.once('listening', resolve));
    let connections = 0;
    elsewhere.on('connection', () => connections++);
    const hint = `ws://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    const key = newKey();
    // The hint goes only into the link. The listing itself is published to the shared relay, so
    // the reader does see it and has a reason to look for the invite.
    const link = formatInviteLink('https://chat.example.org', key.pubkey, [hint], crypto.getRandomValues(new Uint8Array(32))).link;
    try {
      await owner.publish(signListing(key.secret, { link, name: 'Pointing away', relays: [relay.url] }, now - 60));
      const found = await page(reader, 0);
      expect(bySigner(found, key.pubkey)).toMatchObject({ name: 'Pointing away', resolved: false, error: 'invite not found' });
      // Checked after the page is done, when the lookup has already ended with its error.
      expect(connections).toBe(0);
    } finally {
      elsewhere.close();
    }
  });

  it('ends the page with what arrived when a relay does not answer in time', async () => {
    // Takes connections and never answers them.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => silent.once('listening', resolve));
    const port = (silent.address() as AddressInfo).port;
    // A reader of its own, as the shared one knows only the relay that answers.
    const patient = await startMember([relay.url, `ws://127.0.0.1:${port}`]);
    try {
      const found = await page(patient, 0);
      expect(bySigner(found, listed[0].signer)).toMatchObject({ resolved: true });
      // The silent relay must not leave the page without a cursor: the stream still ends properly,
      // with 0n.
      expect(found.nextCursor).toBe(0n);
    } finally {
      // Stopped even when an expectation fails, as afterAll knows only the shared reader.
      await patient.worker.stop();
      silent.close();
    }
  });
});
