/**
 * Resolve: a reference text from a message to a preview card. Nothing here
 * fails: a text that is no reference, an event not found in time, a relay
 * error, all give an UNKNOWN card, which the client's cache backs off from.
 * The text is never logged: an invite link carries its secret.
 */
import type { Event } from 'nostr-tools/core';
import type { Filter } from 'nostr-tools/filter';
import type { WorkerParts } from '../core/context';
import { lookupRelays, uniqueRelays } from '../profiles/lookup_relays';
import { withoutFutureEvents } from '../profiles/profile_fetch';
import { eventCard, profileCard, sealedInviteCard, unknownCard, type Card } from './cards';
import { inviteLinkCard } from './invite_card';
import { parseReference, type ReferenceTarget } from './reference_text';

/** The newest event that matches, from the hinted relays and the account's; none while offline. */
async function findEvent(parts: WorkerParts, hints: readonly string[], filter: Filter, matches: (event: Event) => boolean) {
  const own = await lookupRelays(parts.settings, parts.store, parts.accounts.active);
  if (own.length === 0) return undefined;
  const events = withoutFutureEvents(await parts.relays.query(uniqueRelays([...hints, ...own]), filter)).filter(matches);
  return events.reduce<Event | undefined>((best, event) => (!best || event.created_at > best.created_at ? event : best), undefined);
}

async function cardOf(target: ReferenceTarget, parts: WorkerParts): Promise<Card> {
  switch (target.type) {
    case 'profile': {
      const [profile] = await parts.profiles.get([target.pubkey], { relays: target.relays });
      return profileCard(target.pubkey, profile);
    }
    case 'event': {
      const event = await findEvent(parts, target.relays, { ids: [target.id] }, (e) => e.id === target.id);
      return event ? eventCard(event) : unknownCard;
    }
    case 'address': {
      const { kind, pubkey, identifier } = target;
      const event = await findEvent(
        parts,
        target.relays,
        { kinds: [kind], authors: [pubkey], '#d': [identifier] },
        (e) => e.kind === kind && e.pubkey === pubkey && (e.tags.find((t) => t[0] === 'd')?.[1] ?? '') === identifier,
      );
      return event ? eventCard(event) : unknownCard;
    }
    case 'sealedInvite':
      return sealedInviteCard(target.signer);
    case 'invite':
      return inviteLinkCard(target.link, parts);
  }
}

export async function resolveReference(reference: string, parts: WorkerParts): Promise<Card> {
  const target = parseReference(reference);
  if (!target) return unknownCard;
  try {
    return await cardOf(target, parts);
  } catch {
    return unknownCard;
  }
}
