/*
 * Pins down the model classes with protobuf messages built through their schemas. A table of rows
 * pairs each schema with a conversion and the fields the model should keep; two parameterised
 * tests then run the table, once with a filled message and once with an empty one whose expected
 * result is derived from the same row. The later groups cover what a field-by-field comparison
 * cannot show: list copying, 64-bit permissions, round trips to the wire, display fallbacks,
 * message keys and ordering, duplicate map keys, unknown enum values and JSON validation. The
 * constants at the top are shared by many rows, so changing one shifts both inputs and
 * expectations.
 */
import { create, equals, fromBinary, toBinary, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { RoleInfoSchema } from '../../pb/admin_pb';
import { LastViewSchema, SettingsSchema, ThreadSubscriptionSchema } from '../../pb/app_pb';
import { ChannelInfoSchema, OpenChannelResponseSchema } from '../../pb/channel_pb';
import { CommunityInfoSchema, ListMembersResponseSchema, MediaPointerSchema, MemberInfoSchema } from '../../pb/community_pb';
import { DiscoverCommunitySchema, DiscoverEventSchema } from '../../pb/discover_pb';
import { DmConversationSchema, DmMessageSchema, ListDmMessagesResponseSchema } from '../../pb/dm_pb';
import { EventMediaSchema, MessageEventSchema, PresenceEventSchema, ThreadReplyEventSchema } from '../../pb/event_pb';
import { InboxInviteSchema, InboxMentionSchema } from '../../pb/inbox_pb';
import { CreateInviteResponseSchema } from '../../pb/invite_pb';
import {
  ChatMessageSchema,
  HistoryResponseSchema,
  MediaSchema,
  ReactionSchema,
  ThreadRepliesResponseSchema,
  ThreadReplySchema,
  ThreadSummarySchema,
} from '../../pb/message_pb';
import { PinnedMessageSchema } from '../../pb/pins_pb';
import { ProfileInfoSchema } from '../../pb/profile_pb';
import { ReferenceCard_Kind, ReferenceCardSchema } from '../../pb/reference_pb';
import { RelayStatusSchema, StatusResponseSchema, SyncResponseSchema } from '../../pb/sync_pb';
import { BrokerGrantResponseSchema, ParticipantSchema, RendezvousResponseSchema } from '../../pb/voice_pb';
import {
  AppSettings,
  BrokerGrant,
  BrokerToken,
  CallParticipant,
  Channel,
  Community,
  compareByTimeThenId,
  discoverUpdateFromProto,
  DiscoveredCommunity,
  DiscoverListing,
  DiscoverPageEnd,
  DmConversation,
  DmMessage,
  DmPage,
  HistoryPage,
  InboxInvite,
  InboxMention,
  Invite,
  LastViewRef,
  MediaAttachment,
  MediaRef,
  Member,
  MemberPage,
  Message,
  OpenChannelPage,
  PinnedMessage,
  Presence,
  Profile,
  Reaction,
  ReferenceKind,
  referenceKindName,
  ReferencePreview,
  RelayState,
  Rendezvous,
  Role,
  shortHex,
  SyncResult,
  SyncStatus,
  ThreadReply,
  ThreadReplyPage,
  ThreadSubscription,
  ThreadSummary,
} from '.';

/**
 * 64 characters, well past the 12 that shortHex keeps, so the display tests see it cut to
 * "3bf0c63fcb93…".
 */
const KEY = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
/**
 * The top bit of a 64-bit value: as unsigned it is worth 2^63, as signed it makes the number
 * negative.
 */
const BIT63 = 1n << 63n;

/**
 * Serves both as message input and as expected model, because MediaRef keeps these four fields
 * under the same names and types.
 */
const pointer = { url: 'https://m/icon', key: 'k', nonce: 'n', hash: 'h' };
const media = {
  url: 'https://m/a.png',
  mime: 'image/png',
  name: 'a.png',
  size: 1234n,
  dim: '10x20',
  blurhash: 'LKO2',
  algorithm: 'aes-gcm',
  key: 'k',
  nonce: 'n',
  hash: 'h',
  fallbacks: ['https://n/a.png'],
};
/**
 * The model's view of `media`: the wire carries the size as the bigint 1234n, the model holds the
 * number 1234. toEqual tells the two apart, so the override is needed.
 */
const attachment = { ...media, size: 1234 };
/**
 * Holds a repeated shortcode and a blank one on purpose, the two cases where building a map from
 * the list could go different ways.
 */
const emojis = [
  { shortcode: 'wave', url: 'https://e/wave.png' },
  { shortcode: 'wave', url: 'https://e/other.png' },
  { shortcode: '', url: 'https://e/blank.png' },
];
/**
 * What `emojis` becomes: the first "wave" wins over other.png, and the blank shortcode stays as an
 * ordinary key, so three pairs give two entries.
 */
const emojiMap = new Map([
  ['wave', 'https://e/wave.png'],
  ['', 'https://e/blank.png'],
]);
/**
 * Input for loaded messages and live events alike, and for thread replies once `replyExtra` is
 * spread over it. Using one input for both paths makes any difference between their conversions
 * show up against the single expected `message`.
 */
const chat = {
  community: 'c1',
  channel: 'ch1',
  author: KEY,
  content: 'hello',
  at: 1_700_000_000_123n,
  expiresAt: 99n,
  id: 'm1',
  quoteId: 'q1',
  quoteAuthor: 'qa',
  emojis,
  media: [media],
};
/**
 * The model of `chat`. The community and expiry are left out because the model drops them, and the
 * time turns from bigint to number, exact here since it lies far below 2^53.
 */
const message = {
  channel: 'ch1',
  author: KEY,
  content: 'hello',
  at: 1_700_000_000_123,
  id: 'm1',
  quoteId: 'q1',
  quoteAuthor: 'qa',
  emojis: emojiMap,
  media: [attachment],
};
const replyExtra = { root: 'r1', parent: 'p1', rootAuthor: 'ra', parentAuthor: 'pa' };
/**
 * Input and expectation at once. That works because permissions stay a bigint and 6n leaves bit 63
 * clear, so the signed and unsigned readings are equal; values with bit 63 set have tests of their
 * own.
 */
const role = {
  id: 'role1',
  name: 'Mods',
  permissions: 6n,
  position: 2,
  color: 0xff8800,
  scopeServer: true,
  scopeChannel: 'ch1',
};
/**
 * Written in model form; rows that use it as input replace `at` with 5n, as the 64-bit wire field
 * takes a bigint.
 */
const pin = { id: 'm1', author: KEY, content: 'pinned', at: 5 };
const reaction = { content: '+', emojiUrl: 'https://e/plus.png', count: 3, mine: true, mineId: 'x1' };
/**
 * The wire side of `reaction`: `key` is read as `content` and `url` as `emojiUrl`, while
 * `reactors` has no counterpart in the model.
 */
const pbReaction = { key: '+', url: 'https://e/plus.png', count: 3, mine: true, reactors: [KEY], mineId: 'x1' };

/**
 * One line of the conversion table. The two builders are functions so that conversion runs inside
 * the test; an exception then fails that one case instead of stopping the whole file from loading.
 */
interface Row {
  name: string;
  full: () => object;
  empty: () => object;
  /**
   * Also the template from which the empty model is derived, so a kept field has to be listed here
   * with a value of the right kind.
   */
  expected: object;
  /** Fields whose absent value is not their kind's default. */
  emptyOverrides?: object;
}

/**
 * Ties a schema, its input and its conversion together by type, so a row cannot pass one message
 * type to the converter of another. `from` is called as a bare function: a static `fromProto`
 * handed in here must name its class rather than use `this`, which would be undefined.
 */
function row<D extends DescMessage>(
  name: string,
  schema: D,
  init: MessageInitShape<D>,
  from: (m: MessageShape<D>) => object,
  expected: object,
  emptyOverrides?: object,
): Row {
  // Creating a message without input yields the protobuf defaults: empty strings and lists, 0n for
  // 64-bit integers, false, and undefined for nested messages.
  return { name, full: () => from(create(schema, init)), empty: () => from(create(schema)), expected, emptyOverrides };
}

/** The model of an empty message: every field at its kind's default, nested messages absent. */
function defaultsOf(expected: object): object {
  // Picks the default from the runtime type of the expected value. Lists and maps have to be
  // recognised before the fallback, since they are objects too; what remains, such as an icon, is
  // a nested message and becomes undefined.
  const value = (v: unknown): unknown => {
    if (typeof v === 'string') return '';
    if (typeof v === 'number') return 0;
    if (typeof v === 'boolean') return false;
    if (typeof v === 'bigint') return 0n;
    if (Array.isArray(v)) return [];
    if (v instanceof Map) return new Map();
    return undefined;
  };
  // For the Channel row, id "ch1", isPrivate true, lastMessageAt 77 and one voice participant turn
  // into "", false, 0 and an empty list.
  return Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, value(v)]));
}

/**
 * Inputs also fill wire fields the model leaves out, such as a channel's epoch and order. toEqual
 * rejects an extra defined property, so a row fails if a dropped field starts to leak into the
 * model. Give a new field a value other than its default; otherwise the full test could not tell a
 * copied field from a forgotten one.
 */
const rows: Row[] = [
  row(
    'Community',
    CommunityInfoSchema,
    {
      id: 'c1',
      account: 'acct',
      name: 'Club',
      description: 'About',
      relays: ['wss://a', 'wss://b'],
      messageExpiration: 3600n,
      owner: KEY,
      icon: pointer,
      banner: { ...pointer, url: 'https://m/banner' },
      unread: true,
    },
    Community.fromProto,
    {
      id: 'c1',
      name: 'Club',
      description: 'About',
      relays: ['wss://a', 'wss://b'],
      messageExpiration: 3600n,
      owner: KEY,
      icon: pointer,
      banner: { ...pointer, url: 'https://m/banner' },
      unread: true,
    },
  ),
  row(
    'Channel',
    ChannelInfoSchema,
    { id: 'ch1', name: 'general', private: true, epoch: 4n, lastMessageAt: 77n, voiceParticipants: [KEY], order: 'a0' },
    Channel.fromProto,
    { id: 'ch1', name: 'general', isPrivate: true, lastMessageAt: 77, voiceParticipants: [KEY] },
  ),
  row('Role', RoleInfoSchema, role, Role.fromProto, role),
  row(
    'Member',
    MemberInfoSchema,
    { pubkey: KEY, present: true, kicked: true, roleIds: ['r1', 'r2'], groupId: 'r1' },
    Member.fromProto,
    { pubkey: KEY, kicked: true, roleIds: ['r1', 'r2'], groupId: 'r1' },
  ),
  row(
    'MemberPage',
    ListMembersResponseSchema,
    { members: [{ pubkey: KEY, groupId: 'owner' }], total: 40, groups: [{ id: 'owner', count: 1 }] },
    MemberPage.fromProto,
    {
      members: [{ pubkey: KEY, kicked: false, roleIds: [], groupId: 'owner' }],
      total: 40,
      groupCounts: new Map([['owner', 1]]),
    },
  ),
  row(
    'Profile',
    ProfileInfoSchema,
    { pubkey: KEY, name: 'al', displayName: 'Al', about: 'hi', picture: 'https://p', nip05: 'al@x', updatedAt: 9n, bot: true },
    Profile.fromProto,
    { name: 'al', displayName: 'Al', about: 'hi', picture: 'https://p', nip05: 'al@x', bot: true },
  ),
  row('MediaRef', MediaPointerSchema, pointer, MediaRef.fromProto, pointer),
  row('MediaAttachment', MediaSchema, media, MediaAttachment.fromProto, attachment),
  row('MediaAttachment from event', EventMediaSchema, media, MediaAttachment.fromEventProto, attachment),
  row(
    'Invite',
    CreateInviteResponseSchema,
    { link: 'https://i#f', locator: 'loc', fragment: 'f', signer: 'sig' },
    Invite.fromProto,
    { link: 'https://i#f', signer: 'sig' },
  ),
  row('Message', ChatMessageSchema, chat, Message.fromProto, message),
  row('Message from event', MessageEventSchema, chat, Message.fromEvent, message),
  row('ThreadReply', ThreadReplySchema, { ...chat, ...replyExtra }, ThreadReply.fromProto, { ...message, ...replyExtra }),
  row('ThreadReply from event', ThreadReplyEventSchema, { ...chat, ...replyExtra }, ThreadReply.fromEvent, {
    ...message,
    ...replyExtra,
  }),
  row('ThreadSummary', ThreadSummarySchema, { root: 'r1', count: 4, lastAt: 8n, lastAuthor: KEY }, ThreadSummary.fromProto, {
    lastAt: 8,
  }),
  row(
    'ThreadSubscription',
    ThreadSubscriptionSchema,
    { community: 'c1', channel: 'ch1', root: 'r1', rootAuthor: KEY, title: 'T', rootAt: 10n, readAt: 20n },
    ThreadSubscription.fromProto,
    { community: 'c1', channel: 'ch1', root: 'r1', rootAuthor: KEY, title: 'T', rootAt: 10, readAt: 20 },
  ),
  row('Reaction', ReactionSchema, pbReaction, Reaction.fromProto, reaction),
  row(
    'PinnedMessage',
    PinnedMessageSchema,
    { ...pin, at: 5n, community: 'c1', channel: 'ch1', edited: true },
    PinnedMessage.fromProto,
    pin,
  ),
  row(
    'ReferencePreview',
    ReferenceCardSchema,
    {
      kind: ReferenceCard_Kind.INVITE,
      title: 'Club',
      subtitle: 'sub',
      author: KEY,
      eventKind: 1n,
      community: 'c1',
      iconUrl: pointer.url,
      iconKey: pointer.key,
      iconNonce: pointer.nonce,
      iconHash: pointer.hash,
      expiresAt: 50n,
      channelCount: 3,
    },
    ReferencePreview.fromProto,
    {
      kind: ReferenceKind.invite,
      title: 'Club',
      subtitle: 'sub',
      author: KEY,
      community: 'c1',
      icon: pointer,
      expiresAt: 50,
      channelCount: 3,
    },
    { kind: ReferenceKind.unknown },
  ),
  row('HistoryPage', HistoryResponseSchema, { messages: [chat], more: true, keyRotatedAt: 3n }, HistoryPage.fromProto, {
    messages: [message],
    more: true,
    keyRotatedAt: 3,
  }),
  row(
    'OpenChannelPage',
    OpenChannelResponseSchema,
    {
      messages: [chat],
      more: true,
      keyRotatedAt: 3n,
      threadReplies: [{ ...chat, ...replyExtra }],
      reactions: [{ target: 'm1', reactions: [pbReaction] }],
      pins: [{ ...pin, at: 5n }],
      roles: [role],
    },
    OpenChannelPage.fromProto,
    {
      messages: [message],
      more: true,
      keyRotatedAt: 3,
      threadReplies: [{ ...message, ...replyExtra }],
      reactions: new Map([['m1', [reaction]]]),
      pins: [pin],
      roles: [role],
    },
  ),
  row(
    'ThreadReplyPage',
    ThreadRepliesResponseSchema,
    { replies: [{ ...chat, ...replyExtra }], more: true },
    ThreadReplyPage.fromProto,
    { replies: [{ ...message, ...replyExtra }], more: true },
  ),
  row(
    'InboxInvite',
    InboxInviteSchema,
    { link: 'l', signer: 's', relays: ['wss://a'], from: KEY, at: 6n, handled: true, id: 'i1', kind: 'direct' },
    InboxInvite.fromProto,
    { id: 'i1', kind: 'direct', link: 'l', from: KEY, at: 6, handled: true },
  ),
  row(
    'InboxMention',
    InboxMentionSchema,
    { community: 'c1', channel: 'ch1', author: KEY, content: 'hi', at: 7n, id: 'm1' },
    InboxMention.fromProto,
    { community: 'c1', channel: 'ch1', author: KEY, content: 'hi', at: 7, id: 'm1' },
  ),
  row(
    'DmConversation',
    DmConversationSchema,
    { peer: KEY, lastAt: 8n, lastText: 'yo', unread: true, muted: true, request: true, blocked: true },
    DmConversation.fromProto,
    { peer: KEY, lastAt: 8, lastText: 'yo', unread: true, muted: true, request: true, blocked: true },
  ),
  row(
    'DmMessage',
    DmMessageSchema,
    { id: 'd1', peer: 'p', author: KEY, content: 'yo', at: 9n, outgoing: true },
    DmMessage.fromProto,
    { id: 'd1', author: KEY, content: 'yo', at: 9, outgoing: true },
  ),
  row(
    'DmPage',
    ListDmMessagesResponseSchema,
    { messages: [{ id: 'd1', at: 9n }], more: true },
    DmPage.fromProto,
    { messages: [{ id: 'd1', author: '', content: '', at: 9, outgoing: false }] },
  ),
  row(
    'DiscoveredCommunity',
    DiscoverCommunitySchema,
    {
      link: 'l',
      linkSigner: 's',
      inviter: KEY,
      eventId: 'e',
      createdAt: 11n,
      resolved: true,
      error: 'err',
      community: 'c1',
      name: 'Club',
      description: 'About',
      iconUrl: 'iu',
      iconKey: 'ik',
      iconNonce: 'in',
      iconHash: 'ih',
      bannerUrl: 'bu',
      bannerKey: 'bk',
      bannerNonce: 'bn',
      bannerHash: 'bh',
      relays: ['wss://a'],
      owner: KEY,
      channelCount: 4,
      expiresAt: 12n,
      removed: true,
    },
    DiscoveredCommunity.fromProto,
    {
      link: 'l',
      linkSigner: 's',
      inviter: KEY,
      createdAt: 11,
      removed: true,
      community: 'c1',
      name: 'Club',
      description: 'About',
      icon: { url: 'iu', key: 'ik', nonce: 'in', hash: 'ih' },
      banner: { url: 'bu', key: 'bk', nonce: 'bn', hash: 'bh' },
      relays: ['wss://a'],
      channelCount: 4,
    },
  ),
  row(
    'AppSettings',
    SettingsSchema,
    {
      relays: ['wss://a'],
      theme: 'dark',
      locale: 'ja',
      broker: 'https://b',
      profileOutbox: true,
      inboxRelays: ['wss://i'],
      dmRelays: ['wss://d'],
      blossomServers: ['https://s'],
    },
    AppSettings.fromProto,
    {
      relays: ['wss://a'],
      inboxRelays: ['wss://i'],
      dmRelays: ['wss://d'],
      theme: 'dark',
      locale: 'ja',
      broker: 'https://b',
      profileOutbox: true,
      blossomServers: ['https://s'],
    },
    { locale: 'system' },
  ),
  row('LastViewRef', LastViewSchema, { community: 'c1', channel: 'ch1' }, LastViewRef.fromProto, {
    community: 'c1',
    channel: 'ch1',
  }),
  row(
    'SyncStatus',
    StatusResponseSchema,
    {
      droppedEvents: 2n,
      communities: [{ community: 'c1', running: true }],
      relays: [{ url: 'wss://a', connected: true }],
    },
    SyncStatus.fromProto,
    { droppedEvents: 2, communities: new Map([['c1', true]]), relays: [{ connected: true }] },
  ),
  row('RelayState', RelayStatusSchema, { url: 'wss://a', connected: true }, RelayState.fromProto, { connected: true }),
  row('SyncResult', SyncResponseSchema, { stored: 5, cursor: 6n }, SyncResult.fromProto, { stored: 5 }),
  row(
    'Presence',
    PresenceEventSchema,
    { community: 'c1', channel: 'v', author: KEY, joined: true, identity: 'id', broker: 'b', at: 1n, verified: true },
    Presence.fromProto,
    { author: KEY, joined: true, identity: 'id', broker: 'b', verified: true },
  ),
  row(
    'CallParticipant',
    ParticipantSchema,
    { author: KEY, identity: 'id', broker: 'b', at: 1n, verified: true },
    CallParticipant.fromProto,
    { author: KEY },
  ),
  row('Rendezvous', RendezvousResponseSchema, { target: 'b', migrate: true }, Rendezvous.fromProto, { target: 'b' }),
  row(
    'BrokerGrant',
    BrokerGrantResponseSchema,
    { room: 'r', url: 'https://b/token', authorization: 'Nostr abc' },
    BrokerGrant.fromProto,
    { url: 'https://b/token', authorization: 'Nostr abc' },
  ),
];

describe('fromProto', () => {
  it.each(rows)('$name copies the kept fields of a full message', ({ full, expected }) => {
    // toEqual compares own properties and ignores the class, so a plain object can stand for a
    // model, and prototype getters such as `time` or `displayName` play no part.
    expect(full()).toEqual(expected);
  });

  it.each(rows)('$name reads an empty message as defaults', ({ empty, expected, emptyOverrides }) => {
    const model = empty();
    // Overrides are spread last so that they replace the derived default: an empty settings
    // message has locale "system", not the "" that the string rule would give.
    expect(model).toEqual({ ...defaultsOf(expected), ...emptyOverrides });
    // toEqual treats a property set to undefined and a missing one alike. Absent nested messages
    // are therefore checked one by one as well, with the field name as the failure message.
    for (const [name, value] of Object.entries(defaultsOf(expected))) {
      if (value === undefined) expect((model as Record<string, unknown>)[name], name).toBeUndefined();
    }
  });

  // The source list is changed after the model is built; a model holding the same array would show
  // the second relay. Both ways in are covered, conversion from a message and the initial
  // settings.
  it('copies lists instead of sharing them', () => {
    const info = create(CommunityInfoSchema, { relays: ['wss://a'] });
    const community = Community.fromProto(info);
    info.relays.push('wss://b');
    expect(community.relays).toEqual(['wss://a']);

    const relays = ['wss://a'];
    const settings = AppSettings.initial(relays);
    relays.push('wss://b');
    expect(settings.relays).toEqual(['wss://a']);
  });

  // A nested message that is set but blank differs from one that is not set: the icon becomes a
  // MediaRef of four empty strings, while the untouched banner stays undefined. Code that asks
  // whether there is an icon must not assume its URL is filled.
  it('keeps a present but empty icon, which is not encrypted', () => {
    const community = Community.fromProto(create(CommunityInfoSchema, { icon: {} }));
    expect(community.icon).toEqual({ url: '', key: '', nonce: '', hash: '' });
    expect(community.icon?.encrypted).toBe(false);
    expect(community.banner).toBeUndefined();
  });

  // These two messages carry an image as four plain strings instead of a nested message, so
  // absence cannot be expressed directly. An empty URL decides it, even when a key or nonce is
  // present.
  it.each([
    ['reference card', () => ReferencePreview.fromProto(create(ReferenceCardSchema, { iconKey: 'k' })).icon],
    ['discovered icon', () => DiscoveredCommunity.fromProto(create(DiscoverCommunitySchema, { iconKey: 'k' })).icon],
    [
      'discovered banner',
      () => DiscoveredCommunity.fromProto(create(DiscoverCommunitySchema, { bannerNonce: 'n' })).banner,
    ],
  ])('has no flat image without a URL: %s', (_, image) => {
    expect(image()).toBeUndefined();
  });
});

describe('role permissions', () => {
  // The cases sit on both sides of the sign bit, because the model reads permissions as a signed
  // 64-bit number while the wire field is unsigned.
  it.each([
    ['no bits', 0n],
    ['low bits', 0b1011n],
    ['bit 63 alone', BIT63],
    ['bit 63 and bit 0', BIT63 | 1n],
    ['all 64 bits', (1n << 64n) - 1n],
  ])('keep all 64 bits through the model: %s', (_, bits) => {
    const model = Role.fromProto(create(RoleInfoSchema, { ...role, permissions: bits }));
    // Below bit 63 both readings agree: 0b1011n stays 11n. Bit 63 alone becomes -(2^63), and all
    // 64 bits become -1n.
    expect(model.permissions).toBe(BigInt.asIntN(64, bits));
    expect(model.permissions < 0n).toBe((bits & BIT63) !== 0n);
    // Testing a bit with & still works on the negative form, since bigints behave as two's
    // complement with endless sign bits: -1n & BIT63 is BIT63. Comparing permissions by size would
    // not be meaningful in the same way.
    expect((model.permissions & BIT63) !== 0n).toBe((bits & BIT63) !== 0n);

    const sent = model.toProto();
    // The way back has to undo the sign, so -1n is sent as 2^64 - 1.
    expect(sent.permissions).toBe(bits);
    // Goes through real bytes because creating a message does not range-check its fields; a
    // negative value in a uint64 field would fail only at encoding.
    const wire = fromBinary(RoleInfoSchema, toBinary(RoleInfoSchema, sent));
    expect(Role.fromProto(wire).permissions).toBe(model.permissions);
    // Compares the whole role by its schema, so the other fields must survive the trip along with
    // the permissions.
    expect(equals(RoleInfoSchema, wire, create(RoleInfoSchema, { ...role, permissions: bits }))).toBe(true);
  });
});

describe('toProto', () => {
  // Possible because these two models keep all the fields set here. For the attachment it also
  // shows the size going back from the number 1234 to 1234n.
  it('MediaRef and MediaAttachment give back the message they came from', () => {
    const p = create(MediaPointerSchema, pointer);
    expect(equals(MediaPointerSchema, MediaRef.fromProto(p).toProto(), p)).toBe(true);
    const m = create(MediaSchema, media);
    expect(equals(MediaSchema, MediaAttachment.fromProto(m).toProto(), m)).toBe(true);
  });

  it('a composed attachment encodes', () => {
    // 2^40 does not fit in 32 bits but is exact as a number, so the check would catch a size
    // squeezed through 32-bit arithmetic on its way to the bigint field.
    const a = new MediaAttachment({ ...attachment, size: 2 ** 40 });
    expect(fromBinary(MediaSchema, toBinary(MediaSchema, a.toProto())).size).toBe(2n ** 40n);
  });

  it('ThreadSubscription gives back its message; copyWith replaces only readAt', () => {
    const p = create(ThreadSubscriptionSchema, {
      community: 'c1',
      channel: 'ch1',
      root: 'r1',
      rootAuthor: KEY,
      title: 'T',
      rootAt: 10n,
      readAt: 20n,
    });
    const sub = ThreadSubscription.fromProto(p);
    expect(equals(ThreadSubscriptionSchema, sub.toProto(), p)).toBe(true);

    const read = sub.copyWith(30);
    // Models are immutable, so marking a thread as read yields a new object, and the old one must
    // keep its 20. Code holding the earlier subscription will not see the change.
    expect(read).not.toBe(sub);
    expect(read).toEqual({ ...sub, readAt: 30 });
    expect(sub.readAt).toBe(20);
  });
});

describe('short forms and display names', () => {
  // The boundary lies between 12 and 13 characters: 12 pass unchanged, 13 lose the last one to
  // "…", which makes the result 13 characters long again.
  it.each([
    ['', ''],
    ['abc', 'abc'],
    ['123456789012', '123456789012'],
    ['1234567890123', '123456789012…'],
    [KEY, `${KEY.slice(0, 12)}…`],
  ])('shortHex(%j)', (text, expected) => {
    expect(shortHex(text)).toBe(expected);
  });

  // The fallback goes through shortHex, so a long id is cut while "short" appears whole. Unlike
  // the table rows, these models are built while the tests are being collected.
  it.each([
    ['community with a name', Community.fromProto(create(CommunityInfoSchema, { id: KEY, name: 'Club' })), 'Club'],
    ['community without', Community.fromProto(create(CommunityInfoSchema, { id: KEY })), shortHex(KEY)],
    ['channel with a name', Channel.fromProto(create(ChannelInfoSchema, { id: KEY, name: 'general' })), 'general'],
    ['channel without', Channel.fromProto(create(ChannelInfoSchema, { id: 'short' })), 'short'],
  ])('displayName: %s', (_, model, expected) => {
    expect(model.displayName).toBe(expected);
  });

  // Supplies a link by default, since that is the last fallback and would otherwise be empty;
  // `init` is spread after it and may replace it.
  const discovered = (init: MessageInitShape<typeof DiscoverCommunitySchema>) =>
    DiscoveredCommunity.fromProto(create(DiscoverCommunitySchema, { link: 'https://invite', ...init }));
  // Lower-ranked fields are filled as well, so a case passes only if the order is right: with both
  // ids set and no name, the community id must win over "signer".
  it.each([
    ['name', { name: 'Club', community: KEY, linkSigner: KEY }, 'Club'],
    ['community id', { community: KEY, linkSigner: 'signer' }, shortHex(KEY)],
    ['link signer', { linkSigner: KEY }, shortHex(KEY)],
    ['link', {}, 'https://invite'],
  ])('DiscoveredCommunity.displayName falls back to the %s', (_, init, expected) => {
    expect(discovered(init).displayName).toBe(expected);
  });

  // Both parts are required; a key without a nonce, or the reverse, counts as not encrypted.
  it.each([
    ['key and nonce', 'k', 'n', true],
    ['key only', 'k', '', false],
    ['nonce only', '', 'n', false],
    ['neither', '', '', false],
  ])('MediaRef.encrypted with %s', (_, key, nonce, expected) => {
    expect(new MediaRef({ url: 'u', key, nonce, hash: '' }).encrypted).toBe(expected);
  });

  // With neither name set the label is empty. The model does not keep the public key, so it has no
  // shortened key to fall back on.
  it.each([
    ['display name', 'Al', 'al', 'Al'],
    ['name', '', 'al', 'al'],
    ['nothing', '', '', ''],
  ])('Profile.label prefers the %s', (_, displayName, name, expected) => {
    expect(new Profile({ name, displayName, about: '', picture: '', nip05: '', bot: false }).label).toBe(expected);
  });
});

describe('message identity and order', () => {
  const parts = { author: 'A', at: 5, content: 'C' };
  // Factories with one signature for the three message classes, so the key rules can be tested
  // alike. `over` is spread last and can replace any of the fields before it.
  const build = {
    Message: (id: string, over = {}) => new Message({ ...message, ...parts, media: [], id, ...over }),
    ThreadReply: (id: string, over = {}) => new ThreadReply({ ...message, ...replyExtra, ...parts, media: [], id, ...over }),
    DmMessage: (id: string, over = {}) => new DmMessage({ ...parts, id, outgoing: false, ...over }),
  };

  // Object.entries yields pairs of class name and factory; the name fills %s in the title.
  it.each(Object.entries(build))('%s.key is the id, else author:at:content', (_, make) => {
    expect(make('').key).toBe('A:5:C');
    expect(make('id1').key).toBe('id1');
    // Once there is an id, time and content no longer count, so two copies with different text
    // under the same id share one key.
    expect(make('id1', { content: 'other', at: 9 }).key).toBe('id1');
    // Without an id the content is part of the identity: "A:5:D" and "A:5:C" are different
    // messages.
    expect(make('', { content: 'D' }).key).not.toBe(make('').key);
  });

  // The blank id is the telling case, because the key is then built from author, time and content.
  // Both conversions must deliver exactly the same three values, or a message seen live would
  // appear again when loaded.
  it('a live message and the loaded one share a key', () => {
    for (const id of ['m1', '']) {
      const loaded = Message.fromProto(create(ChatMessageSchema, { ...chat, id }));
      const live = Message.fromEvent(create(MessageEventSchema, { ...chat, id }));
      expect(live.key).toBe(loaded.key);
    }
  });

  it('orders by time, then by id', () => {
    const at = (t: number, id: string) => ({ at: t, id });
    // Time 10 must follow 2, which rules out comparing times as text, and the blank id sorts ahead
    // of "a" within the same time.
    const sorted = [at(2, 'b'), at(1, 'z'), at(2, 'a'), at(2, ''), at(10, 'a'), at(1, 'y')].sort(compareByTimeThenId);
    expect(sorted).toEqual([at(1, 'y'), at(1, 'z'), at(2, ''), at(2, 'a'), at(2, 'b'), at(10, 'a')]);
  });

  it('time getters read the epoch milliseconds', () => {
    expect(build.Message('m').time.getTime()).toBe(5);
    expect(DmConversation.fromProto(create(DmConversationSchema, { lastAt: 42n })).time.getTime()).toBe(42);
  });
});

describe('maps built from lists', () => {
  it('emoji: the first pair of a shortcode wins, in list order', () => {
    const m = Message.fromProto(create(ChatMessageSchema, { emojis }));
    // Spread into arrays because toEqual on two maps ignores the order of entries, and the order
    // is part of what is tested.
    expect([...m.emojis]).toEqual([...emojiMap]);
  });

  // The opposite of the emoji rule: here the last entry wins.
  it('a later entry with the same key replaces an earlier one', () => {
    const page = MemberPage.fromProto(
      create(ListMembersResponseSchema, {
        groups: [
          { id: 'g', count: 1 },
          { id: 'h', count: 2 },
          { id: 'g', count: 3 },
        ],
      }),
    );
    // Setting an existing key in a Map replaces its value but keeps its place, so "g" still comes
    // first, now with 3.
    expect([...page.groupCounts]).toEqual([
      ['g', 3],
      ['h', 2],
    ]);

    const open = OpenChannelPage.fromProto(
      create(OpenChannelResponseSchema, {
        reactions: [
          { target: 'm1', reactions: [{ key: 'a' }] },
          { target: 'm1', reactions: [{ key: 'b' }, { key: 'c' }] },
        ],
      }),
    );
    // The second list replaces the first as a whole; nothing is merged, so "a" is gone.
    expect(open.reactions.get('m1')?.map((r) => r.content)).toEqual(['b', 'c']);

    const status = SyncStatus.fromProto(
      create(StatusResponseSchema, {
        communities: [
          { community: 'c1', running: true },
          { community: 'c1', running: false },
        ],
      }),
    );
    expect([...status.communities]).toEqual([['c1', false]]);

    // A summary model keeps only `lastAt`, so the root it belongs to survives solely as the map
    // key.
    const summaries = ThreadSummary.byRoot([
      create(ThreadSummarySchema, { root: 'r', lastAt: 1n }),
      create(ThreadSummarySchema, { root: 'r', lastAt: 2n }),
    ]);
    expect(summaries.get('r')?.lastAt).toBe(2);
  });
});

describe('reference kinds', () => {
  // 99 and -1 lie outside the enum on either side. They must read as unknown rather than
  // undefined, which a bare table lookup would give.
  it.each([
    [ReferenceCard_Kind.INVITE, ReferenceKind.invite],
    [ReferenceCard_Kind.PROFILE, ReferenceKind.profile],
    [ReferenceCard_Kind.EVENT, ReferenceKind.event],
    [ReferenceCard_Kind.UNKNOWN, ReferenceKind.unknown],
    [99 as ReferenceCard_Kind, ReferenceKind.unknown],
    [-1 as ReferenceCard_Kind, ReferenceKind.unknown],
  ])('card kind %i reads as %i', (kind, expected) => {
    expect(ReferencePreview.fromProto(create(ReferenceCardSchema, { kind })).kind).toBe(expected);
  });

  // Protobuf enums are open in proto3, so decoding keeps the bare number 7 instead of rejecting
  // the message. Sorting it out is left to the conversion.
  it('survives an unknown kind on the wire', () => {
    // A newer worker may send a kind this client does not know.
    const bytes = toBinary(ReferenceCardSchema, create(ReferenceCardSchema, { kind: 7 as ReferenceCard_Kind }));
    expect(ReferencePreview.fromProto(fromBinary(ReferenceCardSchema, bytes)).kind).toBe(ReferenceKind.unknown);
  });

  it('writes its text form', () => {
    // Passed straight to map, the function also receives the index and the array, so it must
    // depend on its first argument alone.
    expect([ReferenceKind.invite, ReferenceKind.unknown].map(referenceKindName)).toEqual([
      'ReferenceKind.invite',
      'ReferenceKind.unknown',
    ]);
  });
});

describe('discovery stream items', () => {
  it('a community member gives a listing', () => {
    // A oneof is represented as a pair of `case` and `value`; the case name selects the branch in
    // the conversion.
    const event = create(DiscoverEventSchema, { event: { case: 'community', value: { name: 'Club' } } });
    const update = discoverUpdateFromProto(event);
    expect(update).toBeInstanceOf(DiscoverListing);
    expect((update as DiscoverListing).community.name).toBe('Club');
  });

  // An explicit cursor of 0 and an event with nothing set give the same result, so a consumer
  // needs only one test for the end. `as const` keeps the case name a literal type, without which
  // the input would not match the oneof.
  it.each([
    ['a next cursor', { event: { case: 'nextCursor', value: 1234n } } as const, 1234],
    ['a cursor of 0', { event: { case: 'nextCursor', value: 0n } } as const, 0],
    ['no member', {}, 0],
  ])('%s gives a page end', (_, init, cursor) => {
    const update = discoverUpdateFromProto(create(DiscoverEventSchema, init));
    expect(update).toBeInstanceOf(DiscoverPageEnd);
    expect((update as DiscoverPageEnd).nextCursor).toBe(cursor);
  });
});

describe('settings and status', () => {
  // Only the locale is given a substitute when blank, so code reading the theme has to cope with
  // "".
  it('an empty locale reads as "system", an empty theme stays empty', () => {
    const s = AppSettings.fromProto(create(SettingsSchema, { locale: '', theme: '' }));
    expect([s.locale, s.theme]).toEqual(['system', '']);
  });

  // The two settings start as "system", while the broker is blank and the other relay lists are
  // empty: the relays passed in are not reused for inbox or direct messages.
  it('assumes system theme and language before start-up', () => {
    expect(AppSettings.initial(['wss://one', 'wss://two'])).toEqual({
      relays: ['wss://one', 'wss://two'],
      inboxRelays: [],
      dmRelays: [],
      theme: 'system',
      locale: 'system',
      broker: '',
      profileOutbox: false,
      blossomServers: [],
    });
  });

  // One connected relay is enough, and an empty list counts as offline. The relays need no URL
  // here because the model keeps only their connection flag.
  it.each([
    ['no relays', [], false],
    ['none connected', [false, false], false],
    ['one connected', [false, true], true],
  ])('SyncStatus.online with %s', (_, connected, expected) => {
    const status = SyncStatus.fromProto(
      create(StatusResponseSchema, { relays: connected.map((c) => ({ connected: c })) }),
    );
    expect(status.online).toBe(expected);
  });
});

describe('BrokerToken.fromJson', () => {
  // Missing and null members both read as "", and unknown members such as `extra` are dropped, so
  // a successful parse does not mean that a token was supplied.
  it.each([
    ['all members', { identity: 'i', token: 't', url: 'wss://lk', extra: 1 }, { identity: 'i', token: 't', url: 'wss://lk' }],
    ['an empty object', {}, { identity: '', token: '', url: '' }],
    ['a null member', { identity: 'i', token: null, url: 'u' }, { identity: 'i', token: '', url: 'u' }],
  ])('reads %s', (_, body, expected) => {
    expect(BrokerToken.fromJson(body)).toEqual(expected);
  });

  // Arrays and null both have typeof "object", so a plain type test would let them through. A
  // number in place of a text is refused too, not turned into "5".
  it.each([
    ['a number member', { token: 5 }],
    ['an array', []],
    ['null', null],
    ['a text', 'token'],
  ])('refuses %s', (_, body) => {
    // The call is wrapped in a function so that expect can run it and catch the error; called
    // directly, it would throw before the assertion existed.
    expect(() => BrokerToken.fromJson(body)).toThrow(TypeError);
  });
});
