// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenerateIdentityRequestSchema, SelectAccountRequestSchema } from '../../src/pb/account_pb';
import { SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { EventSchema, SubscribeRequestSchema, type Event, type EventBatch } from '../../src/pb/event_pb';
import { startTestWorker, type TestWorker } from '../testing/test_worker';

let w: TestWorker;
let active: string;

beforeEach(async () => {
  w = await startTestWorker();
  // The relay list is emptied before there is an account, so the events in these tests come from
  // the worker itself.
  await w.app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [] } }));
  // Kept for the whole test, even after another account becomes the active one: events are emitted
  // under this key, and the second test switches back to it.
  active = (await w.account.generateIdentity(create(GenerateIdentityRequestSchema))).pubkey;
});
afterEach(() => w.stop());

const message = (community: string) => create(EventSchema, { event: { case: 'message', value: { community, id: `m-${community}` } } });
const profiles = create(EventSchema, { event: { case: 'profiles', value: { pubkeys: ['p'] } } });
const dm = create(EventSchema, { event: { case: 'dm', value: { peer: 'p' } } });
/**
 * An event with no case set. It belongs to no subscriber's share, and `label` would show it as
 * "none" if it were delivered.
 */
const nothing = create(EventSchema);

const label = (event: Event) => (event.event.case === 'message' ? `message:${event.event.value.community}` : (event.event.case ?? 'none'));
const labels = (batches: EventBatch[]) => batches.map((batch) => batch.events.map(label));

function subscribe(community: string) {
  const batches: EventBatch[] = [];
  const errors: unknown[] = [];
  // Resolves when the stream is done and never rejects: errors are collected and handed over as
  // the result, so an empty list means the stream ended without one.
  const done = new Promise<unknown[]>((resolve) =>
    w.events
      .subscribe(create(SubscribeRequestSchema, { community }))
      .listen((batch) => batches.push(batch), { onError: (error) => errors.push(error), onDone: () => resolve(errors) }),
  );
  return { batches, done };
}

describe('the event stream', () => {
  it('gives each subscriber its share of one step as one batch', async () => {
    const all = subscribe('');
    const one = subscribe('c1');
    // Subscribing reaches the worker asynchronously. Events emitted before both subscribers are
    // registered would be missed, so the count is awaited first.
    await vi.waitFor(() => expect(w.parts!.events.subscriberCount).toBe(2));

    // One emit is one step. The subscriber for "" gets the four events that have a case; the one
    // for c1 gets its own message and the profiles, but neither the c2 message nor the dm.
    w.parts!.events.emit(active, [message('c1'), message('c2'), profiles, dm, nothing]);
    // This step holds nothing for c1, so that subscriber must get no batch at all; an empty one
    // would show up as a second entry in its list.
    w.parts!.events.emit(active, [message('c2')]);
    // The community matches both subscribers, but the account is not theirs, so neither may
    // receive it.
    w.parts!.events.emit('someone-else', [message('c1')]);

    await vi.waitFor(() => expect(all.batches).toHaveLength(2));
    expect(labels(all.batches)).toEqual([['message:c1', 'message:c2', 'profiles', 'dm'], ['message:c2']]);
    expect(labels(one.batches)).toEqual([['message:c1', 'profiles']]);
  });

  it('ends every stream with done when the active account changes', async () => {
    const before = subscribe('');
    const community = subscribe('c1');
    await vi.waitFor(() => expect(w.parts!.events.subscriberCount).toBe(2));
    await w.account.generateIdentity(create(GenerateIdentityRequestSchema));
    await Promise.all([before.done, community.done]);

    // A stream opened for the new account lives on until the next switch.
    const after = subscribe('');
    // Waiting for exactly one also shows that the two ended streams have left the count.
    await vi.waitFor(() => expect(w.parts!.events.subscriberCount).toBe(1));
    await w.account.selectAccount(create(SelectAccountRequestSchema, { pubkey: active }));
    expect(await after.done).toEqual([]);
  });

  it('stops the subscription on the worker side when the client cancels', async () => {
    const stream = w.events.subscribe(create(SubscribeRequestSchema, { community: '' }));
    const subscription = stream.listen(() => undefined);
    await vi.waitFor(() => expect(w.parts!.events.subscriberCount).toBe(1));
    // Cancelling aborts the sink's signal, which lets the service's handler finish and close its
    // subscription. That happens on the worker's side, hence the wait for the count to reach zero.
    await subscription.cancel();
    await vi.waitFor(() => expect(w.parts!.events.subscriberCount).toBe(0));
  });
});
