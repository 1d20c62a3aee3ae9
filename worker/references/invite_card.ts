/**
 * The card of an invite link: the invite event fetched and opened with the
 * link's secret, as a join would (without joining). The secret stays in
 * memory; errors of the invite functions never quote it.
 */
import type { WorkerParts } from '../core/context';
import { isInviteTombstone, openInvite } from '../invites/invite_event';
import { fetchInvite } from '../invites/invite_fetch';
import { parseInviteLink } from '../invites/invite_link';
import { lookupRelays, uniqueRelays } from '../profiles/lookup_relays';
import { inviteCard, revokedInviteCard, unknownCard, type Card } from './cards';

/** Throws for a link that does not parse or an invite that does not open; the resolver makes that UNKNOWN. */
export async function inviteLinkCard(link: string, parts: WorkerParts): Promise<Card> {
  const invite = parseInviteLink(link);
  const own = await lookupRelays(parts.settings, parts.store, parts.accounts.active);
  if (own.length === 0) return unknownCard;
  const event = await fetchInvite(parts.relays, uniqueRelays([...invite.relays, ...own]), invite.signer);
  if (!event) return unknownCard;
  if (isInviteTombstone(event)) return revokedInviteCard(invite.signer, event.created_at * 1000);
  return inviteCard(openInvite(event, invite.secret));
}
