import type { DiscoverCommunity, DiscoverEvent } from '../../pb/discover_pb';
import { MediaRef } from './community_models';
import { Model, shortHex } from './model';

export interface DiscoveredCommunityFields {
  /** The invite link that joins it. */
  readonly link: string;
  /** Public key of the link's signer; the listing's identity. */
  readonly linkSigner: string;
  /** Public key of whoever listed it. */
  readonly inviter: string;
  readonly createdAt: number;
  /** The listing was withdrawn. */
  readonly removed: boolean;
  /** Community id; may be empty. */
  readonly community: string;
  readonly name: string;
  readonly description: string;
  readonly icon?: MediaRef;
  readonly banner?: MediaRef;
  readonly relays: readonly string[];
  readonly channelCount: number;
}

/** A public community found by discovery. */
export class DiscoveredCommunity extends Model<DiscoveredCommunityFields>() {
  static fromProto(p: DiscoverCommunity): DiscoveredCommunity {
    return new DiscoveredCommunity({
      link: p.link,
      linkSigner: p.linkSigner,
      inviter: p.inviter,
      createdAt: Number(p.createdAt),
      removed: p.removed,
      community: p.community,
      name: p.name,
      description: p.description,
      icon: MediaRef.optional(p.iconUrl, p.iconKey, p.iconNonce, p.iconHash),
      banner: MediaRef.optional(p.bannerUrl, p.bannerKey, p.bannerNonce, p.bannerHash),
      relays: p.relays,
      channelCount: p.channelCount,
    });
  }

  get displayName(): string {
    if (this.name !== '') return this.name;
    if (this.community !== '') return shortHex(this.community);
    if (this.linkSigner !== '') return shortHex(this.linkSigner);
    return this.link;
  }
}

/** A listing of the discovery stream. */
export class DiscoverListing extends Model<{ readonly community: DiscoveredCommunity }>() {}

/** The end of a page of the discovery stream. */
export class DiscoverPageEnd extends Model<{
  /** Where the next page starts; 0 when there is none. */
  readonly nextCursor: number;
}>() {}

export type DiscoverUpdate = DiscoverListing | DiscoverPageEnd;

/** One item of the discovery stream; an event with no member set ends the listing. */
export function discoverUpdateFromProto(event: DiscoverEvent): DiscoverUpdate {
  const { case: member, value } = event.event;
  switch (member) {
    case 'community':
      return new DiscoverListing({ community: DiscoveredCommunity.fromProto(value) });
    case 'nextCursor':
      return new DiscoverPageEnd({ nextCursor: Number(value) });
    default:
      return new DiscoverPageEnd({ nextCursor: 0 });
  }
}
