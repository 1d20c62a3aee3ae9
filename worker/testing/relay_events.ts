/** Signed events put straight onto a test relay, as other people's clients would publish them, and read back. */
import type { Event, EventTemplate } from 'nostr-tools/core';
import type { Filter } from 'nostr-tools/filter';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay } from 'nostr-tools/relay';

export interface TestKey {
  readonly secret: Uint8Array;
  readonly pubkey: string;
}

export function newKey(): TestKey {
  const secret = generateSecretKey();
  return { secret, pubkey: getPublicKey(secret) };
}

/** Publishes signed events to the relay, in order. */
export async function publishEvents(url: string, events: readonly Event[]): Promise<void> {
  const relay = await Relay.connect(url);
  try {
    for (const event of events) await relay.publish(event);
  } finally {
    relay.close();
  }
}

/** Signs each template with `key` (created_at defaults to now) and publishes it to the relay. */
export async function publishTo(url: string, key: TestKey, templates: readonly Partial<EventTemplate>[]): Promise<Event[]> {
  const now = Math.floor(Date.now() / 1000);
  const events = templates.map((t) => finalizeEvent({ kind: 1, tags: [], content: '', ...t, created_at: t.created_at ?? now }, key.secret));
  await publishEvents(url, events);
  return events;
}

/** What the relay holds for `filter`: the events it sends before its end of stored events. */
export async function storedEvents(url: string, filter: Filter): Promise<Event[]> {
  const relay = await Relay.connect(url);
  try {
    return await new Promise((resolve) => {
      const events: Event[] = [];
      const sub = relay.subscribe([filter], {
        onevent: (event) => events.push(event),
        oneose: () => {
          sub.close();
          resolve(events);
        },
      });
    });
  } finally {
    relay.close();
  }
}
