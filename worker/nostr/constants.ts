/** Kind numbers and times of the worker's Nostr traffic; nothing else writes them. */

export const KIND_PROFILE = 0;
export const KIND_RELAY_LIST = 10002;
export const KIND_DM_RELAYS = 10050;
export const KIND_NOSTR_CONNECT = 24133;

/** How long a publish waits for the relays' OK answers. */
export const PUBLISH_WAIT_MS = 10_000;
/** How long a WebSocket may take to open. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** How long a one-off query waits for EOSE. */
export const QUERY_WAIT_MS = 5_000;
/** How long a remote signer may take to answer the login. */
export const REMOTE_SIGNER_TIMEOUT_MS = 30_000;

/** Reconnect delays: 1, 2, 4 … 60 s with ±20 % jitter, reset after 30 s connected. */
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;
export const RECONNECT_JITTER = 0.2;
export const RECONNECT_STABLE_MS = 30_000;

/** How long a fetched profile, relay list or NIP-05 verdict is trusted before it is asked again. */
export const PROFILE_CACHE_MS = 3_600_000;
/** How long "no profile found" is trusted: a new user may publish one soon. */
export const PROFILE_MISS_CACHE_MS = 600_000;
/** How long a first profile load waits for NIP-05 checks before answering without them. */
export const NIP05_GRACE_MS = 1_500;
/** Limits of a NIP-05 lookup. */
export const NIP05_TIMEOUT_MS = 5_000;
export const NIP05_MAX_BYTES = 64 * 1024;

// Media on Blossom servers (docs/worker-protocol.md §17); the size limit is the app's MAX_MEDIA_BYTES.
export const KIND_BLOSSOM_AUTH = 24242;
/** How long an upload authorization stays valid. */
export const BLOSSOM_AUTH_S = 300;
/** One server's download; short enough that a dead first server leaves the client's 30 s wait for the next. */
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 20_000;
/** One server's upload; the client waits 180 s for all of them. */
export const MEDIA_UPLOAD_TIMEOUT_MS = 60_000;
/** Largest upload reply (a blob descriptor) read. */
export const BLOB_DESCRIPTOR_MAX_BYTES = 64 * 1024;
/** The worker's media cache; the oldest entries go first once it is full. */
export const MEDIA_CACHE_BYTES = 500 * 1024 * 1024;

// Communities (docs/worker-protocol.md §18). Outer kinds are what relays see.
export const KIND_COMMUNITY_CONTENT = 3490;
export const KIND_COMMUNITY_CONTROL = 3491;
export const KIND_COMMUNITY_EPHEMERAL = 23490;
export const KIND_INVITE = 33490;
export const KIND_LISTING = 33491;
// Inner kinds, inside the encryption.
export const KIND_MESSAGE = 9;
export const KIND_REACTION = 7;
export const KIND_RETRACTION = 5;
export const KIND_PRESENCE = 3494;
export const KIND_KEY_REQUEST = 3496;
export const KIND_MEMBERSHIP = 3492;
export const KIND_STATE = 3493;
export const KIND_EPOCH_CLOSE = 3495;
export const KIND_TYPING = 23492;
export const KIND_EPOCH_KEY = 3497;
export const KIND_CHANNEL_KEY = 3498;
export const KIND_DIRECT_INVITE = 3499;
export const KIND_INVITE_PAYLOAD = 3489;
export const KIND_APP_DATA = 30078;

/** The outer kind each inner kind must travel in; anything else is dropped. */
export const OUTER_KIND_OF_INNER: ReadonlyMap<number, number> = new Map([
  [KIND_MESSAGE, KIND_COMMUNITY_CONTENT],
  [KIND_REACTION, KIND_COMMUNITY_CONTENT],
  [KIND_RETRACTION, KIND_COMMUNITY_CONTENT],
  [KIND_PRESENCE, KIND_COMMUNITY_CONTENT],
  [KIND_KEY_REQUEST, KIND_COMMUNITY_CONTENT],
  [KIND_MEMBERSHIP, KIND_COMMUNITY_CONTROL],
  [KIND_STATE, KIND_COMMUNITY_CONTROL],
  [KIND_EPOCH_CLOSE, KIND_COMMUNITY_CONTROL],
  [KIND_TYPING, KIND_COMMUNITY_EPHEMERAL],
]);

/** Tag names of community, invite and list events. */
export const TAG = {
  community: 'h',
  epoch: 'epoch',
  ms: 'ms',
  channel: 'ch',
  pubkey: 'p',
  event: 'e',
  kind: 'k',
  address: 'a',
  entity: 'entity',
  version: 'version',
  action: 'action',
  invite: 'invite',
  next: 'next',
  signer: 'signer',
  identifier: 'd',
  expiration: 'expiration',
  revoked: 'revoked',
  /** A withdrawn discovery listing. */
  removed: 'removed',
  quote: 'q',
  emoji: 'emoji',
  imeta: 'imeta',
  until: 'until',
  /** A private channel's key reference, and its generation. */
  keyRef: 'ref',
  keyGen: 'gen',
  /** A Blossom authorization's action. */
  blobAction: 't',
  /** A Blossom authorization's blob: the sha256 of its bytes. */
  blobHash: 'x',
} as const;

/** NIP-10 markers of a thread reply's `e` tags. */
export const MARKER = { root: 'root', reply: 'reply' } as const;

export const D_INVITE = 'invite';
export const D_LISTING = 'listing';
export const D_COMMUNITY_LIST = 'velmora/communities';

/** Entity names of the control log; a trailing ":" takes an id. */
export const ENTITY = {
  genesis: 'genesis',
  metadata: 'metadata',
  channel: 'channel:',
  role: 'role:',
  member: 'member:',
  bans: 'bans',
  pins: 'pins:',
  invite: 'invite:',
  roster: 'roster:',
  dissolved: 'dissolved',
} as const;

/** Names reported in `edition.entity`. */
export const EDITION = {
  metadata: 'metadata',
  channels: 'channels',
  roles: 'roles',
  members: 'members',
  bans: 'bans',
  pins: 'pins:',
  invites: 'invites',
} as const;

export const MEMBERSHIP_ACTION = { join: 'join', leave: 'leave', kick: 'kick' } as const;

/** HKDF salt and labels of every derived key. */
export const DERIVATION_SALT = 'velmora/v1';
export const LABEL = {
  content: 'content',
  outer: 'outer',
  communityId: 'community-id',
  invite: 'invite',
  channelContent: 'channel-content',
  keyRef: 'key-ref',
  callRoom: 'call-room',
  call: 'call',
} as const;

/** Permission bits of roles (u64). */
export const PERMISSION = {
  manageRoles: 1n,
  manageChannels: 2n,
  manageMetadata: 4n,
  kick: 8n,
  ban: 16n,
  manageMessages: 32n,
  createInvite: 64n,
  viewAuditLog: 256n,
  mentionEveryone: 512n,
  pinMessages: 2048n,
} as const;
export const ALL_PERMISSIONS = (1n << 64n) - 1n;
/** The bits that mean something; the others are carried unchanged and grant nothing. */
export const NAMED_PERMISSIONS = Object.values(PERMISSION).reduce((all, bit) => all | bit, 0n);

/** Relay hints an invite naddr carries at most. */
export const INVITE_RELAY_HINTS = 3;

// Discovery listings (§9.9): public, written by strangers, so every part is bounded.
/** Listings a discovery page holds when the request names none, and the most it holds. */
export const DISCOVER_PAGE_DEFAULT = 24;
export const DISCOVER_PAGE_MAX = 100;
/** A listing's JSON content beyond this is dropped unread (characters). */
export const LISTING_MAX_CONTENT = 16_000;
/** Longest invite link a listing may carry: an origin, a path and an naddr with three relay hints. */
export const LISTING_MAX_LINK = 2_048;
/** Relay URLs of a listing beyond this make it invalid. */
export const LISTING_MAX_RELAYS = 16;
/** Longest text of each field of a listed media pointer. */
export const LISTING_MAX_POINTER_FIELD = 2_048;

/** How far back a catch-up asks before the cursor, for clocks and late writes (s). */
export const SYNC_WINDOW_S = 600;
/** Content events a session without a cursor fetches. */
export const FIRST_SYNC_CONTENT_LIMIT = 500;
/** Page size of one-off fetches that walk back with `until`. */
export const FETCH_PAGE_LIMIT = 500;
/** A catch-up ends at EOSE from every relay asked, or after this long. */
export const CATCH_UP_WAIT_MS = 15_000;
/** Live events arriving within this window are one processing step (one batch of events). */
export const LIVE_BATCH_MS = 50;
/** Inner events dated further ahead than this are dropped. */
export const FUTURE_SKEW_MS = 10 * 60_000;
/** How long a join looks for the invite event. */
export const INVITE_FETCH_MS = 8_000;
/** How long a join waits for channels to arrive when the fetched state has none. */
export const JOIN_CHANNEL_WAIT_MS = 10_000;
/** NIP-44 v2 plaintexts are 1 to 65 535 bytes (UTF-8); nostr-tools also makes a longer form no other client reads. */
export const MIN_NIP44_PLAINTEXT = 1;
export const MAX_NIP44_PLAINTEXT = 65_535;
/** NIP-44 v2 payloads are 132 to 87 472 base64 characters, 99 to 65 603 bytes once decoded. */
export const MIN_NIP44_PAYLOAD = 132;
export const MAX_NIP44_PAYLOAD = 87_472;
export const MIN_NIP44_DATA = 99;
export const MAX_NIP44_DATA = 65_603;
/** The longest message timer a community may set (s). */
export const MAX_MESSAGE_TIMER_S = 365 * 24 * 3600;
/** How long moving to a new epoch looks for that epoch's control log. */
export const EPOCH_LOG_FETCH_MS = 8_000;
/** Epoch-key gift wraps a refound sends at once. */
export const EPOCH_KEY_SENDS_AT_ONCE = 8;
/** Limits that keep every state value far under the NIP-44 size limit. */
export const MAX_NAME_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 2_000;
/** The synced community list keeps only the newest two epoch secrets per entry beyond this size. */
export const COMMUNITY_LIST_MAX_BYTES = 60_000;

// Direct messages (NIP-17) and their gift wraps (NIP-59).
export const KIND_SEAL = 13;
export const KIND_DM = 14;
export const KIND_GIFT_WRAP = 1059;
/** Seals and gift wraps are dated up to this far back, so that their times tell relays nothing (s). */
export const GIFT_WRAP_BACKDATE_S = 2 * 24 * 3600;
/** How long a peer's DM relays, once found, are used before they are asked again. */
export const DM_RELAYS_CACHE_MS = 3_600_000;
/** Direct-message texts longer than this are refused. */
export const MAX_DM_LENGTH = 16_000;
/** A serialised rumour larger than this would not fit NIP-44 once sealed and wrapped (bytes). */
export const MAX_RUMOUR_BYTES = 40_000;
/** ListMessages' page when the request names none, and the most one page holds. */
export const DM_PAGE_DEFAULT = 200;
export const DM_PAGE_MAX = 500;

// Channel content (docs/worker-protocol.md §6).
/** Message and reply texts longer than this are refused when sent and dropped when received. */
export const MAX_MESSAGE_LENGTH = 16_000;
/** Serialised inner events beyond this do not fit NIP-44 (bytes). */
export const MAX_INNER_BYTES = 65_535;
/** A private channel's inner event is encrypted twice, and the outer layer must still fit NIP-44 (bytes). */
export const MAX_PRIVATE_INNER_BYTES = 48_000;
/** Attachments and custom emoji one message carries at most; more are refused on send and left out on receipt. */
export const MAX_ATTACHMENTS = 16;
export const MAX_EMOJI_TAGS = 64;
/** Longest reaction content: an emoji sequence or a ":shortcode:". */
export const MAX_REACTION_LENGTH = 64;
/** A typing notice holds this long; a received one is believed for at most `TYPING_MAX_MS`. */
export const TYPING_MS = 6_000;
export const TYPING_MAX_MS = 30_000;
/** How often expired content is swept from storage. */
export const EXPIRY_SWEEP_MS = 60_000;
/** Page sizes of Open, History, HistoryFrom and ThreadReplies when the request names none, and the most a page holds. */
export const OPEN_PAGE_DEFAULT = 50;
export const HISTORY_PAGE_DEFAULT = 200;
export const HISTORY_FROM_PAGE_DEFAULT = 50;
export const THREAD_PAGE_DEFAULT = 200;
export const CONTENT_PAGE_MAX = 500;
/** Open gives the channel's newest thread replies, this many. */
export const OPEN_REPLY_LIMIT = 200;
/**
 * Roots or targets one ThreadSummaries or ReactionSummaries request may name.
 * A timeline asks for the reactions of every message it holds, which grows
 * by a History page each time the user scrolls back.
 */
export const MAX_SUMMARY_KEYS = 10_000;
/** ListMentions gives at most this many, newest first. */
export const MENTIONS_LIMIT = 200;
/** History asks relays for older content in pages of this size, for at most this long per request. */
export const HISTORY_FETCH_LIMIT = 200;
export const HISTORY_FETCH_MS = 5_000;
