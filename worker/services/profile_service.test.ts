// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { finalizeEvent } from 'nostr-tools/pure';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { SubscribeRequestSchema } from '../../src/pb/event_pb';
import { ProfileRpcClient } from '../../src/pb/profile_lumbra';
import { GetProfilesRequestSchema, type ProfileInfo } from '../../src/pb/profile_pb';
import { startRelay } from '../../tools/relay/relay_server';
import { KIND_RELAY_LIST } from '../nostr/constants';
import type { ProfileTuning } from '../profiles/profile_directory';
import { relayForFile } from '../testing/file_relay';
import { newKey, publishTo } from '../testing/relay_events';
import { fastRuntime, startTestWorker, type TestWorker } from '../testing/test_worker';

/**
 * Tests profile lookups end to end: events are published to a local relay, a worker is started
 * against it, and the answers are read through the RPC client. The relay is shared by the tests,
 * so they make fresh keys and never meet each other's profiles. `startWorker` puts its worker in
 * `w`, which `afterEach` stops. Tests of background work call `settled()` before they look at
 * events or counters.
 */
const relay = relayForFile();
let w: TestWorker | undefined;

afterEach(async () => {
  // Runs after a failed test too. Clearing `w` keeps a test that fails before starting a worker
  // from stopping the previous one again.
  await w?.stop();
  w = undefined;
});

async function startWorker(relays: string[], tuning: ProfileTuning = {}) {
  w = await startTestWorker({ runtime: { ...fastRuntime, profiles: { ...tuning, nip05: { allowLoopbackHttp: true, ...tuning.nip05 } } } });
  await w.app.initialize(create(InitializeRequestSchema, { relays }));
  const client = w.client(ProfileRpcClient);
  const get = async (pubkeys: string[]) => (await client.getProfiles(create(GetProfilesRequestSchema, { pubkeys }))).profiles;
  return { worker: w, get };
}

/** The key lists of every `profiles` event the worker sends from now on. */
async function profileEvents(worker: TestWorker): Promise<string[][]> {
  // The caller gets this array while it is still being filled, so a later `expect(events)` sees
  // what has arrived by then.
  const seen: string[][] = [];
  worker.events.subscribe(create(SubscribeRequestSchema, { community: '' })).listen((batch) => {
    for (const event of batch.events) if (event.event.case === 'profiles') seen.push(event.event.value.pubkeys);
  });
  // Subscribing is asynchronous, and an event sent before the worker has registered the listener
  // would be missed. The count of exactly 1 means this helper fits one call per worker.
  await vi.waitFor(() => expect(worker.parts!.events.subscriberCount).toBe(1));
  return seen;
}

// The local relay keeps a filter's answer for a second; asking again sooner would get the old answer.
const relayForgets = () => new Promise((resolve) => setTimeout(resolve, 1_100));

/**
 * Tests that replace a profile pass `created_at` themselves, because a relay keeps the newest kind
 * 0 of a key and the order must not hang on the clock.
 */
const kind0 = (fields: object, created_at?: number) => ({ kind: 0, content: JSON.stringify(fields), created_at });
const names = (profiles: ProfileInfo[]) => profiles.map((p) => p.name);

describe('ProfileService.GetProfiles', () => {
  it('brings kind 0 from the relays, read defensively, and leaves out keys without a usable one', async () => {
    const [a, broken, none, d] = [newKey(), newKey(), newKey(), newKey()];
    await publishTo(relay.url, a, [kind0({ name: 'alice', display_name: 'Alice', about: 'hi', picture: 'https://img.example/a.png' })]);
    // The JSON lacks its closing brace, so it cannot be parsed; the key must drop out without
    // failing the others.
    await publishTo(relay.url, broken, [{ kind: 0, content: '{"name": "x"' }]);
    await publishTo(relay.url, d, [kind0({ name: 'dee', displayName: 'Dee', bot: true, nip05: 'dee@example.com' })]);
    const { get } = await startWorker([relay.url]);

    // Asks for `d` before `a`, though `a` was published first: the expected list shows that
    // answers follow the order of the request. The malformed key is skipped rather than failing
    // the call.
    const profiles = await get([d.pubkey, 'not a key', a.pubkey, broken.pubkey, none.pubkey]);

    expect(profiles.map((p) => [p.pubkey, p.name, p.displayName, p.about, p.picture, p.nip05, p.bot])).toEqual([
      // An address nobody has confirmed is not reported.
      [d.pubkey, 'dee', 'Dee', '', '', '', true],
      [a.pubkey, 'alice', 'Alice', 'hi', 'https://img.example/a.png', '', false],
    ]);
    expect(profiles.every((p) => p.updatedAt > 0n)).toBe(true);
  });

  it('ignores a kind 0 dated in fractional seconds, which another relay may pass on, and keeps answering', async () => {
    const [odd, plain] = [newKey(), newKey()];
    const now = Math.floor(Date.now() / 1000);
    // Straight into the relay's store: its own checks would refuse it.
    relay.repository.upsert(finalizeEvent({ kind: 0, created_at: now - 10.0001, tags: [], content: JSON.stringify({ name: 'odd' }) }, odd.secret) as never);
    await publishTo(relay.url, plain, [kind0({ name: 'plain' })]);
    const { get } = await startWorker([relay.url]);
    // `profileMessage` passes `updatedAt` to `BigInt`, which throws a RangeError for a fraction,
    // so one fractional date let through would cost `plain` its answer as well. The second call,
    // in reverse order, shows that the worker still answers.
    expect(names(await get([odd.pubkey, plain.pubkey]))).toEqual(['plain']);
    expect(names(await get([plain.pubkey, odd.pubkey]))).toEqual(['plain']);
  });

  it('answers from its cache while the relays are away', async () => {
    // This test stops its relay, so it has one of its own.
    const own = await startRelay();
    const a = newKey();
    await publishTo(own.url, a, [kind0({ name: 'alice' })]);
    const { get } = await startWorker([own.url]);
    const first = await get([a.pubkey]);
    await own.stop();

    expect(await get([a.pubkey])).toEqual(first);
    // Without this check, two empty answers would also count as equal.
    expect(names(first)).toEqual(['alice']);
  });

  it('refuses more keys than one request may carry', async () => {
    const { get } = await startWorker([relay.url]);
    // 101 is the first refused size, as the limit itself, 100, still passes. The call is rejected
    // as a whole, not cut down to 100 keys.
    await expect(get(Array.from({ length: 101 }, () => newKey().pubkey))).rejects.toThrow('at most 100 public keys per request');
  });

  it('announces refetched profiles in one event, and only those that changed', async () => {
    const [a, b] = [newKey(), newKey()];
    // Starts 100 seconds in the past, so `t + 1` and `t + 2` are newer than what they replace
    // without lying in the future.
    const t = Math.floor(Date.now() / 1000) - 100;
    await publishTo(relay.url, a, [kind0({ name: 'alice' }, t)]);
    // Every answer is stale at once, so each request refreshes in the background.
    const { worker, get } = await startWorker([relay.url], { lifetimeMs: 0, missLifetimeMs: 0 });
    expect(names(await get([a.pubkey, b.pubkey]))).toEqual(['alice']);
    // Lets the work begun by the first request finish before the subscription starts, so none of
    // it can show up in `events`.
    await worker.parts!.profiles.settled();
    const events = await profileEvents(worker);

    await publishTo(relay.url, a, [kind0({ name: 'alice' }, t + 1)]);
    await relayForgets();
    await get([a.pubkey, b.pubkey]);
    await worker.parts!.profiles.settled();
    // The refetched event is newer but has the same fields, so a changed date alone is not
    // announced. Without the `settled()` above, this could pass simply because the refresh had not
    // finished.
    expect(events).toEqual([]);

    await publishTo(relay.url, a, [kind0({ name: 'alicia' }, t + 2)]);
    await publishTo(relay.url, b, [kind0({ name: 'bob' }, t + 2)]);
    await relayForgets();
    // The stale answer comes at once; the refresh follows.
    expect(names(await get([a.pubkey, b.pubkey]))).toEqual(['alice']);
    await worker.parts!.profiles.settled();
    // `b` went from no profile to one, which counts as a change; both keys arrive in a single
    // event, not one each.
    await vi.waitFor(() => expect(events).toEqual([[a.pubkey, b.pubkey]]));
    expect(names(await get([a.pubkey, b.pubkey]))).toEqual(['alicia', 'bob']);
  });

  it('looks on the key’s own write relays only with profileOutbox', async () => {
    // The keys' write relay, which the worker does not know.
    const own = await startRelay();
    const [e, f] = [newKey(), newKey()];
    for (const [key, name] of [[e, 'e'], [f, 'f']] as const) {
      // The shared relay holds just the list that points to `own`; the profile itself is published
      // on `own` alone.
      await publishTo(relay.url, key, [{ kind: KIND_RELAY_LIST, tags: [['r', own.url, 'write']] }]);
      await publishTo(own.url, key, [kind0({ name })]);
    }
    const { worker, get } = await startWorker([relay.url]);
    expect(await get([e.pubkey])).toEqual([]);

    await worker.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [relay.url], profileOutbox: true } }));
    // Uses a key not asked for before, so that no answer remembered for `e` can play a part.
    expect(names(await get([f.pubkey]))).toEqual(['f']);
    await own.stop();
  });
});

// A small HTTP server plays the address host and chooses its behaviour by the `name` it is asked
// for. The test claims one address per key and compares what the worker reports at first, after a
// late confirmation, and on a repeat.
describe('NIP-05 addresses of profiles', () => {
  const [confirmed, wrongKey, unreachable, oversized, late] = [newKey(), newKey(), newKey(), newKey(), newKey()];
  let server: Server;
  let host: string;
  let closedPort: number;
  let hits = 0;

  beforeAll(async () => {
    server = createServer((request, response) => {
      hits++;
      // `request.url` holds just path and query, so `URL` needs some base to parse it; the base is
      // not used otherwise.
      const name = new URL(request.url ?? '/', 'http://x').searchParams.get('name');
      const answer = (pubkey: string) => response.end(JSON.stringify({ names: { [name ?? '']: pubkey } }));
      // `alice` gets the right key and `bob` a fresh one that cannot match. `big` is the right key
      // inside a body of over 100,000 characters, and `late` is right but takes 600 ms.
      if (name === 'alice') answer(confirmed.pubkey);
      else if (name === 'bob') answer(newKey().pubkey);
      else if (name === 'big') response.end(JSON.stringify({ names: { big: oversized.pubkey }, pad: 'x'.repeat(100_000) }));
      else if (name === 'late') setTimeout(() => answer(late.pubkey), 600);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    // Binding and then releasing a port yields a number where nothing listens, so `carol`'s
    // address fails to connect.
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so kept-alive ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('fills nip05 only once the address’s server maps it to the key, and remembers the verdict', async () => {
    const claims = [
      [confirmed, `alice@${host}`],
      [wrongKey, `bob@${host}`],
      [unreachable, `carol@127.0.0.1:${closedPort}`],
      [oversized, `big@${host}`],
      [late, `late@${host}`],
    ] as const;
    for (const [key, nip05] of claims) await publishTo(relay.url, key, [kind0({ name: nip05.split('@')[0], nip05 })]);
    // The answer waits up to 300 ms for confirmations. `late` needs 600 ms, so it misses the first
    // answer and has to arrive as an event.
    const { worker, get } = await startWorker([relay.url], { nip05GraceMs: 300 });
    const events = await profileEvents(worker);
    const keys = claims.map(([key]) => key.pubkey);
    const reported = async () => (await get(keys)).map((p) => p.nip05);

    expect(await reported()).toEqual([`alice@${host}`, '', '', '', '']);
    // A confirmation that comes after the answer is announced.
    await vi.waitFor(() => expect(events).toEqual([[late.pubkey]]));
    expect(await reported()).toEqual([`alice@${host}`, '', '', '', `late@${host}`]);

    const asked = hits;
    await reported();
    await worker.parts!.profiles.settled();
    // The repeat sends no request to the server, so the refusals of `bob` and `big` are remembered
    // as well as the confirmations. `carol` cannot show here, as her address leads to another
    // port.
    expect(hits).toBe(asked);
  });
});
