/**
 * `invite:<signer>`: one invite link or direct invite. Made by a holder of
 * create-invite in its own name (the owner also in another's); afterwards
 * its creator or the owner may only revoke it, and a revoked invite stays
 * revoked.
 */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isBool, isCount, isHexKey, isObject, isString } from './values';

export interface InviteValue {
  readonly creator: string;
  readonly label: string;
  /** ms */
  readonly createdAt: number;
  /** ms; 0 = never */
  readonly expiresAt: number;
  readonly direct: boolean;
  readonly revoked: boolean;
  /** ms; 0 while not revoked */
  readonly revokedAt: number;
}

const sameExceptRevocation = (a: InviteValue, b: InviteValue) =>
  a.creator === b.creator && a.label === b.label && a.createdAt === b.createdAt && a.expiresAt === b.expiresAt && a.direct === b.direct;

export const inviteKind: EntityKind<InviteValue> = {
  name: ENTITY.invite,
  validId: isHexKey,
  parse: (value) =>
    isObject(value) &&
    isHexKey(value.creator) &&
    isString(value.label) &&
    isCount(value.createdAt) &&
    isCount(value.expiresAt) &&
    isBool(value.direct) &&
    isBool(value.revoked) &&
    isCount(value.revokedAt)
      ? (value as unknown as InviteValue)
      : undefined,
  mayWrite: ({ author, value, current }, state) => {
    // The owner may enter another member's invite: a refound carries every live invite into the new epoch.
    if (!current) return holds(state, author, PERMISSION.createInvite) && (value.creator === author || author === state.owner) && !value.revoked;
    const was = current.value;
    return (author === was.creator || author === state.owner) && !was.revoked && value.revoked && sameExceptRevocation(was, value);
  },
  edition: () => EDITION.invites,
};

/** Whether an invite lets someone join at `now` (ms). */
export function inviteUsable(invite: InviteValue, now: number): 'ok' | 'revoked' | 'expired' {
  if (invite.revoked) return 'revoked';
  if (invite.expiresAt !== 0 && invite.expiresAt <= now) return 'expired';
  return 'ok';
}
