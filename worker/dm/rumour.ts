/**
 * NIP-59 rumours: unsigned events named by their hash. Our rumours carry the
 * milliseconds of their time in an `ms` tag; other clients' have none, which
 * counts as 0.
 */
import { getEventHash, validateEvent } from 'nostr-tools/pure';
import { isHexKey } from '../community/entities/values';
import { TAG } from '../nostr/constants';

export interface Rumour {
  readonly id: string;
  readonly pubkey: string;
  readonly kind: number;
  readonly created_at: number;
  readonly tags: string[][];
  readonly content: string;
}

export interface RumourTemplate {
  readonly kind: number;
  readonly tags: readonly (readonly string[])[];
  readonly content: string;
}

/** A rumour by `pubkey` dated `at` (epoch ms); it is never signed. */
export function createRumour(pubkey: string, template: RumourTemplate, at: number): Rumour {
  const unsigned = {
    pubkey,
    kind: template.kind,
    created_at: Math.floor(at / 1000),
    tags: [...template.tags.map((tag) => [...tag]), [TAG.ms, String(at % 1000)]],
    content: template.content,
  };
  return { ...unsigned, id: getEventHash(unsigned) };
}

/** The distinct values of the rumour's `p` tags, in order; undefined when one is not a key. */
export function taggedKeys(rumour: Rumour): string[] | undefined {
  const keys = rumour.tags.filter((tag) => tag[0] === TAG.pubkey).map((tag) => tag[1]);
  if (!keys.every(isHexKey)) return undefined;
  return [...new Set(keys)];
}

/**
 * A parsed JSON value as a rumour: members of the right types, no signature
 * (a signed rumour could be shown to others as proof of what was said), and
 * an id that is the hash of the rest. Anything else gives undefined.
 */
export function asRumour(value: unknown): Rumour | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || 'sig' in value) return undefined;
  const event = value as Record<string, unknown>;
  if (!validateEvent(event) || !isHexKey(event.id) || !isHexKey(event.pubkey)) return undefined;
  if (!Number.isSafeInteger(event.kind) || !Number.isSafeInteger(event.created_at) || event.created_at < 0) return undefined;
  const rumour: Rumour = {
    id: event.id,
    pubkey: event.pubkey,
    kind: event.kind,
    created_at: event.created_at,
    tags: event.tags,
    content: event.content,
  };
  return getEventHash(rumour) === rumour.id ? rumour : undefined;
}
