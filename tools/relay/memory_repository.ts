/**
 * Event storage for the local relay: all events in memory, optionally kept
 * across restarts in an append-only file that is compacted at start.
 * Handles replaceable and addressable kinds, NIP-09 deletions and NIP-40
 * expiry the way relays do.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { EventRepository, EventUtils, type Event, type EventRepositoryUpsertResult, type Filter } from '@nostr-relay/common';

/**
 * Holds events in a map by id, with a second map from each replaceable slot to its current event
 * and a set of deleted ids. Writes become log lines: apply changes the maps, then append adds the
 * line to the file if there is one. At construction load replays the file through the same apply,
 * so stored and live writes obey the same rules. A delete line carries the whole deletion request,
 * since replay needs its author, time and tags. Reads go through find, which uses memory only.
 */
type LogLine = { op: 'put'; event: Event } | { op: 'delete'; event: Event };

const isReplaceable = (kind: number) => kind === 0 || kind === 3 || (kind >= 10000 && kind < 20000);
const isAddressable = (kind: number) => kind >= 30000 && kind < 40000;
const isEphemeral = (kind: number) => kind >= 20000 && kind < 30000;

/**
 * A missing d tag and an empty one give the same slot.
 */
function dTag(event: Event): string {
  return event.tags.find((t) => t[0] === 'd')?.[1] ?? '';
}

/**
 * The key under which only one event may be held: `0:<pubkey>` for a kind 0 event,
 * `30023:<pubkey>:post` for kind 30023 with d tag "post". A kind 1 event has none, so it never
 * replaces another.
 */
function slotOf(event: Event): string | undefined {
  if (isReplaceable(event.kind)) return `${event.kind}:${event.pubkey}`;
  if (isAddressable(event.kind)) return `${event.kind}:${event.pubkey}:${dTag(event)}`;
  return undefined;
}

/** Newer wins; at equal times the lower id, as NIP-01 asks. */
function supersedes(a: Event, b: Event): boolean {
  return a.created_at > b.created_at || (a.created_at === b.created_at && a.id < b.id);
}

export class MemoryEventRepository extends EventRepository {
  private readonly byId = new Map<string, Event>();
  /**
   * An event listed here is in byId as well; apply and remove keep the two in step.
   */
  private readonly bySlot = new Map<string, Event>();
  /**
   * Ids named by deletion requests, whether or not the event was held at the time; apply refuses a
   * later put of one.
   */
  private readonly deletedIds = new Set<string>();
  private readonly file?: string;

  constructor(file?: string) {
    super();
    this.file = file;
    if (file) this.load(file);
  }

  isSearchSupported(): boolean {
    return false;
  }

  get size(): number {
    return this.byId.size;
  }

  upsert(event: Event): EventRepositoryUpsertResult {
    // Reported as new although nothing is kept, so find can't return it later.
    if (isEphemeral(event.kind)) return { isDuplicate: false };
    const stored = this.apply({ op: 'put', event });
    if (stored) this.append({ op: 'put', event });
    // Also true for an event that lost to a newer version in its slot, or whose id was deleted.
    return { isDuplicate: !stored };
  }

  override async deleteByDeletionRequest(event: Event): Promise<void> {
    this.apply({ op: 'delete', event });
    this.append({ op: 'delete', event });
  }

  find(filter: Filter): Event[] {
    const now = Math.floor(Date.now() / 1000);
    const out: Event[] = [];
    const candidates = filter.ids ? filter.ids.map((id) => this.byId.get(id)).filter((e): e is Event => !!e) : this.byId.values();
    for (const event of candidates) {
      const expiry = EventUtils.extractExpirationTimestamp(event);
      // Expired events stay in memory and are only left out of results, from the very second of
      // their expiry.
      if (expiry !== null && expiry <= now) continue;
      if (EventUtils.isMatchingFilter(event, filter)) out.push(event);
    }
    // Newest first, lower id first at equal times. Sorting has to precede the cut, so that a limit
    // keeps the newest events.
    out.sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? -1 : 1));
    return filter.limit !== undefined ? out.slice(0, filter.limit) : out;
  }

  async destroy(): Promise<void> {}

  /**
   * For a put, tells whether the event was stored; a delete returns true even when it removed
   * nothing.
   */
  private apply(line: LogLine): boolean {
    const event = line.event;
    if (line.op === 'delete') {
      for (const tag of event.tags) {
        if (tag[0] === 'e') {
          const target = this.byId.get(tag[1]);
          if (target && target.pubkey === event.pubkey) this.remove(target);
          this.deletedIds.add(tag[1]);
        } else if (tag[0] === 'a') {
          const [kind, pubkey, d = ''] = tag[1].split(':');
          // Rebuilds the key of slotOf: `30023:abc:post` stays as it is, while `10002:abc:`
          // becomes `10002:abc`, because replaceable kinds have no d part.
          const target = this.bySlot.get(`${kind}:${pubkey}${isAddressable(Number(kind)) ? `:${d}` : ''}`);
          // Only the author's own event goes, and a version newer than the request survives.
          if (target && target.pubkey === event.pubkey && target.created_at <= event.created_at) this.remove(target);
        }
      }
      return true;
    }
    if (this.byId.has(event.id) || this.deletedIds.has(event.id)) return false;
    const slot = slotOf(event);
    if (slot) {
      const current = this.bySlot.get(slot);
      if (current && !supersedes(event, current)) return false;
      // Without this the old version would stay in byId and find would still return it.
      if (current) this.remove(current);
      this.bySlot.set(slot, event);
    }
    this.byId.set(event.id, event);
    return true;
  }

  private remove(event: Event): void {
    this.byId.delete(event.id);
    const slot = slotOf(event);
    if (slot && this.bySlot.get(slot)?.id === event.id) this.bySlot.delete(slot);
  }

  private load(file: string): void {
    if (!existsSync(file)) return;
    for (const text of readFileSync(file, 'utf8').split('\n')) {
      if (!text) continue;
      try {
        this.apply(JSON.parse(text) as LogLine);
      } catch {
        // A torn last line from a crash; the rest of the log is still good.
      }
    }
    // Replaces the log by one put line for each event still held, once the whole log has been
    // replayed.
    const compacted = [...this.byId.values()].map((event) => JSON.stringify({ op: 'put', event }));
    // The final newline lets the next appended line start on its own.
    writeFileSync(file, compacted.length ? compacted.join('\n') + '\n' : '');
  }

  private append(line: LogLine): void {
    if (!this.file) return;
    // load returns early when the file is missing, so its folder may not exist before the first
    // write.
    mkdirSync(dirname(this.file), { recursive: true });
    appendFileSync(this.file, JSON.stringify(line) + '\n');
  }
}
