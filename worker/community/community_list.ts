/**
 * The account's synced list of communities (NIP-78, §12): its JSON form and
 * how copies merge. Per community the entry with the larger `updatedAt`
 * wins; a `left` entry is a tombstone that other devices apply by dropping
 * the community.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { COMMUNITY_LIST_MAX_BYTES } from '../nostr/constants';
import { validRelayUrls } from '../nostr/relay_url';
import { isBool, isCount, isHexKey, isObject, isString } from './entities/values';

export interface ListEpoch {
  readonly n: number;
  readonly secret: Uint8Array;
  readonly startedAt: number;
}

export interface ListEntry {
  readonly id: string;
  readonly order: string;
  readonly updatedAt: number;
  readonly left: boolean;
  readonly owner: string;
  readonly relays: readonly string[];
  readonly epochs: readonly ListEpoch[];
}

const LIST_VERSION = 1;

function entryJson(entry: ListEntry, keepEpochs: number) {
  const epochs = [...entry.epochs].sort((a, b) => b.n - a.n).slice(0, keepEpochs);
  return {
    id: entry.id,
    order: entry.order,
    updatedAt: entry.updatedAt,
    left: entry.left,
    owner: entry.owner,
    relays: entry.relays,
    epochs: entry.left ? [] : epochs.map((e) => ({ n: e.n, secret: bytesToHex(e.secret), startedAt: e.startedAt })),
  };
}

/** The list's plaintext; beyond the size limit only the newest two epoch secrets of each entry stay. */
export function encodeCommunityList(entries: readonly ListEntry[]): string {
  const full = JSON.stringify({ v: LIST_VERSION, communities: entries.map((e) => entryJson(e, Infinity)) });
  if (full.length <= COMMUNITY_LIST_MAX_BYTES) return full;
  return JSON.stringify({ v: LIST_VERSION, communities: entries.map((e) => entryJson(e, 2)) });
}

function parseEpoch(value: unknown): ListEpoch | undefined {
  if (!isObject(value) || !isCount(value.n) || !isHexKey(value.secret) || !isCount(value.startedAt)) return undefined;
  return { n: value.n, secret: hexToBytes(value.secret), startedAt: value.startedAt };
}

function parseEntry(value: unknown): ListEntry | undefined {
  if (!isObject(value) || !isHexKey(value.id) || !isString(value.order) || !isCount(value.updatedAt) || !isBool(value.left)) return undefined;
  if (!isHexKey(value.owner) || !Array.isArray(value.relays) || !value.relays.every(isString) || !Array.isArray(value.epochs)) return undefined;
  const epochs = value.epochs.map(parseEpoch);
  if (epochs.some((e) => e === undefined)) return undefined;
  if (!value.left && epochs.length === 0) return undefined;
  return { id: value.id, order: value.order, updatedAt: value.updatedAt, left: value.left, owner: value.owner, relays: validRelayUrls(value.relays), epochs: epochs as ListEpoch[] };
}

/** The entries of a list's plaintext; malformed entries are left out, a malformed list gives none. */
export function decodeCommunityList(text: string): ListEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(value) || !Array.isArray(value.communities)) return [];
  return value.communities.flatMap((entry) => {
    const parsed = parseEntry(entry);
    return parsed ? [parsed] : [];
  });
}

/** Per id, the entry with the larger `updatedAt`; at equal times the local one. */
export function mergeCommunityLists(local: readonly ListEntry[], remote: readonly ListEntry[]): ListEntry[] {
  const merged = new Map(local.map((e) => [e.id, e]));
  for (const entry of remote) {
    const mine = merged.get(entry.id);
    if (!mine || entry.updatedAt > mine.updatedAt) merged.set(entry.id, entry);
  }
  return [...merged.values()];
}

/** Whether two lists say the same (ignoring the order of entries and the secrets' bytes identity). */
export function sameCommunityLists(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  const key = (entries: readonly ListEntry[]) =>
    JSON.stringify([...entries].sort((x, y) => (x.id < y.id ? -1 : 1)).map((e) => entryJson(e, Infinity)));
  return key(a) === key(b);
}
