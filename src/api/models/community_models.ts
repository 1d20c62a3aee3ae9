import { create, type Message as PbMessage } from '@bufbuild/protobuf';
import type { RoleInfo } from '../../pb/admin_pb';
import { RoleInfoSchema } from '../../pb/admin_pb';
import type { ChannelInfo } from '../../pb/channel_pb';
import type { CommunityInfo, ListMembersResponse, MediaPointer, MemberInfo } from '../../pb/community_pb';
import { MediaPointerSchema } from '../../pb/community_pb';
import type { EventMedia } from '../../pb/event_pb';
import type { CreateInviteResponse } from '../../pb/invite_pb';
import type { Media } from '../../pb/message_pb';
import { MediaSchema } from '../../pb/message_pb';
import type { ProfileInfo } from '../../pb/profile_pb';
import { asUint64, Model, shortHex } from './model';

export interface MediaRefFields {
  readonly url: string;
  readonly key: string;
  readonly nonce: string;
  readonly hash: string;
}

/** A pointer to a stored blob: a community icon or banner, an uploaded file. */
export class MediaRef extends Model<MediaRefFields>() {
  static fromProto(p: MediaPointer): MediaRef {
    return new MediaRef({ url: p.url, key: p.key, nonce: p.nonce, hash: p.hash });
  }

  /** For messages that carry a pointer as four flat texts: none without a URL. */
  static optional(url: string, key: string, nonce: string, hash: string): MediaRef | undefined {
    return url === '' ? undefined : new MediaRef({ url, key, nonce, hash });
  }

  get encrypted(): boolean {
    return this.key !== '' && this.nonce !== '';
  }

  toProto(): MediaPointer {
    return create(MediaPointerSchema, { url: this.url, key: this.key, nonce: this.nonce, hash: this.hash });
  }
}

export interface MediaAttachmentFields {
  readonly url: string;
  readonly mime: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** Dimensions as the worker writes them. */
  readonly dim: string;
  readonly blurhash: string;
  /** Empty for a plain file. */
  readonly algorithm: string;
  readonly key: string;
  readonly nonce: string;
  readonly hash: string;
  /** Further URLs of the same file. */
  readonly fallbacks: readonly string[];
}

/** The fields of `Media`, which replies carry, and of `EventMedia`, which live events carry. */
export type MediaShape = Omit<Media, keyof PbMessage>;

/** A file attached to a message. */
export class MediaAttachment extends Model<MediaAttachmentFields>() {
  static fromProto(p: MediaShape): MediaAttachment {
    return new MediaAttachment({
      url: p.url,
      mime: p.mime,
      name: p.name,
      size: Number(p.size),
      dim: p.dim,
      blurhash: p.blurhash,
      algorithm: p.algorithm,
      key: p.key,
      nonce: p.nonce,
      hash: p.hash,
      fallbacks: p.fallbacks,
    });
  }

  static fromEventProto(p: EventMedia): MediaAttachment {
    return MediaAttachment.fromProto(p);
  }

  toProto(): Media {
    return create(MediaSchema, { ...this, size: asUint64(this.size), fallbacks: [...this.fallbacks] });
  }
}

export interface CommunityFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly relays: readonly string[];
  /**
   * The message timer in seconds, 0 for none: the 64 bits exactly as they
   * travel, since a pattern past 2^53 (a negative timer) would round as a
   * number and a later save would change it.
   */
  readonly messageExpiration: bigint;
  /** Public key in hex. */
  readonly owner: string;
  readonly icon?: MediaRef;
  readonly banner?: MediaRef;
  readonly unread: boolean;
}

/** A joined community. */
export class Community extends Model<CommunityFields>() {
  static fromProto(p: CommunityInfo): Community {
    return new Community({
      id: p.id,
      name: p.name,
      description: p.description,
      relays: p.relays,
      messageExpiration: p.messageExpiration,
      owner: p.owner,
      icon: p.icon && MediaRef.fromProto(p.icon),
      banner: p.banner && MediaRef.fromProto(p.banner),
      unread: p.unread,
    });
  }

  get displayName(): string {
    return this.name !== '' ? this.name : shortHex(this.id);
  }
}

export interface ChannelFields {
  readonly id: string;
  readonly name: string;
  readonly isPrivate: boolean;
  /** Epoch ms. */
  readonly lastMessageAt: number;
  /** Public keys of the people in the channel's call. */
  readonly voiceParticipants: readonly string[];
}

/** A channel of a community. */
export class Channel extends Model<ChannelFields>() {
  static fromProto(p: ChannelInfo): Channel {
    return new Channel({
      id: p.id,
      name: p.name,
      isPrivate: p.private,
      lastMessageAt: Number(p.lastMessageAt),
      voiceParticipants: p.voiceParticipants,
    });
  }

  get displayName(): string {
    return this.name !== '' ? this.name : shortHex(this.id);
  }
}

export interface RoleFields {
  readonly id: string;
  readonly name: string;
  /** The permission bits as a signed 64-bit value: bit 63 makes it negative. */
  readonly permissions: bigint;
  /** A smaller position ranks higher. */
  readonly position: number;
  /** 0xRRGGBB in the low 24 bits; 0 for none. */
  readonly color: number;
  readonly scopeServer: boolean;
  /** Empty for a role of the whole community. */
  readonly scopeChannel: string;
}

/** A role of a community. */
export class Role extends Model<RoleFields>() {
  static fromProto(p: RoleInfo): Role {
    return new Role({
      id: p.id,
      name: p.name,
      permissions: BigInt.asIntN(64, p.permissions),
      position: p.position,
      color: p.color,
      scopeServer: p.scopeServer,
      scopeChannel: p.scopeChannel,
    });
  }

  toProto(): RoleInfo {
    return create(RoleInfoSchema, { ...this, permissions: asUint64(this.permissions) });
  }
}

export interface MemberFields {
  readonly pubkey: string;
  readonly kicked: boolean;
  readonly roleIds: readonly string[];
  /** "owner", a role id for members listed under a role, or empty. */
  readonly groupId: string;
}

/** A member of a community. */
export class Member extends Model<MemberFields>() {
  static fromProto(p: MemberInfo): Member {
    return new Member({ pubkey: p.pubkey, kicked: p.kicked, roleIds: p.roleIds, groupId: p.groupId });
  }
}

export interface MemberPageFields {
  readonly members: readonly Member[];
  /** Size of the whole listing, over all pages. */
  readonly total: number;
  readonly groupCounts: ReadonlyMap<string, number>;
}

/** One page of a member listing. */
export class MemberPage extends Model<MemberPageFields>() {
  static fromProto(p: ListMembersResponse): MemberPage {
    return new MemberPage({
      members: p.members.map(Member.fromProto),
      total: p.total,
      groupCounts: new Map(p.groups.map((g) => [g.id, g.count])),
    });
  }
}

export interface ProfileFields {
  readonly name: string;
  readonly displayName: string;
  readonly about: string;
  /** Image URL. */
  readonly picture: string;
  /** NIP-05 address. */
  readonly nip05: string;
  readonly bot: boolean;
}

/** What the client shows of a person; profiles travel in maps keyed by public key. */
export class Profile extends Model<ProfileFields>() {
  static fromProto(p: ProfileInfo): Profile {
    return new Profile({
      name: p.name,
      displayName: p.displayName,
      about: p.about,
      picture: p.picture,
      nip05: p.nip05,
      bot: p.bot,
    });
  }

  /** The display name, else the name; may be empty, so callers supply their own fallback. */
  get label(): string {
    return this.displayName !== '' ? this.displayName : this.name;
  }
}

export interface InviteFields {
  readonly link: string;
  /** Identifies the invite when it is revoked. */
  readonly signer: string;
}

/** A created invite link. */
export class Invite extends Model<InviteFields>() {
  static fromProto(p: CreateInviteResponse): Invite {
    return new Invite({ link: p.link, signer: p.signer });
  }
}
