/**
 * MEMBERSHIP events of the control log: join and leave by the member
 * itself, kick by a holder of the kick bit. A new action is a new entry here.
 */
import type { Event } from 'nostr-tools/core';
import { MEMBERSHIP_ACTION, PERMISSION, TAG } from '../nostr/constants';
import { isHexKey } from './entities/values';
import { tagValue } from './inner_event';
import { holds } from './permissions';
import { setStanding, type CommunityState, type FoldingState } from './state';

export interface MembershipAction {
  readonly name: string;
  mayApply(event: Event, state: CommunityState): boolean;
  /** `at` is the event's time in ms. */
  apply(event: Event, at: number, state: FoldingState): void;
}

const kickTarget = (event: Event) => tagValue(event, TAG.pubkey);

export const membershipActions: readonly MembershipAction[] = [
  {
    name: MEMBERSHIP_ACTION.join,
    mayApply: () => true,
    apply: (event, at, state) => setStanding(state, event.pubkey, { present: true, kicked: false, at }),
  },
  {
    name: MEMBERSHIP_ACTION.leave,
    mayApply: () => true,
    apply: (event, at, state) => {
      // The owner is always present; its leave only drops its own copy.
      if (event.pubkey === state.owner) return;
      setStanding(state, event.pubkey, { present: false, kicked: state.standings.get(event.pubkey)?.kicked ?? false, at });
    },
  },
  {
    name: MEMBERSHIP_ACTION.kick,
    mayApply: (event, state) => {
      const target = kickTarget(event);
      return isHexKey(target) && target !== state.owner && holds(state, event.pubkey, PERMISSION.kick);
    },
    apply: (event, at, state) => setStanding(state, kickTarget(event)!, { present: false, kicked: true, at }),
  },
];

export function membershipActionOf(event: Event): MembershipAction | undefined {
  const name = tagValue(event, TAG.action);
  return membershipActions.find((action) => action.name === name);
}
