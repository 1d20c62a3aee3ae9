/** Signed events put straight onto a test relay, as other people's clients would publish them. */
import type { Event, EventTemplate } from 'nostr-tools/core';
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
