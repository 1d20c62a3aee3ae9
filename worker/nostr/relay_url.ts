/**
 * Relay and server URLs as the worker keeps them: validated and trimmed, in
 * the form the user gave, repeats (by their normalised form) dropped.
 */
import { normalizeURL } from 'nostr-tools/utils';
import { invalidArgument } from '../core/status';

const maxUrlLength = 512;

function parse(text: string, schemes: readonly string[]): URL | undefined {
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > maxUrlLength) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  // Credentials in a URL would end up in logs and status replies.
  if (!schemes.includes(url.protocol) || url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return url;
}

/** The trimmed ws:// or wss:// URL, or undefined for anything else. */
export function relayUrl(text: string): string | undefined {
  return parse(text, ['ws:', 'wss:']) ? text.trim() : undefined;
}

/** The name nostr-tools gives a relay's connection; two texts of one relay share it. */
export function relayKey(url: string): string {
  return normalizeURL(url);
}

/** The trimmed http(s) URL, or undefined. */
export function httpUrl(text: string): string | undefined {
  return parse(text, ['http:', 'https:']) ? text.trim() : undefined;
}

// Shown to users and logged: cut short, with any user:password@ left out.
function quoted(text: string): string {
  const shown = text.trim().replace(/\/\/[^/@]*@/, '//…@');
  return shown.length > 80 ? `${shown.slice(0, 80)}…` : shown;
}

function uniqueList(texts: readonly string[], read: (text: string) => string | undefined, what: string): string[] {
  const out = new Map<string, string>();
  for (const text of texts) {
    const url = read(text);
    if (!url) throw invalidArgument(`not ${what}: ${quoted(text)}`);
    const key = normalizeURL(url);
    if (!out.has(key)) out.set(key, url);
  }
  return [...out.values()];
}

/** Relay URLs from a request; one bad entry fails the whole list with code 3. */
export function relayUrlList(texts: readonly string[]): string[] {
  return uniqueList(texts, relayUrl, 'a relay URL (ws:// or wss://)');
}

/** Server URLs from a request; one bad entry fails the whole list with code 3. */
export function httpUrlList(texts: readonly string[]): string[] {
  return uniqueList(texts, httpUrl, 'an http(s) URL');
}

/** Relay URLs from configuration or from the network: bad entries are left out. */
export function validRelayUrls(texts: readonly string[]): string[] {
  return relayUrlList(texts.filter((text) => relayUrl(text) !== undefined));
}
