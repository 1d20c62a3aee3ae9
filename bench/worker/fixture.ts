/**
 * The benchmark's fixture, in Node: local relays, and on each of them the
 * same community (as a real community keeps its events on all its relays),
 * founded by an owner (the real worker's parts over fake-indexeddb) whose
 * first channel holds `count` messages with reactions and thread replies,
 * signed and sealed in threads, five pins, and an invite link to it.
 */
import 'fake-indexeddb/auto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { create } from '@bufbuild/protobuf';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decode } from 'nostr-tools/nip19';
import WebSocket from 'ws';
import { SettingsSchema } from '../../src/pb/app_pb';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { channelsOf } from '../../worker/community/views';
import { createInvite } from '../../worker/invites/invite_ops';
import { startRuntime } from '../../worker/runtime/runtime';
import { ENTITY, KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL } from '../../worker/nostr/constants';
import type { ForgeSlice, Forged } from './forge_thread';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface BenchCommunity {
  readonly relays: readonly RunningRelay[];
  readonly link: string;
  readonly community: string;
  /** The current epoch's secret in hex, for tests that forge more of the community's events. */
  readonly epochSecret: string;
  /** Distinct events each relay holds for the community. */
  readonly relayEvents: number;
  close(): Promise<void>;
}

const threadModule = new URL('./forge_thread.ts', import.meta.url).href;

function forge(slice: ForgeSlice): Promise<Forged> {
  return new Promise((resolve, reject) => {
    // The thread's module is TypeScript too: it loads through tsx, as this process does.
    const entry = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(threadModule)}, ${JSON.stringify(import.meta.url)}))`;
    const thread = new Worker(entry, { eval: true, workerData: slice });
    thread.once('message', resolve);
    thread.once('error', reject);
  });
}

export async function benchCommunity(count: number, relayCount: number): Promise<BenchCommunity> {
  const relays = await Promise.all(Array.from({ length: relayCount }, () => startRelay()));
  const urls = relays.map((r) => r.url);
  const owner = await startRuntime({ pushPort: 0n, tempDir: '/bench/tmp', supportDir: '/bench/owner', documentsDir: '/bench/documents', appKey: new Uint8Array(32).fill(3) });
  await owner.settings.set('', create(SettingsSchema, { relays: urls }));
  const pubkey = await owner.accounts.generate((key) => owner.settings.startingLists(owner.accounts.active, key, false));
  const { manager } = owner.communities;
  const record = await manager.create('', 'Benchmark', urls, true);
  const { link } = await createInvite(manager, record.id, '', 0n);
  const receiver = await manager.require(record.id);
  const [channel] = channelsOf(receiver.state);
  const { data: secret } = decode(await owner.accounts.exportSecret(pubkey)) as { data: Uint8Array };

  const threads = Math.max(1, availableParallelism() - 1);
  const step = Math.ceil(count / threads);
  const firstAt = Date.now() - count * 1000;
  const slices = Array.from({ length: threads }, (_, t) => ({
    author: bytesToHex(secret),
    epochSecret: bytesToHex(receiver.currentKeys.secret),
    community: record.id,
    channel: channel.id,
    firstAt,
    from: t * step,
    to: Math.min(count, (t + 1) * step),
  }));
  const forged = await Promise.all(slices.map(forge));
  for (const relay of relays) for (const { events } of forged) for (const event of events) relay.repository.upsert(event);
  const ids = Object.assign({}, ...forged.map((f) => f.messageIds)) as Record<number, string>;
  const pins = [1, 12, 23, 34, 45].map((back) => ids[count - back]);
  await manager.writeEntities(await manager.usable(record.id), [{ entity: ENTITY.pins + channel.id, value: { messages: pins } }]);
  return {
    relays,
    link,
    community: record.id,
    epochSecret: bytesToHex(receiver.currentKeys.secret),
    relayEvents: relays[0].repository.find({ kinds: [KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL] }).length,
    close: async () => {
      await owner.close();
      await Promise.all(relays.map((relay) => relay.stop()));
    },
  };
}
