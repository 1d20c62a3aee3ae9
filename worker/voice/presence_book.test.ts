/*
 * Drives a presence book on a fake clock with hand-built notices, checking what it reports, whom
 * it lists and which joins it ends by itself. Each test builds its own book, so no presence
 * carries over. The clock is faked before the first take, since expiry timers and the current time
 * both come from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PresenceBook, type PresenceChange } from './presence_book';
import type { PresenceNotice } from './presence_events';

afterEach(() => vi.useRealTimers());

const alice = 'a'.repeat(64);
const notice = (at: number, joined: boolean, fields: Partial<PresenceNotice> = {}): PresenceNotice => ({
  channel: 'c'.repeat(32),
  author: alice,
  joined,
  identity: alice,
  broker: 'https://broker.example.org',
  joinedAt: 1_000,
  expiresAt: at + 150_000,
  at,
  ...fields,
});

function book() {
  const expired: PresenceChange[] = [];
  const presence = new PresenceBook((change) => expired.push(change));
  // True is a reported join, false a reported leave, undefined no change to report.
  const take = (n: PresenceNotice) => presence.take('me', 'k', n, Date.now())?.joined;
  const present = () => presence.present('me', 'k', 'c'.repeat(32)).map((n) => n.author);
  return { presence, take, present, expired };
}

describe('the presence book', () => {
  it('reports joins and leaves once, not refreshes, and keeps a late older join from bringing anyone back', () => {
    vi.useFakeTimers({ now: 10_000 });
    const { take, present } = book();
    expect(take(notice(10_000, true))).toBe(true);
    expect(take(notice(20_000, true))).toBeUndefined();
    expect(take(notice(30_000, true, { broker: 'https://other.example.org' }))).toBe(true);
    expect(take(notice(40_000, false))).toBe(false);
    // Older than the leave at 40,000 that the book still holds, so it is ignored although
    // unexpired.
    expect(take(notice(35_000, true))).toBeUndefined();
    expect(present()).toEqual([]);
  });

  it('ends a join that runs out, once, and not one refreshed in time', () => {
    vi.useFakeTimers({ now: 0 });
    const { take, present, expired } = book();
    take(notice(0, true));
    vi.advanceTimersByTime(100_000);
    take(notice(100_000, true));
    vi.advanceTimersByTime(100_000);
    // At 200,000 the first join would have ended (150,000); its refresh lasts until 250,000.
    expect([present(), expired]).toEqual([[alice], []]);
    vi.advanceTimersByTime(60_000);
    expect(present()).toEqual([]);
    expect(expired.map((e) => [e.notice.author, e.notice.joined])).toEqual([[alice, false]]);
  });

  it('takes an already expired join as no one there', () => {
    vi.useFakeTimers({ now: 500_000 });
    const { take, present } = book();
    // Ran out at 250,000, and nobody was present before, so nothing changes.
    expect(take(notice(100_000, true))).toBeUndefined();
    expect(present()).toEqual([]);
  });
});
