/** The reference cards the client shows, as Resolve replies them. */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import { ReferenceCard_Kind, type ReferenceCardSchema } from '../../src/pb/reference_pb';
import type { InvitePayload } from '../invites/invite_event';
import { MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH } from '../nostr/constants';
import type { Profile } from '../profiles/profile_directory';

export type Card = MessageInitShape<typeof ReferenceCardSchema>;

export const unknownCard: Card = { kind: ReferenceCard_Kind.UNKNOWN };

/** A key's card; without a known profile the client shows the short key. */
export function profileCard(pubkey: string, profile: Profile | undefined): Card {
  return {
    kind: ReferenceCard_Kind.PROFILE,
    author: pubkey,
    title: profile ? profile.displayName || profile.name : '',
    subtitle: profile?.nip05 ?? '',
  };
}

export function eventCard(event: Event): Card {
  return { kind: ReferenceCard_Kind.EVENT, author: event.pubkey, eventKind: BigInt(event.kind) };
}

/** An invite whose secret is not in the text: the client shows "Encrypted community". */
export function sealedInviteCard(signer: string): Card {
  return { kind: ReferenceCard_Kind.INVITE, author: signer };
}

const maxInt32 = 2 ** 31 - 1;

/** An opened invite. Anyone can make one, so its texts are cut to the lengths communities allow. */
export function inviteCard(invite: InvitePayload): Card {
  return {
    kind: ReferenceCard_Kind.INVITE,
    title: invite.name.slice(0, MAX_NAME_LENGTH),
    subtitle: invite.description.slice(0, MAX_DESCRIPTION_LENGTH),
    author: invite.inviter,
    community: invite.community,
    iconUrl: invite.icon?.url ?? '',
    iconKey: invite.icon?.key ?? '',
    iconNonce: invite.icon?.nonce ?? '',
    iconHash: invite.icon?.hash ?? '',
    expiresAt: BigInt(invite.expiresAt),
    channelCount: Math.min(invite.channelCount, maxInt32),
  };
}

/** A revoked invite: shown as expired since its revocation. */
export function revokedInviteCard(signer: string, revokedAtMs: number): Card {
  return { kind: ReferenceCard_Kind.INVITE, author: signer, expiresAt: BigInt(Math.min(revokedAtMs, Date.now())) };
}
