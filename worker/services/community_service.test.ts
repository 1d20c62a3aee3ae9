// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { bytesToHex } from '@noble/hashes/utils.js';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it, vi } from 'vitest';
import { ExportSecretRequestSchema, ImportSecretRequestSchema } from '../../src/pb/account_pb';
import { InitializeRequestSchema, SetReadMarkerRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { DeleteChannelRequestSchema, ListChannelsRequestSchema, MoveChannelRequestSchema, UpdateChannelRequestSchema, CreateChannelRequestSchema, OpenChannelRequestSchema } from '../../src/pb/channel_pb';
import {
  CreateCommunityRequestSchema,
  LeaveCommunityRequestSchema,
  ListCommunitiesRequestSchema,
  ListMembersRequestSchema,
  MoveCommunityRequestSchema,
} from '../../src/pb/community_pb';
import { CreateInviteRequestSchema, RevokeInviteRequestSchema } from '../../src/pb/invite_pb';
import { RunRequestSchema, StatusRequestSchema, StopRequestSchema, SyncRequestSchema } from '../../src/pb/sync_pb';
import { startRelay } from '../../tools/relay/relay_server';
import { stateTemplate } from '../community/control_events';
import { formatInviteLink, parseInviteLink } from '../invites/invite_link';
import { ENTITY, KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL, KIND_INVITE } from '../nostr/constants';
import { channelsOf, createCommunity, eventsOf, forgeControl, foundWith, joinLink, testInviteOrigin, type Member } from '../testing/community_fixtures';
import { startCoreWorker } from '../testing/core_client';
import { failure } from '../testing/failure';
import { memberPool } from '../testing/member_pool';

const { relay, start, stopAfterTest } = memberPool();

const newInvite = async (m: Member, community: string, expiresAt = 0n) =>
  m.worker.invite.create(create(CreateInviteRequestSchema, { community, expiresAt }));
const channels = async (m: Member, community: string) => (await channelsOf(m, community)).map((c) => [c.name, c.private]);
const memberKeys = async (m: Member, community: string) =>
  (await m.worker.community.listMembers(create(ListMembersRequestSchema, { community, limit: 50 }))).members.map((x) => x.pubkey).sort();

/** A founds a community and B joins it by a link. */
async function founded() {
  const [a, b] = [await start(), await start()];
  const { id } = await foundWith(a, [b]);
  return { a, b, id };
}

describe('founding and joining a community', () => {
  it('gives the joiner the same channels and members, and tells both sides', async () => {
    const a = await start();
    const b = await start();
    const community = await createCommunity(a);
    expect(community).toMatchObject({ name: 'Design club', owner: a.pubkey, relays: [relay.url], unread: false });
    expect(await channels(a, community.id)).toEqual([['general', false]]);
    expect(eventsOf(a, 'ready').map((r) => [r.community, r.members])).toEqual([[community.id, [a.pubkey]]]);
    expect(eventsOf(a, 'edition').map((e) => e.entity).sort()).toEqual(['channels', 'metadata']);

    const invite = await newInvite(a, community.id);
    expect(invite.link).toMatch(/^https:\/\/chat\.example\.org\/invite\/naddr1[0-9a-z]+#[A-Za-z0-9_-]{43}$/);
    expect(invite.link).toBe(`${testInviteOrigin}/invite/${invite.locator}#${invite.fragment}`);
    expect(eventsOf(a, 'edition').map((e) => e.entity)).toContain('invites');

    const joined = await joinLink(b, `  ${invite.link}\n`);
    expect(joined).toMatchObject({ id: community.id, name: 'Design club', owner: a.pubkey });
    expect(await channels(b, community.id)).toEqual(await channels(a, community.id));
    expect(await memberKeys(b, community.id)).toEqual([a.pubkey, b.pubkey].sort());
    expect(eventsOf(b, 'ready').map((r) => [r.community, r.members.sort()])).toEqual([[community.id, [a.pubkey, b.pubkey].sort()]]);
    expect(eventsOf(b, 'membership')).toMatchObject([{ community: community.id, member: b.pubkey, present: true }]);
    expect(eventsOf(b, 'edition').map((e) => e.entity)).toEqual(expect.arrayContaining(['metadata', 'channels', 'invites']));

    await vi.waitFor(() => expect(eventsOf(a, 'membership')).toMatchObject([{ member: b.pubkey, present: true, kicked: false }]));
    expect(await memberKeys(a, community.id)).toEqual([a.pubkey, b.pubkey].sort());
    // Joining again answers the community already joined.
    expect((await joinLink(b, invite.link)).id).toBe(community.id);
    expect((await b.worker.community.list(create(ListCommunitiesRequestSchema))).communities.map((c) => c.id)).toEqual([community.id]);
  });

  it('makes links under the origin the client names, and joins by links under any origin', async () => {
    const { a, b, id } = await founded();
    const origins: [string, string][] = [
      ['https://chat.example.net/app/?x=1', 'https://chat.example.net/invite/'],
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/invite/'],
      // Nothing usable: the bare form, never a made-up domain.
      ['', ''],
      ['javascript:alert(1)', ''],
      ['wss://relay.example.com', ''],
    ];
    for (const [inviteOrigin, prefix] of origins) {
      await a.worker.app.initialize(create(InitializeRequestSchema, { relays: [relay.url], inviteOrigin }));
      const { link, locator, fragment } = await newInvite(a, id);
      expect([inviteOrigin, link]).toEqual([inviteOrigin, `${prefix}${locator}#${fragment}`]);
    }
    // Links made before the origin was configurable name a fixed domain; they keep working.
    const { locator, fragment } = await newInvite(a, id);
    const c = await start();
    expect((await joinLink(c, `https://velmora.chat/invite/${locator}#${fragment}`)).id).toBe(id);
    expect((await joinLink(b, `${locator}#${fragment}`)).id).toBe(id);
  });

  it('leaves no community name, channel name or member key readable on the relay', async () => {
    const { a, b, id } = await founded();
    await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'secret-plans' }));
    const stored = relay.repository.find({ kinds: [KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL, KIND_INVITE] });
    expect(stored.length).toBeGreaterThan(5);
    const text = JSON.stringify(stored);
    for (const secret of ['Design club', 'general', 'secret-plans', a.pubkey, b.pubkey, id]) expect(text).not.toContain(secret);
    // And the account's own synced list is encrypted too.
    expect(JSON.stringify(relay.repository.find({}))).not.toContain('Design club');
  });

  it('keeps epoch secrets and invite secrets only sealed in storage', async () => {
    const { a, b, id } = await founded();
    const invite = await newInvite(a, id);
    const secret = bytesToHex((await a.worker.parts.communities.manager.require(id)).currentKeys.secret);
    const inviteSecret = bytesToHex(parseInviteLink(invite.link).secret);
    for (const m of [a, b]) {
      const { db } = m.worker.parts.store;
      const dump = (await Promise.all([...db.objectStoreNames].map((name) => db.getAll(name)))).map((records) =>
        JSON.stringify(records, (_key, value: unknown) => (value instanceof Uint8Array ? bytesToHex(value) : value)),
      );
      for (const text of dump) expect([text.includes(secret), text.includes(inviteSecret), text.includes(invite.fragment)]).toEqual([false, false, false]);
    }
  });

  it('refuses a revoked, expired, unknown or malformed link with a clear error', async () => {
    const a = await start();
    const b = await start();
    const { id } = await createCommunity(a);

    const revoked = await newInvite(a, id);
    await a.worker.invite.revoke(create(RevokeInviteRequestSchema, { community: id, signer: revoked.signer }));
    expect(await failure(joinLink(b, revoked.link))).toBe('rpc: response error (9) invite revoked');

    // Expiry in ms inside a second, so that the relay (NIP-40, whole seconds) still hands the event out.
    const expiresAt = (Math.floor(Date.now() / 1000) + 2) * 1000 + 1;
    const expiring = await newInvite(a, id, BigInt(expiresAt));
    await new Promise((resolve) => setTimeout(resolve, expiresAt - Date.now() + 20));
    expect(await failure(joinLink(b, expiring.link))).toBe('rpc: response error (9) invite expired');

    const unknown = formatInviteLink(testInviteOrigin, getPublicKey(generateSecretKey()), [relay.url], new Uint8Array(32).fill(1)).link;
    const { fragment } = await newInvite(a, id);
    const cases: [string, string][] = [
      [unknown, 'rpc: response error (5) invite not found'],
      ['https://velmora.chat/invite/naddr1qqqq#abc', 'rpc: response error (3) invalid invite link'],
      [`https://velmora.chat/invite/${revoked.locator}`, 'rpc: response error (3) invalid invite link'],
      [`https://velmora.chat/invite/${revoked.locator}#${fragment.slice(0, 20)}`, 'rpc: response error (3) invalid invite link'],
      ['not a link at all', 'rpc: response error (3) invalid invite link'],
    ];
    for (const [link, expected] of cases) expect([link, await failure(joinLink(b, link))]).toEqual([link, expected]);
    // A fragment that does not open the invite is as invalid, and is never repeated in the error.
    const wrongSecret = `https://velmora.chat/invite/${expiring.locator}#${fragment}`;
    expect(await failure(joinLink(b, wrongSecret))).toBe('rpc: response error (3) invalid invite link');
    expect(await failure(a.worker.invite.create(create(CreateInviteRequestSchema, { community: id, expiresAt: 1n })))).toBe(
      'rpc: response error (3) invalid argument: the invite expiry is in the past',
    );
    expect((await b.worker.community.list(create(ListCommunitiesRequestSchema))).communities).toEqual([]);
  });
});

describe('permissions', () => {
  it('ignores a state change by a member without the permission bit, on both workers', async () => {
    const { a, b, id } = await founded();
    const [general] = await channelsOf(a, id);
    expect(await failure(b.worker.channel.update(create(UpdateChannelRequestSchema, { community: id, channel: general.id, name: 'mine' })))).toBe(
      'rpc: response error (7) permission denied: managing channels requires the manage-channels permission',
    );
    expect(await failure(b.worker.invite.create(create(CreateInviteRequestSchema, { community: id })))).toBe(
      'rpc: response error (7) permission denied: creating invites requires the create-invite permission',
    );

    // B's worker would refuse; a forged event signed by B goes to the relay directly.
    const forged = await forgeControl(b, id, (context) =>
      stateTemplate(context, ENTITY.channel + general.id, 2, { name: 'taken over', private: false, order: 'a0', deleted: false }),
    );
    expect((await a.worker.parts.relays.publish([relay.url], forged.outer)).accepted).toHaveLength(1);
    const dropped = async (m: Member) => (await m.worker.sync.status(create(StatusRequestSchema))).droppedEvents;
    await vi.waitFor(async () => expect([await dropped(a), await dropped(b)]).toEqual([1n, 1n]));
    expect([await channels(a, id), await channels(b, id)]).toEqual([[['general', false]], [['general', false]]]);
  });
});

describe('channels', () => {
  it('creates, renames, makes private, moves and deletes channels, and the other worker follows', async () => {
    const { a, b, id } = await founded();
    const [general] = await channelsOf(a, id);
    const before = eventsOf(b, 'edition').length;

    const random = (await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'random' }))).channel!;
    expect(random).toMatchObject({ name: 'random', private: false, lastMessageAt: 0n, voiceParticipants: [] });
    await vi.waitFor(async () => expect(await channels(b, id)).toEqual([['general', false], ['random', false]]));
    expect(eventsOf(b, 'edition').slice(before).map((e) => e.entity)).toContain('channels');

    await a.worker.channel.update(create(UpdateChannelRequestSchema, { community: id, channel: random.id, name: 'lounge', private: true }));
    expect(await channels(a, id)).toEqual([['general', false], ['lounge', true]]);
    // A private channel is hidden from members without a role for it.
    await vi.waitFor(async () => expect(await channels(b, id)).toEqual([['general', false]]));

    await a.worker.channel.update(create(UpdateChannelRequestSchema, { community: id, channel: random.id, name: 'lounge', private: false }));
    await a.worker.channel.move(create(MoveChannelRequestSchema, { community: id, channel: random.id, before: '', after: general.id }));
    await vi.waitFor(async () => expect(await channels(b, id)).toEqual([['lounge', false], ['general', false]]));

    await a.worker.channel.delete(create(DeleteChannelRequestSchema, { community: id, channel: random.id }));
    await vi.waitFor(async () => expect(await channels(b, id)).toEqual([['general', false]]));
    const unknown = { community: id, channel: random.id };
    expect(await failure(a.worker.channel.delete(create(DeleteChannelRequestSchema, unknown)))).toBe('rpc: response error (5) unknown channel');
    expect(await failure(a.worker.channel.open(create(OpenChannelRequestSchema, unknown)))).toBe('rpc: response error (5) unknown channel');
  });

  it('opens a channel with what the message store holds, and counts unread messages by others', async () => {
    const { a, b, id } = await founded();
    const [general] = await channelsOf(b, id);
    const empty = await b.worker.channel.open(create(OpenChannelRequestSchema, { community: id, channel: general.id, limit: 50 }));
    expect([empty.messages, empty.more, empty.threadReplies, empty.pins, empty.keyRotatedAt]).toEqual([[], false, [], [], 0n]);
    const message = (author: string, at: number, n: number) => ({
      account: b.pubkey, community: id, channel: general.id, id: String(n).padStart(64, '0'), author, content: `m${n}`, at,
      expiresAt: 0, quoteId: '', quoteAuthor: '', emojis: [], media: [],
    });
    await b.worker.parts.communities.messages.putMessages([message(b.pubkey, 1_000, 1), message(a.pubkey, 2_000, 2), message(a.pubkey, 3_000, 3)]);
    const unread = async () => (await b.worker.community.list(create(ListCommunitiesRequestSchema))).communities[0].unread;
    expect(await unread()).toBe(true);
    await b.worker.app.setReadMarker(create(SetReadMarkerRequestSchema, { community: id, channel: general.id, at: 3_000n }));
    expect(await unread()).toBe(false);

    const page = await b.worker.channel.open(create(OpenChannelRequestSchema, { community: id, channel: general.id, limit: 2 }));
    expect([page.messages.map((m) => m.content), page.more]).toEqual([['m2', 'm3'], true]);
    expect((await channelsOf(b, id))[0].lastMessageAt).toBe(3_000n);
  });
});

describe('the account\'s communities', () => {
  it('orders, leaves and refuses read markers of communities it does not hold', async () => {
    const a = await start();
    const ids = [];
    for (const name of ['one', 'two', 'three']) ids.push((await createCommunity(a, name)).id);
    const names = async () => (await a.worker.community.list(create(ListCommunitiesRequestSchema))).communities.map((c) => c.name);
    expect(await names()).toEqual(['one', 'two', 'three']);
    await a.worker.community.move(create(MoveCommunityRequestSchema, { community: ids[0], before: ids[2], after: '' }));
    expect(await names()).toEqual(['two', 'three', 'one']);
    await a.worker.community.move(create(MoveCommunityRequestSchema, { community: ids[0], before: '', after: ids[1] }));
    expect(await names()).toEqual(['one', 'two', 'three']);

    await a.worker.community.leave(create(LeaveCommunityRequestSchema, { community: ids[1] }));
    expect(await names()).toEqual(['one', 'three']);
    const marker = (community: string) => a.worker.app.setReadMarker(create(SetReadMarkerRequestSchema, { community, channel: 'c', at: 5n }));
    expect(await failure(marker(ids[1]))).toBe('rpc: response error (5) unknown community');
    expect(await failure(marker('f'.repeat(64)))).toBe('rpc: response error (5) unknown community');
    expect(await failure(a.worker.community.move(create(MoveCommunityRequestSchema, { community: ids[1] })))).toBe('rpc: response error (5) unknown community');
  });

  it('brings the list, with its secrets, to another device of the account, and a leave after it', async () => {
    const a = await start();
    const { id } = await createCommunity(a, 'shared');
    const nsec = (await a.worker.account.exportSecret(create(ExportSecretRequestSchema, { pubkey: a.pubkey }))).nsec;
    await a.worker.parts.communities.list.settled();
    const other = await startCoreWorker();
    stopAfterTest(other);
    await other.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [relay.url] } }));
    await other.account.importSecret(create(ImportSecretRequestSchema, { secret: nsec }));
    const listed = async () => (await other.community.list(create(ListCommunitiesRequestSchema))).communities.map((c) => [c.id, c.name]);
    await other.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
    await vi.waitFor(async () => expect(await listed()).toEqual([[id, 'shared']]), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await other.channel.list(create(ListChannelsRequestSchema, { community: id }))).channels).toHaveLength(1));

    await a.worker.community.leave(create(LeaveCommunityRequestSchema, { community: id }));
    await a.worker.parts.communities.list.settled();
    await other.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
    await vi.waitFor(async () => expect(await listed()).toEqual([]), { timeout: 10_000 });
  });

  it('refuses to found a community without a relay that takes it, and stores nothing', async () => {
    const a = await start();
    const call = a.worker.community.create(create(CreateCommunityRequestSchema, { name: 'x', publishGenesis: true, relays: ['ws://127.0.0.1:1'] }));
    expect(await failure(call)).toBe('rpc: response error (14) no relay accepted the event');
    expect(await failure(a.worker.community.create(create(CreateCommunityRequestSchema, { name: ' ', publishGenesis: true })))).toBe(
      'rpc: response error (3) invalid argument: a community name is required',
    );
    expect((await a.worker.community.list(create(ListCommunitiesRequestSchema))).communities).toEqual([]);
  });
});

describe('sync', () => {
  it('catches up from the cursor after a stop, reporting once per channel', async () => {
    const { a, b, id } = await founded();
    await b.worker.sync.stop(create(StopRequestSchema, { community: id }));
    expect((await b.worker.sync.status(create(StatusRequestSchema))).communities).toEqual([expect.objectContaining({ community: id, running: false })]);
    for (const name of ['one', 'two']) await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await channels(b, id)).toEqual([['general', false]]);

    const batchesBefore = b.batches.length;
    await b.worker.sync.run(create(RunRequestSchema, { community: id }));
    await vi.waitFor(async () => expect((await channels(b, id)).map(([n]) => n)).toEqual(['general', 'one', 'two']));
    await vi.waitFor(() => expect(b.batches.slice(batchesBefore).flat().some((e) => e.event.case === 'sync')).toBe(true));
    const syncs = b.batches.slice(batchesBefore).flatMap((batch) => batch.filter((e) => e.event.case === 'sync'));
    expect(syncs.map((e) => (e.event.value as { channel: string }).channel).filter((c) => c === '')).toHaveLength(1);
    expect(syncs).toHaveLength(4);

    const once = await b.worker.sync.sync(create(SyncRequestSchema, { community: id, full: true }));
    expect(once.stored).toBe(0);
  });

  it('stores in a one-off Sync what came while the session was stopped, whatever time limit it is given', async () => {
    const { a, b, id } = await founded();
    await b.worker.sync.stop(create(StopRequestSchema, { community: id }));
    // 0 is the worker's own limit; the largest u32 is more than a timer can hold.
    for (const [name, timeoutSeconds] of [['zero', 0], ['largest', 0xffff_ffff]] as const) {
      await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name }));
      const { stored } = await b.worker.sync.sync(create(SyncRequestSchema, { community: id, timeoutSeconds }));
      expect([name, stored, (await channels(b, id)).map(([n]) => n).at(-1)]).toEqual([name, 1, name]);
    }
  });

  it('keeps the count of dropped events when a full Sync could not read every relay again', async () => {
    const own = await startRelay();
    try {
      const [a, b] = [await start([relay.url, own.url]), await start([relay.url, own.url])];
      const { id } = await foundWith(a, [b]);
      const dropped = async () => (await a.worker.sync.status(create(StatusRequestSchema))).droppedEvents;
      const [general] = await channelsOf(a, id);
      // A rename that b may not make, on one relay only: a drops it.
      const forged = await forgeControl(b, id, (context) => stateTemplate(context, ENTITY.channel + general.id, 9, { name: 'taken', private: false, order: 'a0', deleted: false }));
      expect((await b.worker.parts.relays.publish([own.url], forged.outer)).accepted).toHaveLength(1);
      await vi.waitFor(async () => expect(await dropped()).toBe(1n));

      await own.stop();
      await a.worker.sync.sync(create(SyncRequestSchema, { community: id, full: true, timeoutSeconds: 1 }));
      expect(await dropped()).toBe(1n);
    } finally {
      await own.stop().catch(() => undefined);
    }
  });

  it('shows a stopped relay as disconnected and catches up without loss or duplicates once it is back', async () => {
    const own = await startRelay();
    try {
      const a = await start([own.url]);
      const b = await start([own.url]);
      const { id } = await createCommunity(a);
      await joinLink(b, (await newInvite(a, id)).link);
      const connected = async (m: Member) => (await m.worker.sync.status(create(StatusRequestSchema))).relays.map((r) => r.connected);
      await own.stop();
      await vi.waitFor(async () => expect([await connected(a), await connected(b)]).toEqual([[false], [false]]));
      await b.worker.sync.stop(create(StopRequestSchema, { community: id }));

      const back = await startRelay({ port: own.port, repository: own.repository });
      try {
        await vi.waitFor(async () => expect(await connected(a)).toEqual([true]), { timeout: 10_000 });
        await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'after' }));
        await b.worker.sync.run(create(RunRequestSchema, { community: id }));
        await vi.waitFor(async () => expect(await channels(b, id)).toEqual([['general', false], ['after', false]]), { timeout: 10_000 });
        const log = await b.worker.parts.store.db.getAll('controlLog');
        expect(new Set(log.map((r) => r.id)).size).toBe(log.length);
        expect(await memberKeys(b, id)).toEqual([a.pubkey, b.pubkey].sort());
      } finally {
        await back.stop();
      }
    } finally {
      await own.stop().catch(() => undefined);
    }
  });
});
