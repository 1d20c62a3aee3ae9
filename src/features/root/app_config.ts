/**
 * The built-in endpoints of a deployment, read at run time from config.json
 * beside the app, so that the start command and the browser tests can point
 * a page at their own relay. Anything missing or unreadable falls back to the
 * well-known public values that public/config.json also carries.
 */
import { builtInRelays } from '../../api/account_api';
import { errorText } from '../../platform/errors';
import { Logger } from '../../platform/logger';

export interface AppConfig {
  /** Sent with `Initialize` and stored as the first account's relays and inbox relays. */
  readonly relays: readonly string[];
  /** The first account's one direct-message relay. */
  readonly dmRelay: string;
  /** The first account's call broker, an http(s) origin. */
  readonly broker: string;
  /** Sent with `Initialize`: the Blossom server media goes to while the settings name none. */
  readonly mediaServer: string;
  /** Invite links are made under this http(s) origin: the deployment's, by default the app's own. */
  readonly inviteOrigin: string;
}

export const builtInDmRelay = 'wss://auth.nostr1.com';
// A reserved name that never resolves: no call grant goes to a stranger's
// server before a deployment names its own broker in config.json.
export const builtInBroker = 'https://broker.velmora.invalid';
// Likewise for media: no picture goes to a stranger's server unless a deployment names it.
export const builtInMediaServer = 'https://media.velmora.invalid';

// Whoever serves a link's origin receives the secret fragment of every invite opened in a browser: the app's own.
const pageOrigin = globalThis.location?.origin ?? '';

export const builtInConfig: AppConfig = {
  relays: builtInRelays,
  dmRelay: builtInDmRelay,
  broker: builtInBroker,
  mediaServer: builtInMediaServer,
  inviteOrigin: pageOrigin,
};

const configTimeoutMs = 5000;
const log = Logger.get('velmora.config');

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function httpOrigin(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The config of a parsed config.json. A deployment that names its own relays
 * but no DM relay gets its first relay, so direct messages stay on its relays.
 */
export function appConfigFrom(json: unknown): AppConfig {
  const raw = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const listed = Array.isArray(raw.relays) ? raw.relays.filter(isText).map((r) => r.trim()) : [];
  const relays = listed.length > 0 ? listed : builtInConfig.relays;
  const dmRelay = isText(raw.dmRelay) ? raw.dmRelay.trim() : listed.length > 0 ? listed[0]! : builtInConfig.dmRelay;
  const broker = isText(raw.broker) ? raw.broker.trim() : builtInConfig.broker;
  const mediaServer = isText(raw.mediaServer) ? raw.mediaServer.trim() : builtInConfig.mediaServer;
  const inviteOrigin = (isText(raw.inviteOrigin) && httpOrigin(raw.inviteOrigin)) || builtInConfig.inviteOrigin;
  return { relays, dmRelay, broker, mediaServer, inviteOrigin };
}

/** Reads config.json; never fails. */
export async function loadAppConfig(url = `${import.meta.env.BASE_URL}config.json`): Promise<AppConfig> {
  try {
    const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(configTimeoutMs) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return appConfigFrom(await response.json());
  } catch (error) {
    log.warning(`config: ${url} unreadable (${errorText(error)}), using the built-in relays`);
    return builtInConfig;
  }
}
