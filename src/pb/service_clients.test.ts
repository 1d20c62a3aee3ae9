/*
 * Checks each service client against a table of its methods: the path called, the message types
 * sent and expected, unary or stream, and how a stream is buffered. No worker is involved, as a
 * fake transport notes each call and answers at once. A row supplies the names, pbRegistry turns
 * the request name into a schema, the client is built over the fake, and the note left behind is
 * compared with the row. A separate count test ties the table to the classes, so a method without
 * a row is noticed.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Backpressure, type BackpressurePolicy } from '../lumbra/bridge/backpressure';
import type { Transport } from '../lumbra/bridge/transport';
import { pbRegistry } from './registry';
import * as account from './account_lumbra';
import * as admin from './admin_lumbra';
import * as app from './app_lumbra';
import * as channel from './channel_lumbra';
import * as community from './community_lumbra';
import * as discover from './discover_lumbra';
import * as dm from './dm_lumbra';
import * as event from './event_lumbra';
import * as inbox from './inbox_lumbra';
import * as invite from './invite_lumbra';
import * as message from './message_lumbra';
import * as pins from './pins_lumbra';
import * as profile from './profile_lumbra';
import * as reference from './reference_lumbra';
import * as sync from './sync_lumbra';
import * as voice from './voice_lumbra';

/**
 * Merges the exports of all the client modules under their export names, so a row can find a class
 * by string. If two modules exported the same name, the later one would win and the count of 16
 * below would fail. A helper function or constant exported next to a client would land here too
 * and break the same count; exported types do not exist at run time and do not matter.
 */
const clients: Record<string, new (t: Transport) => object> = {
  ...account, ...admin, ...app, ...channel, ...community, ...discover, ...dm, ...event,
  ...inbox, ...invite, ...message, ...pins, ...profile, ...reference, ...sync, ...voice,
};

// client, method, path, request, reply, kind, queue bound of a stream
const methods: [string, string, string, string, string, 'unary' | 'stream', number?][] = [
  ['AppRpcClient', 'getSettings', '/pb.AppService/GetSettings', 'GetSettingsRequest', 'GetSettingsResponse', 'unary'],
  ['AppRpcClient', 'initialize', '/pb.AppService/Initialize', 'InitializeRequest', 'InitializeResponse', 'unary'],
  ['AppRpcClient', 'setLastView', '/pb.AppService/SetLastView', 'SetLastViewRequest', 'SetLastViewResponse', 'unary'],
  ['AppRpcClient', 'setReadMarker', '/pb.AppService/SetReadMarker', 'SetReadMarkerRequest', 'SetReadMarkerResponse', 'unary'],
  ['AppRpcClient', 'setSettings', '/pb.AppService/SetSettings', 'SetSettingsRequest', 'SetSettingsResponse', 'unary'],
  ['AppRpcClient', 'setThreadReadMarker', '/pb.AppService/SetThreadReadMarker', 'SetThreadReadMarkerRequest', 'SetThreadReadMarkerResponse', 'unary'],
  ['AppRpcClient', 'subscribeThread', '/pb.AppService/SubscribeThread', 'SubscribeThreadRequest', 'SubscribeThreadResponse', 'unary'],
  ['AppRpcClient', 'unsubscribeThread', '/pb.AppService/UnsubscribeThread', 'UnsubscribeThreadRequest', 'UnsubscribeThreadResponse', 'unary'],
  ['AccountRpcClient', 'deleteAccount', '/pb.AccountService/DeleteAccount', 'DeleteAccountRequest', 'DeleteAccountResponse', 'unary'],
  ['AccountRpcClient', 'encodeNpub', '/pb.AccountService/EncodeNpub', 'EncodeNpubRequest', 'EncodeNpubResponse', 'unary'],
  ['AccountRpcClient', 'exportSecret', '/pb.AccountService/ExportSecret', 'ExportSecretRequest', 'ExportSecretResponse', 'unary'],
  ['AccountRpcClient', 'generateIdentity', '/pb.AccountService/GenerateIdentity', 'GenerateIdentityRequest', 'IdentityResponse', 'unary'],
  ['AccountRpcClient', 'importSecret', '/pb.AccountService/ImportSecret', 'ImportSecretRequest', 'IdentityResponse', 'unary'],
  ['AccountRpcClient', 'listAccounts', '/pb.AccountService/ListAccounts', 'ListAccountsRequest', 'ListAccountsResponse', 'unary'],
  ['AccountRpcClient', 'loginBunker', '/pb.AccountService/LoginBunker', 'LoginBunkerRequest', 'IdentityResponse', 'unary'],
  ['AccountRpcClient', 'logoutAccount', '/pb.AccountService/LogoutAccount', 'LogoutAccountRequest', 'LogoutAccountResponse', 'unary'],
  ['AccountRpcClient', 'selectAccount', '/pb.AccountService/SelectAccount', 'SelectAccountRequest', 'SelectAccountResponse', 'unary'],
  ['CommunityRpcClient', 'create', '/pb.CommunityService/Create', 'CreateCommunityRequest', 'CreateCommunityResponse', 'unary'],
  ['CommunityRpcClient', 'getMedia', '/pb.CommunityService/GetMedia', 'GetMediaRequest', 'GetMediaResponse', 'unary'],
  ['CommunityRpcClient', 'joinLink', '/pb.CommunityService/JoinLink', 'JoinLinkRequest', 'JoinLinkResponse', 'unary'],
  ['CommunityRpcClient', 'leave', '/pb.CommunityService/Leave', 'LeaveCommunityRequest', 'LeaveCommunityResponse', 'unary'],
  ['CommunityRpcClient', 'list', '/pb.CommunityService/List', 'ListCommunitiesRequest', 'ListCommunitiesResponse', 'unary'],
  ['CommunityRpcClient', 'listMembers', '/pb.CommunityService/ListMembers', 'ListMembersRequest', 'ListMembersResponse', 'unary'],
  ['CommunityRpcClient', 'move', '/pb.CommunityService/Move', 'MoveCommunityRequest', 'MoveCommunityResponse', 'unary'],
  ['CommunityRpcClient', 'setCommunityMedia', '/pb.CommunityService/SetCommunityMedia', 'SetCommunityMediaRequest', 'SetCommunityMediaResponse', 'unary'],
  ['CommunityRpcClient', 'uploadMedia', '/pb.CommunityService/UploadMedia', 'UploadMediaRequest', 'UploadMediaResponse', 'unary'],
  ['ChannelRpcClient', 'create', '/pb.ChannelService/Create', 'CreateChannelRequest', 'CreateChannelResponse', 'unary'],
  ['ChannelRpcClient', 'delete', '/pb.ChannelService/Delete', 'DeleteChannelRequest', 'DeleteChannelResponse', 'unary'],
  ['ChannelRpcClient', 'list', '/pb.ChannelService/List', 'ListChannelsRequest', 'ListChannelsResponse', 'unary'],
  ['ChannelRpcClient', 'move', '/pb.ChannelService/Move', 'MoveChannelRequest', 'MoveChannelResponse', 'unary'],
  ['ChannelRpcClient', 'open', '/pb.ChannelService/Open', 'OpenChannelRequest', 'OpenChannelResponse', 'unary'],
  ['ChannelRpcClient', 'update', '/pb.ChannelService/Update', 'UpdateChannelRequest', 'UpdateChannelResponse', 'unary'],
  ['MessageRpcClient', 'history', '/pb.MessageService/History', 'HistoryRequest', 'HistoryResponse', 'unary'],
  ['MessageRpcClient', 'historyFrom', '/pb.MessageService/HistoryFrom', 'HistoryFromRequest', 'HistoryResponse', 'unary'],
  ['MessageRpcClient', 'messageById', '/pb.MessageService/MessageById', 'MessageByIdRequest', 'MessageByIdResponse', 'unary'],
  ['MessageRpcClient', 'reactionSummaries', '/pb.MessageService/ReactionSummaries', 'ReactionSummariesRequest', 'ReactionSummariesResponse', 'unary'],
  ['MessageRpcClient', 'retractReaction', '/pb.MessageService/RetractReaction', 'RetractReactionRequest', 'RetractReactionResponse', 'unary'],
  ['MessageRpcClient', 'send', '/pb.MessageService/Send', 'SendMessageRequest', 'SendMessageResponse', 'unary'],
  ['MessageRpcClient', 'sendReaction', '/pb.MessageService/SendReaction', 'SendReactionRequest', 'SendReactionResponse', 'unary'],
  ['MessageRpcClient', 'sendThreadReply', '/pb.MessageService/SendThreadReply', 'SendThreadReplyRequest', 'SendThreadReplyResponse', 'unary'],
  ['MessageRpcClient', 'sendTyping', '/pb.MessageService/SendTyping', 'SendTypingRequest', 'SendTypingResponse', 'unary'],
  ['MessageRpcClient', 'threadReplies', '/pb.MessageService/ThreadReplies', 'ThreadRepliesRequest', 'ThreadRepliesResponse', 'unary'],
  ['MessageRpcClient', 'threadSummaries', '/pb.MessageService/ThreadSummaries', 'ThreadSummariesRequest', 'ThreadSummariesResponse', 'unary'],
  ['PinsRpcClient', 'list', '/pb.PinsService/List', 'ListPinsRequest', 'ListPinsResponse', 'unary'],
  ['PinsRpcClient', 'pin', '/pb.PinsService/Pin', 'PinMessageRequest', 'PinMessageResponse', 'unary'],
  ['PinsRpcClient', 'unpin', '/pb.PinsService/Unpin', 'UnpinMessageRequest', 'UnpinMessageResponse', 'unary'],
  ['EventRpcClient', 'subscribe', '/pb.EventService/Subscribe', 'SubscribeRequest', 'EventBatch', 'stream', 1024],
  ['AdminRpcClient', 'banlist', '/pb.AdminService/Banlist', 'BanlistRequest', 'BanlistResponse', 'unary'],
  ['AdminRpcClient', 'dissolve', '/pb.AdminService/Dissolve', 'DissolveRequest', 'DissolveResponse', 'unary'],
  ['AdminRpcClient', 'grant', '/pb.AdminService/Grant', 'GrantRequest', 'GrantResponse', 'unary'],
  ['AdminRpcClient', 'kick', '/pb.AdminService/Kick', 'KickRequest', 'KickResponse', 'unary'],
  ['AdminRpcClient', 'refound', '/pb.AdminService/Refound', 'RefoundRequest', 'RefoundResponse', 'unary'],
  ['AdminRpcClient', 'roles', '/pb.AdminService/Roles', 'RolesRequest', 'RolesResponse', 'unary'],
  ['AdminRpcClient', 'setBanlist', '/pb.AdminService/SetBanlist', 'SetBanlistRequest', 'SetBanlistResponse', 'unary'],
  ['AdminRpcClient', 'setMetadata', '/pb.AdminService/SetMetadata', 'SetMetadataRequest', 'SetMetadataResponse', 'unary'],
  ['AdminRpcClient', 'upsertRole', '/pb.AdminService/UpsertRole', 'UpsertRoleRequest', 'UpsertRoleResponse', 'unary'],
  ['InviteRpcClient', 'create', '/pb.InviteService/Create', 'CreateInviteRequest', 'CreateInviteResponse', 'unary'],
  ['InviteRpcClient', 'revoke', '/pb.InviteService/Revoke', 'RevokeInviteRequest', 'RevokeInviteResponse', 'unary'],
  ['InviteRpcClient', 'sendDirect', '/pb.InviteService/SendDirect', 'SendDirectInviteRequest', 'SendDirectInviteResponse', 'unary'],
  ['InboxRpcClient', 'getSystemRead', '/pb.InboxService/GetSystemRead', 'GetSystemReadRequest', 'GetSystemReadResponse', 'unary'],
  ['InboxRpcClient', 'joinInvite', '/pb.InboxService/JoinInvite', 'JoinInviteRequest', 'JoinInviteResponse', 'unary'],
  ['InboxRpcClient', 'listInvites', '/pb.InboxService/ListInvites', 'ListInvitesRequest', 'ListInvitesResponse', 'unary'],
  ['InboxRpcClient', 'listMentions', '/pb.InboxService/ListMentions', 'ListMentionsRequest', 'ListMentionsResponse', 'unary'],
  ['InboxRpcClient', 'markInviteHandled', '/pb.InboxService/MarkInviteHandled', 'MarkInviteHandledRequest', 'MarkInviteHandledResponse', 'unary'],
  ['InboxRpcClient', 'markMentionsRead', '/pb.InboxService/MarkMentionsRead', 'MarkMentionsReadRequest', 'MarkMentionsReadResponse', 'unary'],
  ['InboxRpcClient', 'markSystemRead', '/pb.InboxService/MarkSystemRead', 'MarkSystemReadRequest', 'MarkSystemReadResponse', 'unary'],
  ['DmRpcClient', 'block', '/pb.DmService/Block', 'BlockDmRequest', 'BlockDmResponse', 'unary'],
  ['DmRpcClient', 'listConversations', '/pb.DmService/ListConversations', 'ListDmConversationsRequest', 'ListDmConversationsResponse', 'unary'],
  ['DmRpcClient', 'listMessages', '/pb.DmService/ListMessages', 'ListDmMessagesRequest', 'ListDmMessagesResponse', 'unary'],
  ['DmRpcClient', 'markRead', '/pb.DmService/MarkRead', 'MarkDmReadRequest', 'MarkDmReadResponse', 'unary'],
  ['DmRpcClient', 'send', '/pb.DmService/Send', 'SendDmRequest', 'SendDmResponse', 'unary'],
  ['DmRpcClient', 'setMuted', '/pb.DmService/SetMuted', 'SetDmMutedRequest', 'SetDmMutedResponse', 'unary'],
  ['DiscoverRpcClient', 'streamCommunities', '/pb.DiscoverService/StreamCommunities', 'StreamDiscoverCommunitiesRequest', 'DiscoverEvent', 'stream', 512],
  ['ProfileRpcClient', 'getProfiles', '/pb.ProfileService/GetProfiles', 'GetProfilesRequest', 'GetProfilesResponse', 'unary'],
  ['ReferenceRpcClient', 'resolve', '/pb.ReferenceService/Resolve', 'ResolveReferenceRequest', 'ReferenceCard', 'unary'],
  ['SyncRpcClient', 'run', '/pb.SyncService/Run', 'RunRequest', 'RunResponse', 'unary'],
  ['SyncRpcClient', 'status', '/pb.SyncService/Status', 'StatusRequest', 'StatusResponse', 'unary'],
  ['SyncRpcClient', 'stop', '/pb.SyncService/Stop', 'StopRequest', 'StopResponse', 'unary'],
  ['SyncRpcClient', 'sync', '/pb.SyncService/Sync', 'SyncRequest', 'SyncResponse', 'unary'],
  ['VoiceRpcClient', 'brokerGrant', '/pb.VoiceService/BrokerGrant', 'BrokerGrantRequest', 'BrokerGrantResponse', 'unary'],
  ['VoiceRpcClient', 'joinCall', '/pb.VoiceService/JoinCall', 'JoinCallRequest', 'JoinCallResponse', 'unary'],
  ['VoiceRpcClient', 'leaveCall', '/pb.VoiceService/LeaveCall', 'LeaveCallRequest', 'LeaveCallResponse', 'unary'],
  ['VoiceRpcClient', 'participants', '/pb.VoiceService/Participants', 'ParticipantsRequest', 'ParticipantsResponse', 'unary'],
  ['VoiceRpcClient', 'presence', '/pb.VoiceService/Presence', 'PresenceRequest', 'PresenceEvent', 'stream', 64],
  ['VoiceRpcClient', 'rendezvous', '/pb.VoiceService/Rendezvous', 'RendezvousRequest', 'RendezvousResponse', 'unary'],
  ['VoiceRpcClient', 'senderKey', '/pb.VoiceService/SenderKey', 'SenderKeyRequest', 'SenderKeyResponse', 'unary'],];

/**
 * One call as the fake transport saw it, with messages reduced to their type names so that it can
 * be compared with a table row.
 */
interface Recorded {
  kind: 'unary' | 'stream';
  path: string;
  /**
   * The full name with its package, such as pb.GetSettingsRequest; the table leaves the prefix out
   * and the expectation adds it back.
   */
  requestType: string;
  /**
   * Learned by running the factory that the client passes along. The path does not determine it:
   * generateIdentity, importSecret and loginBunker have different paths and all expect
   * pb.IdentityResponse.
   */
  replyType: string;
  policy?: BackpressurePolicy;
}

/**
 * Appends to the caller's array. Each row passes a new one, so calls made for another row cannot
 * show up in it.
 */
function recordingTransport(calls: Recorded[]): Transport {
  // Takes the kind first and returns the function to install, so unary and stream share one body.
  // The recorded kind therefore tells which transport function the client chose.
  const record = (kind: Recorded['kind']) =>
    (path: string, request: { $typeName: string }, make: () => { $typeName: string }, policy?: BackpressurePolicy) => {
      // The note is made before any result is handed back, so it does not depend on the client
      // awaiting anything. The request is read for its type name alone; its fields are not
      // checked.
      calls.push({ kind, path, requestType: request.$typeName, replyType: make().$typeName, policy });
      // A unary client gets a promise of a fresh empty reply from its own factory. A stream client
      // gets a bare object with a listen function, which is enough because the test does not
      // subscribe.
      return kind === 'unary' ? Promise.resolve(make()) : { listen: () => ({}) };
    };
  // Only these three members exist, hence the cast through unknown. A client that called another
  // member of Transport would throw and fail its row.
  return { bridge: {}, unary: record('unary'), stream: record('stream') } as unknown as Transport;
}

describe('service clients', () => {
  // The numbers work together: with distinct rows, 86 rows that each find their method in the test
  // below and 86 methods on the classes mean that no method is left out. A new method fails here
  // until it has a row and both 86s are raised; a new service changes the 16 as well.
  it('cover 16 services and 86 methods', () => {
    expect(Object.keys(clients)).toHaveLength(16);
    expect(methods).toHaveLength(86);
    // Class methods are not enumerable, so Object.keys on a prototype would miss them;
    // getOwnPropertyNames lists them together with constructor, which is dropped. Inherited
    // methods and functions held in instance fields are not counted. Equal names on different
    // clients count separately: create is on three clients and adds 3.
    const generated = Object.values(clients).flatMap((C) =>
      Object.getOwnPropertyNames(C.prototype).filter((n) => n !== 'constructor'),
    );
    expect(generated).toHaveLength(86);
  });

  // The three %s take the first three entries of a row, as in "AppRpcClient.getSettings calls
  // /pb.AppService/GetSettings". Unary rows have six entries, so bufferSize is undefined for them;
  // it is used only for streams.
  it.each(methods)('%s.%s calls %s', async (client, method, path, request, reply, kind, bufferSize) => {
    const calls: Recorded[] = [];
    // A client name that is not in the map gives undefined, and new then throws, so a misspelt row
    // fails right here. The cast allows a method to be called by its name as a string.
    const instance = new clients[client](recordingTransport(calls)) as Record<string, (r: unknown) => unknown>;
    // The exclamation mark only quiets the type checker; the next line is the real check. It
    // reports a request type missing from pbRegistry by name, before create is handed undefined.
    const requestSchema = pbRegistry.getMessage(`pb.${request}`)!;
    expect(requestSchema, request).toBeDefined();
    // An empty request is enough, since the fake looks at its type alone. Calling through instance
    // keeps this bound to the client. The await waits for a unary reply and lets a result that is
    // no promise pass straight through.
    await instance[method](create(requestSchema));
    // Comparing the whole array also demands exactly one call. For subscribe the policy must be
    // bufferDrop with bufferSize 1024, flushCount 1 and flushDelay 0. For unary calls toEqual
    // treats an undefined policy like an absent one, but a client that did pass a policy would
    // fail.
    expect(calls).toEqual([
      {
        kind,
        path,
        requestType: `pb.${request}`,
        replyType: `pb.${reply}`,
        policy: kind === 'stream' ? { mode: Backpressure.bufferDrop, bufferSize, flushCount: 1, flushDelay: 0 } : undefined,
      },
    ]);
  });
});
