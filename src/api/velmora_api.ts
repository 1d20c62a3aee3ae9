/**
 * The one facade through which the client talks to the worker. Its layers,
 * each over the one below: service clients, account state and start-up, read
 * markers and followed threads, communities and channels, channel content;
 * this file adds administration, invites, the inbox, direct messages, sync,
 * discovery, calls and the broker token request.
 */
import { create } from '@bufbuild/protobuf';
import { AdminService, RoleInfoSchema } from '../pb/admin_pb';
import { DiscoverService } from '../pb/discover_pb';
import { DmMessageSchema, DmService } from '../pb/dm_pb';
import { InboxService } from '../pb/inbox_pb';
import { InviteService } from '../pb/invite_pb';
import { SyncService } from '../pb/sync_pb';
import { VoiceService } from '../pb/voice_pb';
import { fetchBrokerToken } from './broker_token';
import { ContentApi } from './content_api';
import {
  asUint64,
  BrokerGrant,
  CallParticipant,
  discoverUpdateFromProto,
  DmConversation,
  DmMessage,
  DmPage,
  InboxInvite,
  InboxMention,
  Invite,
  Presence,
  Rendezvous,
  Role,
  SyncResult,
  SyncStatus,
  type BrokerToken,
  type DiscoverUpdate,
} from './models';
import { expandStream, failedStream, type Stream } from './streams';
import { listingTimeoutMs, withTimeout } from './timeouts';
import { epochMs } from './wire_time';

export type { SettingsInput, VelmoraApiOptions } from './account_api';
export type { CommunityMediaChange, MemberPageOptions } from './community_api';
export type { HistoryCursor, ReactionInput, ThreadReplyInput } from './content_api';
export type { ThreadSubsListener } from './reading_api';
export { readMarkerKey, threadSubKey } from './account_api';

/** The direct-message page size; the client asks for one page per conversation. */
const dmMessagesLimit = 200;
/** The system notices are always marked read up to the newest. */
const latestSystemVersion = 'latest';

export interface Mentions {
  readonly mentions: InboxMention[];
  /** Epoch ms up to which the mentions are read. */
  readonly readAt: number;
}

export interface SentDm {
  readonly message: DmMessage;
  /** Empty when the worker had nothing to warn about. */
  readonly warning: string;
}

export class VelmoraApi extends ContentApi {
  async roles(community: string): Promise<Role[]> {
    const reply = await withTimeout(
      this._admin.roles(create(AdminService.method.roles.input, { community })),
      listingTimeoutMs,
      'roles',
    );
    return reply.roles.map(Role.fromProto);
  }

  /**
   * Creates (empty id) or changes a role. The permission bits travel as the
   * same 64 bits; a position or colour outside 0 to 4294967295 fails in the
   * encoder, before anything is sent.
   */
  async upsertRole(
    community: string,
    id: string,
    name: string,
    permissions: bigint,
    position: number,
    color: number,
    scopeChannel: string,
  ): Promise<Role> {
    const reply = await this._admin.upsertRole(
      create(AdminService.method.upsertRole.input, {
        community,
        id,
        name,
        permissions: asUint64(permissions),
        position,
        color,
        scopeChannel,
      }),
    );
    return Role.fromProto(reply.role ?? create(RoleInfoSchema));
  }

  /** Gives the member exactly these roles (an empty list takes all away). */
  async grant(community: string, member: string, roleIds: readonly string[]): Promise<void> {
    await this._admin.grant(create(AdminService.method.grant.input, { community, member, roles: [...roleIds] }));
  }

  async kick(community: string, member: string): Promise<void> {
    await this._admin.kick(create(AdminService.method.kick.input, { community, member }));
  }

  /** The banned public keys. */
  async banlist(community: string): Promise<string[]> {
    const reply = await withTimeout(
      this._admin.banlist(create(AdminService.method.banlist.input, { community })),
      listingTimeoutMs,
      'banlist',
    );
    return [...reply.members];
  }

  /** Replaces the community's whole ban list. */
  async setBanlist(community: string, members: readonly string[]): Promise<void> {
    await this._admin.setBanlist(create(AdminService.method.setBanlist.input, { community, members: [...members] }));
  }

  /** `messageExpiration` in seconds, 0 for none; a negative one travels as its 64-bit pattern. */
  async setMetadata(
    community: string,
    name: string,
    description: string,
    relays: readonly string[],
    messageExpiration: bigint | number,
  ): Promise<void> {
    await this._admin.setMetadata(
      create(AdminService.method.setMetadata.input, {
        community,
        name,
        description,
        relays: [...relays],
        messageExpiration: asUint64(messageExpiration),
      }),
    );
  }

  /** Starts a new epoch of the community's key; the new epoch. */
  async refound(community: string): Promise<number> {
    const reply = await this._admin.refound(create(AdminService.method.refound.input, { community, remove: [] }));
    return Number(reply.epoch);
  }

  async dissolve(community: string): Promise<void> {
    await this._admin.dissolve(create(AdminService.method.dissolve.input, { community }));
  }

  /** An invite link without label or expiry. */
  async createInvite(community: string): Promise<Invite> {
    return Invite.fromProto(await this._invite.create(create(InviteService.method.create.input, { community })));
  }

  async revokeInvite(community: string, signer: string): Promise<void> {
    await this._invite.revoke(create(InviteService.method.revoke.input, { community, signer }));
  }

  async sendDirectInvite(community: string, recipient: string): Promise<void> {
    await this._invite.sendDirect(
      create(InviteService.method.sendDirect.input, { community, recipient: recipient.trim(), label: '', expiresAt: 0n }),
    );
  }

  async listInvites(): Promise<InboxInvite[]> {
    const reply = await withTimeout(
      this._inbox.listInvites(create(InboxService.method.listInvites.input)),
      listingTimeoutMs,
      'listInvites',
    );
    return reply.invites.map(InboxInvite.fromProto);
  }

  async markInviteHandled(id: string): Promise<void> {
    await this._inbox.markInviteHandled(
      create(InboxService.method.markInviteHandled.input, { link: id, handled: true }),
    );
  }

  /** Joins a direct invite; the joined community's id. */
  async joinInboxInvite(id: string): Promise<string> {
    const reply = await withTimeout(
      this._inbox.joinInvite(create(InboxService.method.joinInvite.input, { id })),
      listingTimeoutMs,
      'joinInboxInvite',
    );
    return reply.community;
  }

  async listMentions(): Promise<Mentions> {
    const reply = await withTimeout(
      this._inbox.listMentions(create(InboxService.method.listMentions.input)),
      listingTimeoutMs,
      'listMentions',
    );
    return { mentions: reply.mentions.map(InboxMention.fromProto), readAt: Number(reply.readAt) };
  }

  async markMentionsRead(at: number): Promise<void> {
    await this._inbox.markMentionsRead(create(InboxService.method.markMentionsRead.input, { at: epochMs(at) }));
  }

  /** The version of the last system notices read. */
  async getSystemRead(): Promise<string> {
    const reply = await withTimeout(
      this._inbox.getSystemRead(create(InboxService.method.getSystemRead.input)),
      listingTimeoutMs,
      'getSystemRead',
    );
    return reply.version;
  }

  async markSystemRead(): Promise<void> {
    await this._inbox.markSystemRead(create(InboxService.method.markSystemRead.input, { version: latestSystemVersion }));
  }

  async dmConversations(): Promise<DmConversation[]> {
    const reply = await withTimeout(
      this._dm.listConversations(create(DmService.method.listConversations.input)),
      listingTimeoutMs,
      'dmConversations',
    );
    return reply.conversations.map(DmConversation.fromProto);
  }

  /** The newest page of a conversation; older pages are never asked for. */
  async dmMessages(peer: string): Promise<DmPage> {
    const reply = await withTimeout(
      this._dm.listMessages(create(DmService.method.listMessages.input, { peer, before: 0n, limit: dmMessagesLimit })),
      listingTimeoutMs,
      'dmMessages',
    );
    return DmPage.fromProto(reply);
  }

  async markDmRead(peer: string, at: number): Promise<void> {
    await this._dm.markRead(create(DmService.method.markRead.input, { peer, at: epochMs(at) }));
  }

  async sendDm(peer: string, text: string): Promise<SentDm> {
    const reply = await this._dm.send(create(DmService.method.send.input, { peer, text }));
    return { message: DmMessage.fromProto(reply.message ?? create(DmMessageSchema)), warning: reply.warning };
  }

  async blockDm(peer: string, blocked: boolean): Promise<void> {
    await this._dm.block(create(DmService.method.block.input, { peer, blocked }));
  }

  async setDmMuted(peer: string, muted: boolean): Promise<void> {
    await this._dm.setMuted(create(DmService.method.setMuted.input, { peer, muted }));
  }

  async status(): Promise<SyncStatus> {
    return SyncStatus.fromProto(await this._sync.status(create(SyncService.method.status.input)));
  }

  async runSession(community: string): Promise<void> {
    await this._sync.run(create(SyncService.method.run.input, { community }));
  }

  async stopSession(community: string): Promise<void> {
    await this._sync.stop(create(SyncService.method.stop.input, { community }));
  }

  async syncCommunity(community: string, full: boolean): Promise<SyncResult> {
    return SyncResult.fromProto(await this._sync.sync(create(SyncService.method.sync.input, { community, full })));
  }

  /**
   * Restarts the sync session of every community the worker knows, running
   * or not. One community's failure does not stop the others; a community
   * that failed to stop is not started again.
   */
  async reconnect(): Promise<void> {
    const { communities } = await this.status();
    for (const community of communities.keys()) {
      try {
        await this.stopSession(community);
        await this.runSession(community);
      } catch {
        // The next community still gets its turn; the banner shows the outcome.
      }
    }
  }

  /** Public communities from `cursor` (0 for the first page) on, with the end of each page. */
  streamDiscoverCommunities(cursor: number): Stream<DiscoverUpdate> {
    if (!Number.isSafeInteger(cursor)) return failedStream(new RangeError(`invalid cursor: ${cursor}`));
    const request = create(DiscoverService.method.streamCommunities.input, { limit: 0, until: BigInt(cursor) });
    return expandStream(this._discover.streamCommunities(request), (event) => [discoverUpdateFromProto(event)]);
  }

  /** The worker's permission to ask `broker` for a media-server token. */
  async brokerGrant(community: string, channel: string, broker: string): Promise<BrokerGrant> {
    const reply = await this._voice.brokerGrant(create(VoiceService.method.brokerGrant.input, { community, channel, broker }));
    return BrokerGrant.fromProto(reply);
  }

  async rendezvous(community: string, channel: string, origin: string): Promise<Rendezvous> {
    const reply = await this._voice.rendezvous(create(VoiceService.method.rendezvous.input, { community, channel, origin }));
    return Rendezvous.fromProto(reply);
  }

  async joinCall(community: string, channel: string, broker: string, identity: string): Promise<void> {
    await this._voice.joinCall(create(VoiceService.method.joinCall.input, { community, channel, broker, identity }));
  }

  async leaveCall(community: string, channel: string): Promise<void> {
    await this._voice.leaveCall(create(VoiceService.method.leaveCall.input, { community, channel }));
  }

  async callParticipants(community: string, channel: string): Promise<CallParticipant[]> {
    const reply = await this._voice.participants(create(VoiceService.method.participants.input, { community, channel }));
    return reply.participants.map(CallParticipant.fromProto);
  }

  /** Joins and leaves in a voice channel's call, as they happen. */
  presence(community: string, channel: string): Stream<Presence> {
    const request = create(VoiceService.method.presence.input, { community, channel });
    return expandStream(this._voice.presence(request), (event) => [Presence.fromProto(event)]);
  }

  /** The media key of one participant of the call. */
  async senderKey(community: string, channel: string, identity: string): Promise<Uint8Array> {
    const reply = await this._voice.senderKey(create(VoiceService.method.senderKey.input, { community, channel, identity }));
    return reply.key.slice();
  }

  /** Trades a grant for the broker's media-server token. */
  fetchBrokerToken(grant: BrokerGrant): Promise<BrokerToken> {
    return fetchBrokerToken(grant);
  }
}
