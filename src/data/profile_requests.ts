/**
 * The profile step that the timeline, member and inbox repositories share:
 * each key is asked for at most once until a profiles event forgets it; a
 * failed request forgets its keys so that a later call asks again. A forced
 * reload may overlap an older request of the same key; the older reply then
 * never overwrites the newer profile.
 */
import type { Profile } from '../api/models';
import { distinct } from './collections';
import { KeyedLoadSequence, type LoadTicket } from './load_sequence';

export type ProfileMap = ReadonlyMap<string, Profile>;

export interface ProfileLoad {
  readonly pubkeys: Iterable<string>;
  /** Ask again for keys that already have a profile. */
  readonly forced: boolean;
  /** The profiles held now. */
  readonly held: ProfileMap;
  readonly fetch: (pubkeys: string[]) => Promise<ProfileMap>;
  /** Lays a non-empty answer over the held profiles. */
  readonly store: (answer: ProfileMap) => void;
}

export class ProfileRequests {
  private readonly _asked = new Set<string>();
  private readonly _order = new KeyedLoadSequence<string>();

  /** Lets the next load ask for these keys again. */
  forget(pubkeys: Iterable<string>): void {
    for (const pubkey of pubkeys) this._asked.delete(pubkey);
  }

  /** Never fails: a failure only forgets that the keys were asked for. */
  async load({ pubkeys, forced, held, fetch, store }: ProfileLoad): Promise<void> {
    const wanted = distinct(pubkeys).filter((k) => k !== '' && !this._asked.has(k) && (forced || !held.has(k)));
    if (wanted.length === 0) return;
    const tickets = new Map<string, LoadTicket>();
    for (const pubkey of wanted) {
      this._asked.add(pubkey);
      tickets.set(pubkey, this._order.begin(pubkey));
    }
    let answer: ProfileMap;
    try {
      answer = await fetch(wanted);
    } catch {
      // A newer request of a key still runs and keeps its mark.
      for (const [pubkey, ticket] of tickets) if (ticket.isLatest) this._asked.delete(pubkey);
      return;
    }
    // An empty answer leaves the keys marked: only a profiles event asks again.
    if (answer.size === 0) return;
    const fresh = new Map([...answer].filter(([pubkey]) => tickets.get(pubkey)?.accept() ?? true));
    if (fresh.size > 0) store(fresh);
  }

  clear(): void {
    this._asked.clear();
    this._order.clear();
  }
}
