/**
 * Invite links: "https://<origin>/invite/<naddr>#<fragment>", where the
 * naddr names the invite event (kind, signer, "invite" d-tag, relay hints)
 * and the fragment is the invite secret S in base64url. The fragment never
 * reaches a relay, a log or an error text. The origin is the deployment's
 * own, never a fixed one: whoever serves it receives the fragment of every
 * link opened in a browser.
 */
import { base64urlnopad } from '@scure/base';
import { decode, naddrEncode } from 'nostr-tools/nip19';
import { invalidArgument, type WorkerError } from '../core/status';
import { D_INVITE, INVITE_RELAY_HINTS, KIND_INVITE } from '../nostr/constants';
import { httpUrl, validRelayUrls } from '../nostr/relay_url';

export interface InviteLocator {
  /** Hex public key of the invite signer. */
  readonly signer: string;
  readonly relays: readonly string[];
  /** The naddr text, lower case. */
  readonly locator: string;
}

export interface InviteLink extends InviteLocator {
  /** The invite secret S (32 bytes). */
  readonly secret: Uint8Array;
}

export interface FormattedInvite {
  readonly link: string;
  readonly locator: string;
  readonly fragment: string;
}

const invalidLink = (): WorkerError => invalidArgument('invalid invite link');

// Any origin, or none: the client recognises both forms.
const linkPattern = /^(?:https?:\/\/[^\s]*?\/invite\/)?(naddr1[0-9a-z]+)#([^\s<>"']+)$/i;
const bareLocatorPattern = /^(?:nostr:)?(naddr1[0-9a-z]+)$/i;

/** The signer and relay hints of an invite naddr; undefined for any other naddr or text. */
export function decodeInviteLocator(text: string): InviteLocator | undefined {
  const locator = text.toLowerCase();
  try {
    const decoded = decode(locator);
    if (decoded.type !== 'naddr') return undefined;
    const { kind, pubkey, identifier, relays = [] } = decoded.data;
    if (kind !== KIND_INVITE || identifier !== D_INVITE || !/^[0-9a-f]{64}$/.test(pubkey)) return undefined;
    // Someone else's words: only as many hints as a link of ours carries, so a shared link cannot send readers to many relays.
    return { signer: pubkey, relays: validRelayUrls(relays).slice(0, INVITE_RELAY_HINTS), locator };
  } catch {
    return undefined;
  }
}

function decodeFragment(fragment: string): Uint8Array | undefined {
  try {
    const secret = base64urlnopad.decode(fragment.replace(/=+$/, ''));
    return secret.length === 32 ? secret : undefined;
  } catch {
    return undefined;
  }
}

/** An invite link or `naddr1…#fragment`, trimmed; code 3 "invalid invite link" for anything else. */
export function parseInviteLink(text: string): InviteLink {
  const match = linkPattern.exec(text.trim());
  if (!match) throw invalidLink();
  const locator = decodeInviteLocator(match[1]);
  const secret = decodeFragment(match[2]);
  if (!locator || !secret) throw invalidLink();
  return { ...locator, secret };
}

/** A bare invite naddr (no fragment): the invite exists but cannot be opened. */
export function parseBareInviteLocator(text: string): InviteLocator | undefined {
  const match = bareLocatorPattern.exec(text.trim());
  return match ? decodeInviteLocator(match[1]) : undefined;
}

/** The origin of an http(s) URL, or undefined for anything else. */
export function inviteOriginOf(text: string): string | undefined {
  const url = httpUrl(text);
  return url === undefined ? undefined : new URL(url).origin;
}

/** A link under `origin`; without one, the bare `naddr1…#fragment` that every reader takes as well. */
export function formatInviteLink(origin: string, signer: string, relays: readonly string[], secret: Uint8Array): FormattedInvite {
  const locator = naddrEncode({ kind: KIND_INVITE, pubkey: signer, identifier: D_INVITE, relays: relays.slice(0, INVITE_RELAY_HINTS) });
  const fragment = base64urlnopad.encode(secret);
  const path = `${locator}#${fragment}`;
  return { link: origin === '' ? path : `${origin}/invite/${path}`, locator, fragment };
}
