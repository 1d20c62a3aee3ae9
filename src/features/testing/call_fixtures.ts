/** A hand-written facade for call sessions: presence the test feeds, the worker's voice calls as mocks, a broker answer. */
import { vi } from 'vitest';
import { fetchBrokerToken } from '../../api/broker_token';
import { BrokerGrant, CallParticipant, Channel, Community, Presence, Profile, Rendezvous } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { AppLocalizationsEn } from '../../l10n';
import { CallSession } from '../call';
import { FakeCallMedia } from './fake_call_room';
import { Feed } from './app_shell_harness';

/**
 * 64 characters, the length of a hex public key, each key made of one repeated letter so that
 * failures are easy to read.
 */
export const me = 'a'.repeat(64);
export const bob = 'b'.repeat(64);
export const carol = 'c'.repeat(64);
export const brokerOrigin = 'https://broker.example.org';

/**
 * The author also serves as the room identity, and the presence counts as verified; a test of a
 * mismatch has to build its own.
 */
export const presence = (author: string, joined: boolean) => new Presence({ author, joined, identity: author, broker: brokerOrigin, verified: true });

export function profile(name: string): Profile {
  return new Profile({ name, displayName: '', about: '', picture: '', nip05: '', bot: false });
}

/** A broker that answers 200 with this JSON body, unless a test gives another reply. */
export function brokerReply(body: unknown = { identity: me, token: 'room-token', url: 'wss://media.example.org' }, status = 200): Response {
  // A string body is passed through as it is, so a test can answer with text that is not JSON;
  // other values are serialized.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * The mocks carry a call from rendezvous through grant and token to joining without a network. The
 * rendezvous answers with the origin it was asked for. Sender keys are 32 bytes filled with the
 * code of the identity's first letter: 97 for one starting with "a", 98 for "b", so participants'
 * keys can be told apart.
 */
export function callApi(broker = brokerOrigin) {
  const feeds: Feed<Presence>[] = [];
  // The facade's fetchBrokerToken runs the real function over this mock, so its handling of
  // replies is exercised too. A new Response is built for each call because a body can be read
  // only once.
  const fetch = vi.fn(async (_url: URL | RequestInfo, _init?: RequestInit) => brokerReply());
  const api = {
    settings: { broker },
    presence: vi.fn(() => {
      // One feed per presence call, so a session that listens again gets a new one and the old one
      // stays inspectable.
      const feed = new Feed<Presence>();
      feeds.push(feed);
      return feed;
    }),
    callParticipants: vi.fn(async (_c: string, _ch: string): Promise<CallParticipant[]> => []),
    rendezvous: vi.fn(async (_c: string, _ch: string, origin: string) => new Rendezvous({ target: origin })),
    brokerGrant: vi.fn(async (_c: string, _ch: string, target: string) => new BrokerGrant({ url: `${target}/token?room=${'0'.repeat(32)}`, authorization: 'Nostr e30=' })),
    fetchBrokerToken: vi.fn((grant: BrokerGrant) => fetchBrokerToken(grant, { fetch })),
    joinCall: vi.fn(async (_c: string, _ch: string, _target: string, _identity: string) => {}),
    leaveCall: vi.fn(async (_c: string, _ch: string) => {}),
    profiles: vi.fn(async (_keys: readonly string[], _options?: { community?: string }) => new Map<string, Profile>()),
    senderKey: vi.fn(async (_c: string, _ch: string, identity: string) => new Uint8Array(32).fill(identity.charCodeAt(0))),
  };
  // Looks up the newest feed at the time of the call. It is undefined until something has asked
  // for presence; the assertion only quiets the type checker.
  return { api, feeds, fetch, feed: () => feeds.at(-1)! };
}

/**
 * Taken from the builder, so tests can change the mocks' answers with full types.
 */
export type CallApi = ReturnType<typeof callApi>['api'];

export const voiceChannel = new Channel({ id: 'v1', name: 'lounge', isPrivate: false, lastMessageAt: 0, voiceParticipants: [] });
export const callCommunity = new Community({ id: 'c1', name: 'Makers', description: '', relays: [], messageExpiration: 0n, owner: '', unread: false });

/**
 * The default media is created anew for each call, so sessions do not share rooms. Pass one in to
 * set up participants or failures beforehand; it is returned either way, since its rooms show what
 * the session did.
 */
export function callSession(api: CallApi, media = new FakeCallMedia()) {
  const session = new CallSession(api as unknown as VelmoraApi, voiceChannel, callCommunity, () => new AppLocalizationsEn(), media);
  return { session, media };
}
