/**
 * People for direct-message tests: each a worker of its own (driven through
 * `CoreClient`) with one account on the given relays, whose relay lists are
 * on those relays before the test goes on, and the `dm` events it emitted.
 */
import { create } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import { vi } from 'vitest';
import { Transport } from '../../src/lumbra/bridge/transport';
import { AccountRpcClient } from '../../src/pb/account_lumbra';
import { GenerateIdentityRequestSchema, LoginBunkerRequestSchema } from '../../src/pb/account_pb';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { DmRpcClient } from '../../src/pb/dm_lumbra';
import { ListDmConversationsRequestSchema, ListDmMessagesRequestSchema, SendDmRequestSchema } from '../../src/pb/dm_pb';
import type { Event as WorkerEvent } from '../../src/pb/event_pb';
import { InboxRpcClient } from '../../src/pb/inbox_lumbra';
import type { RunningRelay } from '../../tools/relay/relay_server';
import type { WorkerParts } from '../core/context';
import { KIND_DM_RELAYS, KIND_GIFT_WRAP } from '../nostr/constants';
import { CoreClient } from './core_client';
import { fastRuntime, newSupportDir, testAppKey } from './test_worker';

/** A worker with any service client of it, e.g. `w.client(DmRpcClient)`. */
export interface DmWorker {
  readonly parts: WorkerParts;
  client<T>(Client: new (transport: Transport) => T): T;
  stop(): Promise<void>;
}

export async function startDmWorker(supportDir = newSupportDir()): Promise<DmWorker> {
  const core = new CoreClient(fastRuntime);
  await core.init(supportDir, testAppKey);
  const transport = new Transport(core);
  const parts = core.core.context!.parts;
  return { parts, client: (Client) => new Client(transport), stop: () => parts.close() };
}

export interface Person {
  readonly worker: DmWorker;
  readonly pubkey: string;
  readonly dm: DmRpcClient;
  readonly inbox: InboxRpcClient;
  /** `dm` events emitted for the account, in order. */
  readonly dmEvents: WorkerEvent[];
  send(peer: string, text: string): ReturnType<DmRpcClient['send']>;
  conversations(): Promise<Awaited<ReturnType<DmRpcClient['listConversations']>>['conversations']>;
  /** The texts of the conversation with `peer`, oldest first. */
  texts(peer: string): Promise<string[]>;
  stop(): Promise<void>;
}

export interface PersonOptions {
  /** Write and read relays; the first holds the relay lists. */
  readonly relays: readonly RunningRelay[];
  /** DM relays; the write relays when not given. */
  readonly dmRelays?: readonly RunningRelay[];
  readonly supportDir?: string;
  /** Logs in through this remote signer instead of making a key. */
  readonly bunkerUri?: string;
}

const urls = (relays: readonly RunningRelay[]) => relays.map((relay) => relay.url);

/** Drives `worker` as a person whose account is `pubkey` (already active in it). */
export function personOf(worker: DmWorker, pubkey: string): Person {
  const dm = worker.client(DmRpcClient);
  const dmEvents: WorkerEvent[] = [];
  worker.parts.events.subscribe(pubkey, '', (batch) => dmEvents.push(...batch.filter((event) => event.event.case === 'dm')));
  return {
    worker,
    pubkey,
    dm,
    inbox: worker.client(InboxRpcClient),
    dmEvents,
    send: (peer, text) => dm.send(create(SendDmRequestSchema, { peer, text })),
    conversations: async () => (await dm.listConversations(create(ListDmConversationsRequestSchema))).conversations,
    texts: async (peer) => (await dm.listMessages(create(ListDmMessagesRequestSchema, { peer }))).messages.map((m) => m.content),
    stop: () => worker.stop(),
  };
}

export async function startPerson(options: PersonOptions): Promise<Person> {
  const worker = await startDmWorker(options.supportDir);
  const app = worker.client(AppRpcClient);
  const relays = urls(options.relays);
  await app.initialize(create(InitializeRequestSchema, { relays }));
  await app.setSettings(create(SetSettingsRequestSchema, { settings: { relays, inboxRelays: relays, dmRelays: urls(options.dmRelays ?? options.relays) } }));
  const accounts = worker.client(AccountRpcClient);
  const { pubkey } = options.bunkerUri
    ? await accounts.loginBunker(create(LoginBunkerRequestSchema, { uri: options.bunkerUri }))
    : await accounts.generateIdentity(create(GenerateIdentityRequestSchema));
  await vi.waitFor(() => {
    if (options.relays[0].repository.find({ kinds: [KIND_DM_RELAYS], authors: [pubkey] }).length === 0) throw new Error('relay lists not published yet');
  });
  return personOf(worker, pubkey);
}

/**
 * Hands every gift wrap for `person` that `relay` holds to the person's inbox
 * and waits until each was handled, whether or not the live request has
 * brought it already: after this, what is not listed was dropped.
 */
export async function drain(person: Person, relay: RunningRelay): Promise<void> {
  for (const wrap of wrapsFor(relay, person.pubkey)) await person.worker.parts.dm.gifts.receive(person.pubkey, wrap);
}

/** The gift wraps on `relay` addressed to `pubkey` (the local relay's store does not filter by tags). */
export function wrapsFor(relay: RunningRelay, pubkey: string): Event[] {
  const wraps = relay.repository.find({ kinds: [KIND_GIFT_WRAP] }) as Event[];
  return wraps.filter((wrap) => wrap.tags.some((tag) => tag[0] === 'p' && tag[1] === pubkey));
}
