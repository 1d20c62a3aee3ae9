/**
 * Attachments as NIP-92 `imeta` tags with the NIP-17 file fields
 * (docs/worker-protocol.md §6.4): each element is "name value".
 */
import type { MediaRecord } from '../community/records';
import { invalidArgument } from '../core/status';
import { httpUrl } from '../nostr/relay_url';
import { MAX_ATTACHMENTS, TAG } from '../nostr/constants';

/** The request's form of an attachment (`pb.Media`): a stored one with its size as the wire's 64 bits. */
export type MediaFields = Omit<MediaRecord, 'size'> & { readonly size: bigint };

const MAX_FALLBACKS = 8;

const fields = [
  ['m', 'mime'],
  ['name', 'name'],
  ['dim', 'dim'],
  ['blurhash', 'blurhash'],
  ['encryption-algorithm', 'algorithm'],
  ['decryption-key', 'key'],
  ['decryption-nonce', 'nonce'],
  ['x', 'hash'],
] as const;

export function imetaTag(media: MediaRecord): string[] {
  const tag = [TAG.imeta, `url ${media.url}`];
  for (const [name, field] of fields) if (media[field] !== '') tag.push(`${name} ${media[field]}`);
  if (media.size > 0) tag.push(`size ${media.size}`);
  for (const url of media.fallbacks) tag.push(`fallback ${url}`);
  return tag;
}

/** The attachment an `imeta` tag describes, or undefined without a usable http(s) `url`. */
export function mediaOfTag(tag: readonly string[]): MediaRecord | undefined {
  const values = new Map<string, string>();
  const fallbacks: string[] = [];
  for (const element of tag.slice(1)) {
    const space = element.indexOf(' ');
    if (space <= 0) continue;
    const name = element.slice(0, space);
    const value = element.slice(space + 1);
    if (name === 'fallback') {
      const url = httpUrl(value);
      if (url && fallbacks.length < MAX_FALLBACKS) fallbacks.push(url);
    } else if (!values.has(name)) values.set(name, value);
  }
  const url = httpUrl(values.get('url') ?? '');
  if (!url) return undefined;
  const size = values.get('size') ?? '';
  const text = (name: string) => values.get(name) ?? '';
  return {
    url,
    mime: text('m'),
    name: text('name'),
    size: /^\d{1,15}$/.test(size) ? Number(size) : 0,
    dim: text('dim'),
    blurhash: text('blurhash'),
    algorithm: text('encryption-algorithm'),
    key: text('decryption-key'),
    nonce: text('decryption-nonce'),
    hash: text('x'),
    fallbacks,
  };
}

/** The attachments of a Send request, checked; code 3 for one without an http(s) URL or too many. */
export function mediaOfRequest(media: readonly MediaFields[]): MediaRecord[] {
  if (media.length > MAX_ATTACHMENTS) throw invalidArgument(`invalid argument: at most ${MAX_ATTACHMENTS} attachments`);
  return media.map((m) => {
    const url = httpUrl(m.url);
    if (!url) throw invalidArgument('invalid argument: an attachment needs an http(s) URL');
    const fallbacks = m.fallbacks.flatMap((f) => httpUrl(f) ?? []).slice(0, MAX_FALLBACKS);
    const size = m.size <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(m.size) : 0;
    const one = (text: string) => text.replace(/\s+/g, ' ').trim();
    return { url, mime: one(m.mime), name: one(m.name), size, dim: one(m.dim), blurhash: one(m.blurhash), algorithm: one(m.algorithm), key: one(m.key), nonce: one(m.nonce), hash: one(m.hash), fallbacks };
  });
}
