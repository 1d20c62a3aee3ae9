/**
 * NIP-05 checks. A profile's address is shown with a verified mark, so it
 * counts only when `https://<domain>/.well-known/nostr.json?name=<local>`
 * maps the name to the profile's key. The answer comes from any web server
 * a profile names: the lookup is bounded in time and size, follows no
 * redirect (NIP-05 forbids them) and sends no credentials. Loopback hosts
 * are asked over plain http, and only when the worker is set up for that
 * (tests); otherwise a profile could make every reader probe its own machine.
 */
import { boundedBody } from '../core/bounded_body';

export interface Nip05Address {
  /** Lower case; "_" for a bare domain. */
  readonly local: string;
  /** Host name with its port, if any. */
  readonly host: string;
  readonly hostname: string;
}

export interface Nip05Options {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly allowLoopbackHttp: boolean;
  /** Ends lookups still running (the worker closing). */
  readonly signal?: AbortSignal;
}

const maxAddress = 320;
const localPart = /^[a-z0-9._-]{1,64}$/;

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** `local@domain` or a bare domain; undefined for anything else. */
export function parseNip05(text: string): Nip05Address | undefined {
  const lower = text.trim().toLowerCase();
  if (lower.length === 0 || lower.length > maxAddress) return undefined;
  const at = lower.lastIndexOf('@');
  const local = at < 0 ? '_' : lower.slice(0, at);
  const domain = at < 0 ? lower : lower.slice(at + 1);
  if (!localPart.test(local)) return undefined;
  let url: URL;
  try {
    url = new URL(`https://${domain}/`);
  } catch {
    return undefined;
  }
  // Anything beyond a plain host and port (a path, a query, credentials, a non-ASCII name) changes the host.
  if (url.host !== domain) return undefined;
  if (!url.hostname.includes('.') && !isLoopbackHost(url.hostname)) return undefined;
  return { local, host: url.host, hostname: url.hostname };
}

function namesKey(document: unknown, local: string): unknown {
  if (typeof document !== 'object' || document === null) return undefined;
  const names = (document as { names?: unknown }).names;
  if (typeof names !== 'object' || names === null || !Object.hasOwn(names, local)) return undefined;
  return (names as Record<string, unknown>)[local];
}

/** Whether the address's server maps its name to `pubkey` (64 lower-case hex). Never throws. */
export async function nip05Confirms(claim: string, pubkey: string, options: Nip05Options): Promise<boolean> {
  const address = parseNip05(claim);
  if (!address) return false;
  const loopback = isLoopbackHost(address.hostname);
  if (loopback && !options.allowLoopbackHttp) return false;
  const url = `${loopback ? 'http' : 'https'}://${address.host}/.well-known/nostr.json?name=${encodeURIComponent(address.local)}`;
  const timeout = AbortSignal.timeout(options.timeoutMs);
  try {
    const response = await fetch(url, {
      redirect: 'error',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      headers: { accept: 'application/json' },
      signal: options.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    const body = await boundedBody(response, options.maxBytes);
    if (body === undefined) return false;
    const key = namesKey(JSON.parse(new TextDecoder().decode(body)), address.local);
    return typeof key === 'string' && key.toLowerCase() === pubkey;
  } catch {
    return false;
  }
}
