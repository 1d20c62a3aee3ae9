// @vitest-environment node
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { Relay } from 'nostr-tools/relay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RunningRelay } from './relay_server';

// Runs one relay on a free port for the suite and talks to it through a real nostr-tools client.
// The test checks a "#p" filter on events stored before the subscription and on those published
// after it.
describe('the local relay', () => {
  let relay: RunningRelay;
  beforeAll(async () => (relay = await startRelay()));
  afterAll(() => relay.stop());

  it('honours tag filters for stored and live events', async () => {
    const key = generateSecretKey();
    let serial = 0;
    // Distinct contents: two equal events would share an id and the second would be a duplicate.
    const event = (p: string) =>
      finalizeEvent({ kind: 1059, created_at: Math.floor(Date.now() / 1000), tags: [['p', p]], content: `x${serial++}` }, key);
    const client = await Relay.connect(relay.url);
    await client.publish(event('a'.repeat(64)));
    await client.publish(event('b'.repeat(64)));
    const got: string[] = [];
    await new Promise<void>((resolve) => {
      const sub = client.subscribe([{ kinds: [1059], '#p': ['a'.repeat(64)] }], {
        onevent: (e) => got.push(e.tags[0][1]),
        oneose: () => {
          // Runs once the stored events are delivered, so these two arrive live. The unwanted one
          // is published first and awaited: if the filter let it through, it would take the second
          // place in `got`.
          void client.publish(event('b'.repeat(64))).then(() => client.publish(event('a'.repeat(64))));
        },
      });
      // Polls until two events are in; with fewer, the test ends by its timeout.
      const timer = setInterval(() => {
        if (got.length >= 2) {
          clearInterval(timer);
          sub.close();
          resolve();
        }
      }, 20);
    });
    client.close();
    expect(got).toEqual(['a'.repeat(64), 'a'.repeat(64)]);
  });
});
