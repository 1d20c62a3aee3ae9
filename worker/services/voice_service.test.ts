// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PresenceEvent } from '../../src/pb/event_pb';
import {
  BrokerGrantRequestSchema,
  JoinCallRequestSchema,
  LeaveCallRequestSchema,
  ParticipantsRequestSchema,
  PresenceRequestSchema,
  RendezvousRequestSchema,
  SenderKeyRequestSchema,
} from '../../src/pb/voice_pb';
import { startBroker, type RunningBroker } from '../../tools/broker/broker_server';
import { sealInner } from '../community/envelope';
import { KIND_COMMUNITY_CONTENT } from '../nostr/constants';
import { channelsOf, createCommunity, eventsOf, inviteLink, joinLink, type Member } from '../testing/community_fixtures';
import { failure } from '../testing/failure';
import { memberPool } from '../testing/member_pool';
import { presenceTemplate } from '../voice/presence_events';

/**
 * Tests calls between members whose workers share one relay: who is seen in a call, how the own
 * presence is renewed, and how sender keys and broker grants are made. Most steps start from
 * `founded`, which returns a `Place` that the helpers take to address the same channel. What one
 * worker publishes reaches the other through the relay, so tests wait for it with `vi.waitFor`.
 */
const { relay, start } = memberPool();
const brokerOrigin = 'https://broker.example.org';

let broker: RunningBroker | undefined;
afterEach(async () => {
  await broker?.stop();
  // Keeps a later test that starts no broker from stopping this one again.
  broker = undefined;
});

/**
 * Two members of one community and the channel they meet in.
 */
interface Place {
  readonly a: Member;
  readonly b: Member;
  readonly community: string;
  readonly channel: string;
}

/**
 * `a` creates the community, `b` joins by an invite link, and the community's first channel serves
 * as the meeting place. It returns once each worker has seen the other member.
 */
async function founded(): Promise<Place> {
  const [a, b] = [await start(), await start()];
  const { id } = await createCommunity(a, 'Talk');
  await joinLink(b, await inviteLink(a, id));
  const [general] = await channelsOf(a, id);
  // B's worker must know A as a member before A's presence can be verified.
  await vi.waitFor(async () => expect((await b.worker.parts.communities.manager.usable(id)).state.standings.get(a.pubkey)?.present).toBe(true));
  // The other direction counts too: `a` is asked for `b`'s sender key, which is refused for
  // someone it does not know as a member.
  await vi.waitFor(async () => expect((await a.worker.parts.communities.manager.usable(id)).state.standings.get(b.pubkey)?.present).toBe(true));
  return { a, b, community: id, channel: general.id };
}

/**
 * Returns at once with an array that fills as events arrive. The subscription may not be active
 * yet, so callers wait for the subscriber count before they publish.
 */
function presenceOf(m: Member, place: Place): PresenceEvent[] {
  const seen: PresenceEvent[] = [];
  m.worker.voice.presence(create(PresenceRequestSchema, { community: place.community, channel: place.channel })).listen((p) => seen.push(p));
  return seen;
}

const participants = async (m: Member, place: Place) =>
  (await m.worker.voice.participants(create(ParticipantsRequestSchema, { community: place.community, channel: place.channel }))).participants.map((p) => p.author);

/**
 * Reads the same people from the channel list instead of the call's own query, so the tests can
 * check that both agree.
 */
const sidebar = async (m: Member, place: Place) => (await channelsOf(m, place.community)).find((c) => c.id === place.channel)!.voiceParticipants;

const join = (m: Member, place: Place, broker = brokerOrigin) =>
  m.worker.voice.joinCall(create(JoinCallRequestSchema, { community: place.community, channel: place.channel, broker, identity: m.pubkey }));

/**
 * `identity` is the member whose key is wanted, not necessarily the one who asks.
 */
const senderKey = (m: Member, place: Place, identity: string) =>
  m.worker.voice.senderKey(create(SenderKeyRequestSchema, { community: place.community, channel: place.channel, identity }));

describe('call presence', () => {
  it("reaches the other member's stream, list and channel list, and a leave takes it away", async () => {
    const place = await founded();
    const { a, b } = place;
    const streamed = presenceOf(b, place);
    await vi.waitFor(() => expect(b.worker.parts.events.subscriberCount).toBeGreaterThan(1));
    await join(a, place);
    // Compares the whole list, so a repeated event would fail as surely as a missing one.
    await vi.waitFor(() => expect(streamed.map((p) => [p.author, p.joined, p.verified])).toEqual([[a.pubkey, true, true]]));
    expect(streamed[0]).toMatchObject({ identity: a.pubkey, broker: brokerOrigin, channel: place.channel });
    expect(await participants(b, place)).toEqual([a.pubkey]);
    expect(await sidebar(b, place)).toEqual([a.pubkey]);
    // The channel list follows the live events too.
    expect(eventsOf(b, 'presence').map((p) => [p.author, p.joined])).toEqual([[a.pubkey, true]]);
    // The joiner's own list has it too.
    expect(await participants(a, place)).toEqual([a.pubkey]);

    // The second to come is sent to the broker of the first.
    const target = await b.worker.voice.rendezvous(create(RendezvousRequestSchema, { community: place.community, channel: place.channel, origin: 'https://mine.example.org/' }));
    // `b` offered its own broker but is sent to the one `a` is already using, so both end up in
    // the same place.
    expect(target).toMatchObject({ target: brokerOrigin, migrate: false });

    await a.worker.voice.leaveCall(create(LeaveCallRequestSchema, { community: place.community, channel: place.channel }));
    await vi.waitFor(() => expect(streamed.map((p) => p.joined)).toEqual([true, false]));
    expect(await participants(b, place)).toEqual([]);
    expect(await sidebar(b, place)).toEqual([]);
    expect(eventsOf(b, 'presence').map((p) => p.joined)).toEqual([true, false]);
    const alone = await b.worker.voice.rendezvous(create(RendezvousRequestSchema, { community: place.community, channel: place.channel, origin: ' https://mine.example.org ' }));
    // With nobody left in the call, the caller's own origin wins, freed of the spaces around it.
    expect(alone.target).toBe('https://mine.example.org');
  });

  it('ends when a join runs out without a refresh, and never lists an unverified one', async () => {
    const place = await founded();
    const { a, b } = place;
    const streamed = presenceOf(b, place);
    await vi.waitFor(() => expect(b.worker.parts.events.subscriberCount).toBeGreaterThan(1));
    const receiver = await a.worker.parts.communities.manager.require(place.community);
    const signer = await a.worker.parts.accounts.signer();
    // Builds the presence by hand, because `joinCall` takes neither a lifetime nor a way to leave
    // out the refresh.
    const publish = async (identity: string, lifetimeS: number) => {
      const at = Date.now();
      // `at` is in milliseconds and the expiry in whole seconds. With `at` 5,900 and a lifetime of
      // 2 it is 5 + 2 = 7, just 1.1 seconds away, so the real lifetime can be up to a second
      // shorter.
      const expiration = Math.floor(at / 1000) + lifetimeS;
      const inner = await signer.signEvent(
        presenceTemplate({ community: place.community, epoch: receiver.currentKeys.epoch, channel: place.channel, at, joined: true, identity, broker: brokerOrigin, joinedAt: at, expiration }),
      );
      // The expiry goes on the outer event as well, since the relay cannot read the sealed one.
      const outer = sealInner(inner, receiver.currentKeys, { outerKind: KIND_COMMUNITY_CONTENT, expiration });
      // Makes sure the event got out; otherwise the empty list expected below would prove nothing.
      expect((await a.worker.parts.relays.publish([relay.url], outer)).accepted).toHaveLength(1);
    };
    // A presence naming someone else's identity is not believed.
    await publish(b.pubkey, 60);
    // Nothing can be awaited when nothing should happen, so this gives the event time to reach
    // `b`.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await participants(b, place)).toEqual([]);

    await publish(a.pubkey, 2);
    // A single entry also shows that the refused presence never reached the stream as a join.
    await vi.waitFor(() => expect(streamed.map((p) => p.joined)).toEqual([true]));
    expect(await participants(b, place)).toEqual([a.pubkey]);
    // No leave was sent, so the second entry comes from the expiry alone. Four seconds leave room
    // for the two of its lifetime.
    await vi.waitFor(() => expect(streamed.map((p) => p.joined)).toEqual([true, false]), { timeout: 4_000 });
    expect(await participants(b, place)).toEqual([]);
    expect(await sidebar(b, place)).toEqual([]);
  });
});

describe('the own presence', () => {
  it('is refreshed each minute while joined and not after the leave, each copy expiring on the relay', async () => {
    const place = await founded();
    const { a } = place;
    // Counts all content events of the community, not just presences, so the test compares with
    // what was there before the join.
    const contents = () => relay.repository.find({ kinds: [KIND_COMMUNITY_CONTENT] });
    // Set before the join, so that the refresh interval is created on the fake clock. `setTimeout`
    // and `Date` stay real, which the pause below and the expiry times rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const earlier = new Set(contents().map((e) => e.id));
      const before = earlier.size;
      await join(a, place);
      expect(contents()).toHaveLength(before + 1);
      await vi.advanceTimersByTimeAsync(60_000);
      await vi.waitFor(() => expect(contents()).toHaveLength(before + 2));
      await a.worker.voice.leaveCall(create(LeaveCallRequestSchema, { community: place.community, channel: place.channel }));
      // Two more minutes would bring two more refreshes if the interval had survived the leave.
      await vi.advanceTimersByTimeAsync(120_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const written = contents().filter((e) => !earlier.has(e.id));
      // The join, one refresh and the leave.
      expect(written).toHaveLength(3);
      // `Date` is not faked, so the three copies were written moments apart and one `now` fits
      // them all, although the fake clock moved on by three minutes.
      const now = Date.now() / 1000;
      for (const outer of written) {
        const expiration = Number(outer.tags.find((t) => t[0] === 'expiration')?.[1]);
        // More than twice the refresh interval, so a presence outlives a missed refresh. A missing
        // tag gives NaN, which fails here too.
        expect(expiration - now).toBeGreaterThan(140);
        expect(expiration - now).toBeLessThanOrEqual(151);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sender keys and the grant', () => {
  it('are derived alike by both members, refused for a non-member, and the grant passes the broker once', async () => {
    const place = await founded();
    const { a, b } = place;
    // Has a worker of its own but never joins the community.
    const stranger = await start();
    for (const identity of [a.pubkey, b.pubkey]) {
      // Each worker derives the key by itself; equal results let one member decrypt what the other
      // sends.
      const [fromA, fromB] = [await senderKey(a, place, identity), await senderKey(b, place, identity)];
      expect(fromA.key).toHaveLength(32);
      expect(fromB.key).toEqual(fromA.key);
    }
    // Rules out one key shared by the whole channel, which the loop above would accept.
    expect((await senderKey(a, place, a.pubkey)).key).not.toEqual((await senderKey(a, place, b.pubkey)).key);
    // The caller is a member here, so the refusal is about the identity asked for.
    expect(await failure(senderKey(a, place, stranger.pubkey))).toMatch(/\(7\) permission denied/);

    // The media address is merely handed on in the broker's answer; no test connects to it.
    broker = await startBroker({ apiKey: 'test-key', apiSecret: 'test-secret-of-at-least-32-characters', mediaUrl: 'ws://127.0.0.1:1' });
    const grant = (m: Member) => m.worker.voice.brokerGrant(create(BrokerGrantRequestSchema, { community: place.community, channel: place.channel, broker: broker!.url }));
    const [ofA, ofB] = [await grant(a), await grant(b)];
    // Both members meet in one room whose name gives neither community nor channel away.
    expect(ofA.room).toMatch(/^[0-9a-f]{32}$/);
    expect(ofB.room).toBe(ofA.room);
    expect(ofA.url).toBe(`${broker.url}/token?room=${ofA.room}`);
    const ask = () => fetch(ofA.url, { headers: { Authorization: ofA.authorization } });
    const answer = await ask();
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ identity: a.pubkey, url: 'ws://127.0.0.1:1', token: expect.stringMatching(/^ey/) });
    // The same authorization is sent again and refused, so a grant works for one request and a
    // client needs a new one for the next.
    expect((await ask()).status).toBe(401);

    // Plain HTTP to a public host name is refused as an invalid argument, code 3.
    expect(await failure(a.worker.voice.brokerGrant(create(BrokerGrantRequestSchema, { community: place.community, channel: place.channel, broker: 'http://broker.example.org' })))).toMatch(/\(3\)/);
  });
});
