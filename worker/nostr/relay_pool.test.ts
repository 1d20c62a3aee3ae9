// @vitest-environment node
import type { AddressInfo } from 'node:net';
import type { Event } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { RelayPool } from './relay_pool';

/**
 * Runs RelayPool over real WebSockets to relays on the local machine. Before each test two full
 * relays and a pool with short waits start afresh; tests that need bad frames or a late EOSE use a
 * scripted relay instead, through the same pool. Notes are signed with one key made for the run,
 * so their signatures pass the checks that the pool makes on arrival.
 */
const key = generateSecretKey();
/**
 * An event's id is a hash of its fields, so two notes with the same content and the same second
 * are one event to a relay and to the pool.
 */
const note = (content: string, createdAt = Math.floor(Date.now() / 1000)) =>
  finalizeEvent({ kind: 1, created_at: createdAt, tags: [], content }, key);

let relays: RunningRelay[] = [];
let pool: RelayPool;

beforeEach(async () => {
  relays = [await startRelay(), await startRelay()];
  // vi.waitFor gives up after 1 s by default, so the back-off has to stay far below that for a
  // reconnect to be seen in time.
  pool = new RelayPool({ backoff: { baseMs: 50, maxMs: 200, jitter: 0, stableMs: 1_000 }, publishTimeoutMs: 1_000, queryWaitMs: 1_000 });
});
afterEach(async () => {
  // The pool goes first: a relay stopped under a held connection counts as a lost one and would
  // start retries.
  pool.close();
  await Promise.all(relays.map((r) => r.stop()));
});

describe('the relay pool', () => {
  it('reports which relays took an event', async () => {
    const [good] = relays;
    // Nothing is expected to listen on port 1. The failed attempt wakes the waiting publish at
    // once, so it need not last the full 1,000 ms.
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
    // Three copies arrive, one from the first relay and two from the second; the pool keys them by
    // id, which leaves two events.
    const found = await pool.query(
      relays.map((r) => r.url),
      { kinds: [1] },
    );
    // Sorted because the order in which two relays answer is not fixed.
    expect(found.map((e) => e.content).sort()).toEqual(['on both', 'on one']);
  });

  it('asks a live request again after a reconnect, with the filters of that moment', async () => {
    const relay = relays[0];
    const { port, repository } = relay;
    const seen: string[] = [];
    const asked: (number | undefined)[] = [];
    let cursor: number | undefined;
    // Never closed here, so its hold keeps the relay in the pool's status while it is down;
    // closing the pool ends it.
    pool.subscribe([relay.url], {
      filters: () => {
        asked.push(cursor);
        // An undefined `since` disappears when the filter becomes JSON, so the first request has
        // no lower bound.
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
    // The same port keeps the URL valid for the retries, and the same repository still holds the
    // first note. Putting the new relay in the array lets the clean-up stop it.
    relays[0] = await startRelay({ port, repository });
    await vi.waitFor(() => expect(pool.status()[0]?.connected).toBe(true));
    await pool.publish([relay.url], note('after', 2_000));
    // `since` is inclusive: the second request asks from 1,000, and the note created at 1,000
    // comes again. A live request must therefore cope with repeats.
    await vi.waitFor(() => expect(seen).toEqual(['before', 'before', 'after']));
    // Filters are read only once a connection is open, so failed attempts in between add no entry.
    expect(asked).toEqual([undefined, 1_000]);
  });
});

/** A relay that answers each request with the given frames, then the event and, `eoseAfterMs` later, EOSE; and each publish with `ok`. */
async function scriptedRelay(frames: (sub: string) => string[], event: Event, ok: (id: string) => string, eoseAfterMs = 0) {
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) =>
    ws.on('message', (data) => {
      // The second element is the event object in an EVENT and the subscription id in a REQ; CLOSE
      // and other verbs get no answer.
      const [verb, second] = JSON.parse(String(data)) as [string, { id: string } | string];
      if (verb === 'EVENT') ws.send(ok((second as { id: string }).id));
      if (verb !== 'REQ') return;
      const sub = second as string;
      for (const frame of [...frames(sub), JSON.stringify(['EVENT', sub, event])]) ws.send(frame);
      setTimeout(() => ws.send(JSON.stringify(['EOSE', sub])), eoseAfterMs);
    }),
  );
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((resolve) => {
      // Closing the server leaves its open sockets alone, and its callback would wait for them.
      for (const client of server.clients) client.terminate();
      server.close(() => resolve());
    }),
  };
}

describe('frames a relay should not send', () => {
  it('are passed over: requests still get the valid event, and only OK true counts as taken', async () => {
    // nostr-tools warns on the console about each frame it cannot use.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const valid = note('valid');
    const signed = (content: string, createdAt: number) => JSON.parse(JSON.stringify(note(content, createdAt))) as Event;
    // The frame with changed content keeps its old id and signature, so it has the right shape and
    // only the signature check can reject it. The one at 1,000.5 is the reverse: properly signed,
    // but with a time that is not whole seconds. Frames for 'another' must neither deliver an
    // event nor end this request.
    const frames = (sub: string) => [
      'not json',
      '{"EVENT": 1}',
      '[]',
      JSON.stringify(['WHAT', sub]),
      JSON.stringify(['NOTICE', { long: 'x'.repeat(100_000) }]),
      JSON.stringify(['EVENT', sub]),
      JSON.stringify(['EVENT', sub, null]),
      JSON.stringify(['EVENT', sub, { ...signed('tags', 1_000), tags: 'p' }]),
      JSON.stringify(['EVENT', sub, { ...signed('content', 1_000), content: 5 }]),
      JSON.stringify(['EVENT', sub, { ...signed('forged', 1_000), content: 'changed' }]),
      JSON.stringify(['EVENT', sub, finalizeEvent({ kind: 1, created_at: 1_000.5, tags: [], content: 'half a second' }, key)]),
      JSON.stringify(['EVENT', 'another', note('elsewhere')]),
      JSON.stringify(['EOSE', 'another']),
      JSON.stringify(['CLOSED', 'another', 5]),
      JSON.stringify(['OK', 'f'.repeat(64), true]),
      JSON.stringify(['AUTH', { challenge: 1 }]),
    ];
    // The last two replies never settle the publish, so each of those cases fails only after the
    // 1,000 ms publish time-out.
    const answers: [string, (id: string) => string, boolean][] = [
      ['OK true', (id) => JSON.stringify(['OK', id, true, '']), true],
      ['OK false', (id) => JSON.stringify(['OK', id, false, 'blocked: no']), false],
      ['OK without a verdict', (id) => JSON.stringify(['OK', id]), false],
      ['OK for another event', () => JSON.stringify(['OK', 'f'.repeat(64), true]), false],
      ['no JSON at all', () => 'ok', false],
    ];
    for (const [name, ok, taken] of answers) {
      const relay = await scriptedRelay(frames, valid, ok);
      const live: string[] = [];
      const subscription = pool.subscribe([relay.url], { filters: () => [{ kinds: [1] }], onEvent: (event) => live.push(event.content) });
      const found = await pool.query([relay.url], { kinds: [1] });
      const report = await pool.publish([relay.url], note(name));
      await vi.waitFor(() => expect(live).toEqual(['valid']));
      // Closing first drops the pool's last hold on this relay, so stopping it sets off no
      // reconnect during the next case.
      subscription.close();
      await relay.stop();
      // The name is compared too, so that a failure shows which reply caused it.
      expect([name, found.map((e) => e.content), report.accepted.length === 1]).toEqual([name, ['valid'], taken]);
    }
    warn.mockRestore();
  });
});

describe('a relay slow to send what it stored', () => {
  it('is caught up for a live request only at its own EOSE', async () => {
    // nostr-tools gives up waiting for EOSE after 4.4 s; a cursor must not move before the backlog is in.
    const relay = await scriptedRelay(() => [], note('stored'), (id) => JSON.stringify(['OK', id, true, '']), 5_000);
    // Taken before the connection opens, while the relay counts its 5,000 ms from the request, so
    // the measured time includes connecting.
    const asked = Date.now();
    const caughtUp: number[] = [];
    const subscription = pool.subscribe([relay.url], { filters: () => [{ kinds: [1] }], onEvent: () => undefined, onEose: () => caughtUp.push(Date.now() - asked) });
    await vi.waitFor(() => expect(caughtUp).toHaveLength(1), { timeout: 8_000 });
    subscription.close();
    await relay.stop();
    // An EOSE made up by the library's time-out would show here as roughly 4,400.
    expect(caughtUp[0]).toBeGreaterThanOrEqual(5_000);
  }, 15_000);
});
