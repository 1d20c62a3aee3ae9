/** Communities, their members and media, and channels. */
import { create } from '@bufbuild/protobuf';
import { ChannelInfoSchema, ChannelService, type ChannelInfo } from '../pb/channel_pb';
import { CommunityInfoSchema, CommunityService, MediaPointerSchema, type CommunityInfo } from '../pb/community_pb';
import { Channel, Community, MediaRef, Member, MemberPage, OpenChannelPage } from './models';
import { ReadingApi } from './reading_api';
import { listingTimeoutMs, uploadTimeoutMs, withTimeout } from './timeouts';

/** Newest messages asked for when a channel opens. */
const openChannelLimit = 50;

export interface MemberPageOptions {
  readonly offset?: number;
  readonly grouped?: boolean;
}

export interface CommunityMediaChange {
  readonly icon?: MediaRef;
  readonly banner?: MediaRef;
  readonly clearIcon?: boolean;
  readonly clearBanner?: boolean;
}

// An absent message reads as its empty record.
const communityOf = (info: CommunityInfo | undefined) => Community.fromProto(info ?? create(CommunityInfoSchema));
const channelOf = (info: ChannelInfo | undefined) => Channel.fromProto(info ?? create(ChannelInfoSchema));

/**
 * Methods here build a request message, await the worker and map the reply to model objects; no
 * result is stored on the instance. The listings, openChannel, getMedia and uploadMedia run under
 * withTimeout. The other changes are awaited directly, so this class sets no limit on how long
 * they take.
 */
export class CommunityApi extends ReadingApi {
  async listCommunities(): Promise<Community[]> {
    const reply = await withTimeout(
      this._community.list(create(CommunityService.method.list.input)),
      listingTimeoutMs,
      'listCommunities',
    );
    // fromProto is passed unbound, so it must not rely on this. map also hands it the index and
    // the array, which matters if it ever gains a second parameter.
    return reply.communities.map(Community.fromProto);
  }

  /**
   * Trims white space around a pasted link and checks nothing else, so blank input reaches the
   * worker as an empty link.
   */
  async joinLink(link: string): Promise<Community> {
    const reply = await this._community.joinLink(create(CommunityService.method.joinLink.input, { link: link.trim() }));
    return communityOf(reply.community);
  }

  /**
   * publishGenesis is fixed here, so callers cannot choose it. The relays are copied because the
   * message field takes a mutable array.
   */
  async createCommunity(name: string, relays: readonly string[]): Promise<Community> {
    const reply = await this._community.create(
      create(CommunityService.method.create.input, { name, publishGenesis: true, relays: [...relays] }),
    );
    return communityOf(reply.community);
  }

  async leaveCommunity(community: string): Promise<void> {
    await this._community.leave(create(CommunityService.method.leave.input, { community }));
  }

  /**
   * The neighbours in before and after go to the worker as given. Nothing comes back, so a caller
   * that needs the resulting order has to list again.
   */
  async moveCommunity(community: string, before: string, after: string): Promise<void> {
    await this._community.move(create(CommunityService.method.move.input, { community, before, after }));
  }

  /** The members among exactly these keys; keys that are not members are absent. */
  async listMembers(community: string, pubkeys: readonly string[]): Promise<Member[]> {
    // An empty key list is sent too, and on the wire it looks the same as a request without keys,
    // such as those listMemberPage makes.
    const reply = await withTimeout(
      this._community.listMembers(create(CommunityService.method.listMembers.input, { community, pubkeys: [...pubkeys] })),
      listingTimeoutMs,
      'listMembers',
    );
    return reply.members.map(Member.fromProto);
  }

  /**
   * Shares the worker's listMembers call but sends a query and a window instead of keys. Without
   * options the window starts at offset 0 and is not grouped.
   */
  async listMemberPage(
    community: string,
    limit: number,
    query: string,
    { offset = 0, grouped = false }: MemberPageOptions = {},
  ): Promise<MemberPage> {
    const reply = await withTimeout(
      this._community.listMembers(
        create(CommunityService.method.listMembers.input, { community, query, offset, limit, grouped }),
      ),
      listingTimeoutMs,
      'listMemberPage',
    );
    return MemberPage.fromProto(reply);
  }

  /** The blob's bytes, or undefined when the worker has none; a ref without a URL asks nothing. */
  async getMedia(ref: MediaRef): Promise<Uint8Array | undefined> {
    if (ref.url === '') return undefined;
    const pointer = create(MediaPointerSchema, { url: ref.url, key: ref.key, nonce: ref.nonce, hash: ref.hash });
    const reply = await withTimeout(
      this._community.getMedia(create(CommunityService.method.getMedia.input, { pointer })),
      listingTimeoutMs,
      'getMedia',
    );
    // An empty blob counts as missing, so found with zero bytes still gives undefined. slice()
    // copies, so the caller owns its bytes and does not hold on to the reply's buffer.
    return reply.found && reply.data.length > 0 ? reply.data.slice() : undefined;
  }

  /** Uploads encrypted to the server the worker chooses. */
  async uploadMedia(contentType: string, data: Uint8Array): Promise<MediaRef> {
    // Uses its own limit, not the listing one. A reply without a pointer gives a ref made from an
    // empty message, not an error.
    const reply = await withTimeout(
      this._community.uploadMedia(
        create(CommunityService.method.uploadMedia.input, { contentType, data, encrypt: true }),
      ),
      uploadTimeoutMs,
      'uploadMedia',
    );
    return MediaRef.fromProto(reply.pointer ?? create(MediaPointerSchema));
  }

  async setCommunityMedia(
    community: string,
    { icon, banner, clearIcon = false, clearBanner = false }: CommunityMediaChange = {},
  ): Promise<void> {
    // An undefined ref leaves its field unset, which cannot express a removal, hence the separate
    // flags. With clearIcon alone, the request has removeIcon true, removeBanner false and no
    // pointers.
    await this._community.setCommunityMedia(
      create(CommunityService.method.setCommunityMedia.input, {
        community,
        icon: icon?.toProto(),
        removeIcon: clearIcon,
        banner: banner?.toProto(),
        removeBanner: clearBanner,
      }),
    );
  }

  async listChannels(community: string): Promise<Channel[]> {
    const reply = await withTimeout(
      this._channel.list(create(ChannelService.method.list.input, { community })),
      listingTimeoutMs,
      'listChannels',
    );
    return reply.channels.map(Channel.fromProto);
  }

  /**
   * The message limit is fixed at openChannelLimit, so for a channel with more than 50 messages
   * the page is not the whole history.
   */
  async openChannel(community: string, channel: string): Promise<OpenChannelPage> {
    const reply = await withTimeout(
      this._channel.open(create(ChannelService.method.open.input, { community, channel, limit: openChannelLimit })),
      listingTimeoutMs,
      'openChannel',
    );
    return OpenChannelPage.fromProto(reply);
  }

  /** Channels are made public; only `updateChannel` makes one private. */
  async createChannel(community: string, name: string): Promise<Channel> {
    const reply = await this._channel.create(create(ChannelService.method.create.input, { community, name }));
    return channelOf(reply.channel);
  }

  async updateChannel(community: string, channel: string, name: string, isPrivate: boolean): Promise<Channel> {
    // Name and privacy travel together, so a caller changing one must pass the current value of
    // the other: renaming a private channel with isPrivate false also asks for it to be public.
    const reply = await this._channel.update(
      create(ChannelService.method.update.input, { community, channel, name, private: isPrivate }),
    );
    return channelOf(reply.channel);
  }

  async deleteChannel(community: string, channel: string): Promise<void> {
    await this._channel.delete(create(ChannelService.method.delete.input, { community, channel }));
  }

  /**
   * Works like moveCommunity, with the community added because a channel is addressed by both ids.
   */
  async moveChannel(community: string, channel: string, before: string, after: string): Promise<void> {
    await this._channel.move(create(ChannelService.method.move.input, { community, channel, before, after }));
  }
}
