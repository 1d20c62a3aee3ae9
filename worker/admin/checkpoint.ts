/**
 * The first control events of a refounded epoch (§10), all by the owner at
 * one time: its genesis, every entity of the closing epoch again, one
 * version up, but what the refound drops (the roles of members left out,
 * invites that are dead or made by them, the old roster), and the roster of
 * the members who stay.
 */
import type { EventTemplate } from 'nostr-tools/core';
import { stateTemplate, type ControlContext } from '../community/control_events';
import type { GenesisValue } from '../community/entities/genesis';
import { inviteUsable, type InviteValue } from '../community/entities/invite';
import { MAX_ROSTER_PART } from '../community/entities/roster';
import { sortedUnique } from '../community/entities/values';
import { entityValue, type CommunityState, type EntityVersion } from '../community/state';
import { ENTITY } from '../nostr/constants';

function carried(entry: EntityVersion, staying: ReadonlySet<string>, now: number): boolean {
  const { name } = entry;
  if (name === ENTITY.genesis || name.startsWith(ENTITY.roster)) return false;
  if (name.startsWith(ENTITY.member)) return staying.has(name.slice(ENTITY.member.length));
  if (name.startsWith(ENTITY.invite)) {
    const invite = entry.value as InviteValue;
    return staying.has(invite.creator) && inviteUsable(invite, now) === 'ok';
  }
  return true;
}

/** `context` is the new epoch's; `staying` includes the owner. */
export function checkpointTemplates(context: ControlContext, state: CommunityState, staying: readonly string[]): EventTemplate[] {
  const genesis = entityValue<GenesisValue>(state, ENTITY.genesis)!;
  const stays = new Set(staying);
  const members = sortedUnique(staying);
  const roster: EventTemplate[] = [];
  for (let i = 0; i * MAX_ROSTER_PART < members.length; i++) {
    roster.push(stateTemplate(context, ENTITY.roster + i, 1, { members: members.slice(i * MAX_ROSTER_PART, (i + 1) * MAX_ROSTER_PART) }));
  }
  return [
    stateTemplate(context, ENTITY.genesis, 1, { ...genesis, epoch: context.keys.epoch }),
    ...[...state.entities.values()].filter((e) => carried(e, stays, context.at)).map((e) => stateTemplate(context, e.name, e.version + 1, e.value)),
    ...roster,
  ];
}
