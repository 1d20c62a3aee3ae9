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
