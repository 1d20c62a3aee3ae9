// @vitest-environment node
import type { Event } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { RelayPool } from './relay_pool';

const key = generateSecretKey();
const note = (content: string, createdAt = Math.floor(Date.now() / 1000)) =>
  finalizeEvent({ kind: 1, created_at: createdAt, tags: [], content }, key);

let relays: RunningRelay[] = [];
let pool: RelayPool;

beforeEach(async () => {
  relays = [await startRelay(), await startRelay()];
  pool = new RelayPool({ backoff: { baseMs: 50, maxMs: 200, jitter: 0, stableMs: 1_000 }, publishTimeoutMs: 1_000, queryWaitMs: 1_000 });
});
afterEach(async () => {
  pool.close();
  await Promise.all(relays.map((r) => r.stop()));
});

describe('the relay pool', () => {
  it('reports which relays took an event', async () => {
    const [good] = relays;
    const report = await pool.publish([good.url, 'ws://127.0.0.1:1'], note('hello'));
    expect(report.accepted).toEqual([`${good.url}/`]);
    expect(report.failed.map((f) => f.url)).toEqual(['ws://127.0.0.1:1/']);
    // Connections made for one publish are let go afterwards.
    expect(pool.status()).toEqual([]);
  });

  it('answers a query from every relay once per event', async () => {
    const shared = note('on both');
    for (const relay of relays) await pool.publish([relay.url], shared);
    await pool.publish([relays[1].url], note('on one'));
    const found = await pool.query(
      relays.map((r) => r.url),
      { kinds: [1] },
    );
    expect(found.map((e) => e.content).sort()).toEqual(['on both', 'on one']);
  });

  it('asks a live request again after a reconnect, with the filters of that moment', async () => {
    const relay = relays[0];
    const { port, repository } = relay;
    const seen: string[] = [];
    const asked: (number | undefined)[] = [];
    let cursor: number | undefined;
    pool.subscribe([relay.url], {
      filters: () => {
        asked.push(cursor);
        return [{ kinds: [1], since: cursor }];
      },
      onEvent: (event: Event) => {
        seen.push(event.content);
        cursor = Math.max(cursor ?? 0, event.created_at);
      },
    });
    await pool.publish([relay.url], note('before', 1_000));
    await vi.waitFor(() => expect(seen).toEqual(['before']));

    await relay.stop();
    await vi.waitFor(() => expect(pool.status()).toEqual([{ url: `${relay.url}/`, connected: false }]));
    relays[0] = await startRelay({ port, repository });
    await vi.waitFor(() => expect(pool.status()[0]?.connected).toBe(true));
    await pool.publish([relay.url], note('after', 2_000));
    await vi.waitFor(() => expect(seen).toEqual(['before', 'before', 'after']));
    expect(asked).toEqual([undefined, 1_000]);
  });
});
