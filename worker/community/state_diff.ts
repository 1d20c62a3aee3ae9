/**
 * The live events that tell the client how a fold changed the state: one
 * `edition` per reported entity name (however many entities of that name
 * changed), `membership` per member whose standing, roles or ban changed,
 * `timer` when the message timer changed, `dissolved` once.
 */
import { create } from '@bufbuild/protobuf';
import { EventSchema, type Event } from '../../src/pb/event_pb';
import { ENTITY } from '../nostr/constants';
import { entityKindOf } from './entities';
import { isBanned } from './permissions';
import type { CommunityState, EntityVersion } from './state';
import { metadataOf, roleIdsOf } from './views';

/**
 * An entity counts as changed when its winning event id differs from the one in `before`; with no
 * `before`, every entity passes. Names found only in `before` are not visited.
 */
function editions(before: CommunityState | undefined, after: CommunityState): Event[] {
  const latest = new Map<string, EntityVersion>();
  for (const [name, entry] of after.entities) {
    if (before?.entities.get(name)?.id === entry.id) continue;
    const found = entityKindOf(name);
    const reported = found?.kind.edition(found.id);
    if (reported === undefined) continue;
    const seen = latest.get(reported);
    // Several changed entities can share one reported name, and the newest supplies version, actor
    // and time: changes at 1000 and 2000 give one edition dated 2000. On equal times the later one
    // in map order wins.
    if (!seen || entry.at >= seen.at) latest.set(reported, entry);
  }
  return [...latest].map(([entity, entry]) =>
    create(EventSchema, {
      event: {
        case: 'edition',
        value: { community: after.community, entity, version: BigInt(entry.version), actor: entry.author, createdAt: BigInt(entry.at) },
      },
    }),
  );
}

/**
 * `at` only dates the event; `memberships` compares the other three fields.
 */
interface MemberFacts {
  readonly present: boolean;
  readonly kicked: boolean;
  readonly roles: string;
  readonly at: number;
}

function memberFacts(state: CommunityState | undefined, key: string): MemberFacts {
  const standing = state?.standings.get(key);
  const banned = state ? isBanned(state, key) : false;
  const rolesEntry = state?.entities.get(ENTITY.member + key);
  // A ban overrides a present standing. `at` is the latest time that applies: standing 100, roles
  // 300 and a ban list of 200 give 300. Roles are joined in stored order, so reordering them also
  // counts as a change.
  return {
    present: (standing?.present ?? false) && !banned,
    kicked: standing?.kicked ?? false,
    roles: state ? roleIdsOf(state, key).join(',') : '',
    at: Math.max(standing?.at ?? 0, rolesEntry?.at ?? 0, banned ? (state?.entities.get(ENTITY.bans)?.at ?? 0) : 0),
  };
}

/**
 * May repeat a key that has both a standing and a roles entity; `memberships` removes duplicates
 * through its Set. A key known only from the ban list is left out, as it is not present with or
 * without the ban.
 */
function keysOf(state: CommunityState | undefined): string[] {
  if (!state) return [];
  const keys = [...state.standings.keys()];
  for (const name of state.entities.keys()) if (name.startsWith(ENTITY.member)) keys.push(name.slice(ENTITY.member.length));
  return keys;
}

function memberships(before: CommunityState | undefined, after: CommunityState): Event[] {
  const out: Event[] = [];
  // Keys of both states are needed, so that one missing from `after` is still compared, as not
  // present and without roles.
  for (const key of new Set([...keysOf(before), ...keysOf(after)])) {
    const was = memberFacts(before, key);
    const now = memberFacts(after, key);
    if (was.present === now.present && was.kicked === now.kicked && was.roles === now.roles) continue;
    out.push(
      create(EventSchema, {
        event: { case: 'membership', value: { community: after.community, member: key, present: now.present, kicked: now.kicked, at: BigInt(now.at) } },
      }),
    );
  }
  return out;
}

/**
 * Missing metadata reads as an expiration of 0, so a first state with 0 reports nothing and one
 * with 3600 reports a timer. The entity itself must exist, because it supplies author and time.
 */
function timer(before: CommunityState | undefined, after: CommunityState): Event[] {
  const was = metadataOf(before).messageExpiration;
  const now = metadataOf(after).messageExpiration;
  const entry = after.entities.get(ENTITY.metadata);
  if (was === now || !entry) return [];
  return [
    create(EventSchema, {
      event: { case: 'timer', value: { community: after.community, channel: '', author: entry.author, timerSeconds: BigInt(now), at: BigInt(entry.at) } },
    }),
  ];
}

function dissolved(before: CommunityState | undefined, after: CommunityState): Event[] {
  // Fires only on the step from undefined to a set time, so later folds of a dissolved community
  // do not repeat it.
  if (after.dissolvedAt === undefined || before?.dissolvedAt !== undefined) return [];
  return [create(EventSchema, { event: { case: 'dissolved', value: { community: after.community, owner: after.owner } } })];
}

/**
 * The events of going from `before` to `after`. A first state (`before`
 * undefined) reports its editions but no member one by one: the `ready`
 * that follows it lists the members.
 */
export function stateChangeEvents(before: CommunityState | undefined, after: CommunityState | undefined): Event[] {
  if (!after) return [];
  // A first state can also yield `timer` and `dissolved`; only memberships depend on `before`
  // being there.
  return [...editions(before, after), ...(before ? memberships(before, after) : []), ...timer(before, after), ...dissolved(before, after)];
}
