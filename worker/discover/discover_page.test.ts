/*
 * Checks the pure paging helpers of discovery without relays: the cursor to the next page, the
 * choice of one event per signer, and the bounds on page size.
 */
import type { Event } from 'nostr-tools/core';
import { describe, expect, it } from 'vitest';
import { newestPerSigner, nextCursor, pageLimit } from './discover_page';

const event = (pubkey: string, created_at: number, id = `${pubkey}${created_at}`) => ({ pubkey, created_at, id }) as Event;

describe('discovery pages', () => {
  // In the second row the oldest second, 20, differs from the newest, 30, so the cursor is 20 *
  // 1000 ms.
  it.each([
    ['a page that is not full ends the paging', [event('a', 30), event('b', 20)], 3, 0n],
    ['a full page goes on from its oldest second, included', [event('a', 30), event('b', 20), event('c', 20)], 3, 20_000n],
    ['a full page within one second goes on a second earlier', [event('a', 20), event('b', 20)], 2, 19_000n],
    ['nothing older than the epoch', [event('a', 0), event('b', 0)], 2, 0n],
  ])('%s', (_, page, limit, cursor) => {
    expect(nextCursor(page, limit)).toBe(cursor);
  });

  // At time 30 the id "0c" sorts below "b30", so c comes before b.
  it('keeps the newest event of each signer, newest first, equal times by id', () => {
    const events = [event('a', 10), event('b', 30), event('a', 40), event('c', 30, '0c'), event('b', 20)];
    expect(newestPerSigner(events).map((e) => `${e.pubkey}${e.created_at}`)).toEqual(['a40', 'c30', 'b30']);
  });

  it.each([
    [0, 24],
    [5, 5],
    [1_000, 100],
  ])('a limit of %i gives pages of %i', (limit, size) => {
    expect(pageLimit(limit)).toBe(size);
  });
});
