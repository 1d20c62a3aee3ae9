/**
 * Which-member accessors and enumeration reads that the generated code does
 * not offer: the member of a oneof as an enumeration with `notSet`, and an
 * enumeration field with unknown numbers read as its zero member.
 */
import type { DiscoverEvent } from './discover_pb';
import type { Event } from './event_pb';
import { ReferenceCard_Kind, type ReferenceCard } from './reference_pb';

/** Members of the `Event` union in tag order, then `notSet`. */
export enum Event_Event {
  message = 0,
  membership = 1,
  edition = 2,
  timer = 3,
  sync = 4,
  ready = 5,
  dissolved = 6,
  refounded = 7,
  error = 8,
  presence = 9,
  dm = 10,
  threadReply = 11,
  reaction = 12,
  typing = 13,
  profiles = 14,
  notSet = 15,
}

/** Members of the `DiscoverEvent` union in tag order, then `notSet`. */
export enum DiscoverEvent_Event {
  community = 0,
  nextCursor = 1,
  notSet = 2,
}

export function whichEvent(event: Event): Event_Event {
  const member = event.event.case;
  return member === undefined ? Event_Event.notSet : Event_Event[member];
}

export function whichDiscoverEvent(event: DiscoverEvent): DiscoverEvent_Event {
  const member = event.event.case;
  return member === undefined ? DiscoverEvent_Event.notSet : DiscoverEvent_Event[member];
}

/** The text form of a member, as in "Event_Event.message". */
export function eventMemberName(member: Event_Event): string {
  return `Event_Event.${Event_Event[member]}`;
}

const knownKinds = new Set<number>(Object.values(ReferenceCard_Kind).filter((v) => typeof v === 'number'));

/** The card's kind; a number the enumeration lacks reads as UNKNOWN. */
export function referenceCardKind(card: ReferenceCard): ReferenceCard_Kind {
  return knownKinds.has(card.kind) ? card.kind : ReferenceCard_Kind.UNKNOWN;
}
