/**
 * Who is in which call, from verified presence: per account, community and
 * channel, each author's newest presence. A participant is present while its
 * newest presence is a join that has not expired; when a join expires
 * without a refresh the book says so once, as if the participant had left.
 * Held in memory only: presence lives for minutes and every joined worker
 * refreshes it each minute, so a restart misses at most one refresh.
 */
import type { PresenceNotice } from './presence_events';

export interface PresenceChange {
  readonly account: string;
  readonly community: string;
  readonly notice: PresenceNotice;
}

interface Held {
  readonly notice: PresenceNotice;
  readonly timer?: ReturnType<typeof setTimeout>;
}

const placeKey = (account: string, community: string, channel: string) => `${account}\n${community}\n${channel}`;

export class PresenceBook {
  private readonly _places = new Map<string, Map<string, Held>>();
  private readonly _expired: (change: PresenceChange) => void;

  /** `expired` hears of every present participant whose join ran out. */
  constructor(expired: (change: PresenceChange) => void) {
    this._expired = expired;
  }

  /**
   * Takes a presence; returns it when it changes who is present (or where a
   * present one's media is), undefined for an older one or a mere refresh.
   */
  take(account: string, community: string, notice: PresenceNotice, now = Date.now()): PresenceNotice | undefined {
    const key = placeKey(account, community, notice.channel);
    const place = this._places.get(key) ?? new Map<string, Held>();
    const before = place.get(notice.author);
    if (before && before.notice.at >= notice.at) return undefined;
    const wasPresent = before !== undefined && isPresent(before.notice, now);
    clearTimeout(before?.timer);
    const present = isPresent(notice, now);
    if (present) {
      const timer = setTimeout(() => this._expire(key, account, community, notice), Math.max(0, notice.expiresAt - now));
      place.set(notice.author, { notice, timer });
    } else {
      // The leave is kept so that an older join arriving late cannot bring the participant back.
      place.set(notice.author, { notice });
    }
    this._places.set(key, place);
    if (present !== wasPresent) return notice;
    if (present && before && (before.notice.identity !== notice.identity || before.notice.broker !== notice.broker)) return notice;
    return undefined;
  }

  /** The present participants of one call, in the order they joined. */
  present(account: string, community: string, channel: string, now = Date.now()): PresenceNotice[] {
    const place = this._places.get(placeKey(account, community, channel));
    if (!place) return [];
    return [...place.values()]
      .map((held) => held.notice)
      .filter((notice) => isPresent(notice, now))
      .sort((a, b) => a.joinedAt - b.joinedAt || (a.author < b.author ? -1 : a.author > b.author ? 1 : 0));
  }

  close(): void {
    for (const place of this._places.values()) for (const held of place.values()) clearTimeout(held.timer);
    this._places.clear();
  }

  private _expire(key: string, account: string, community: string, notice: PresenceNotice): void {
    const place = this._places.get(key);
    if (place?.get(notice.author)?.notice !== notice) return;
    place.delete(notice.author);
    if (place.size === 0) this._places.delete(key);
    this._expired({ account, community, notice: { ...notice, joined: false } });
  }
}

function isPresent(notice: PresenceNotice, now: number): boolean {
  return notice.joined && notice.expiresAt > now;
}
