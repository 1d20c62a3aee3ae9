/**
 * A local Nostr relay on 127.0.0.1 for the app and the tests: the
 * @nostr-relay implementation over a WebSocket server.
 */
import { createOutgoingNoticeMessage } from '@nostr-relay/common';
import { NostrRelay } from '@nostr-relay/core';
import { Validator } from '@nostr-relay/validator';
import { WebSocketServer, type WebSocket } from 'ws';
import { MemoryEventRepository } from './memory_repository';
import { installTagFilterMatching } from './tag_filters';

export interface RunningRelay {
  readonly url: string;
  readonly port: number;
  readonly repository: MemoryEventRepository;
  /** Closes every connection and stops listening. */
  stop(): Promise<void>;
}

export interface RelayOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** Keeps events across restarts in this file. */
  readonly file?: string;
  /** Reuses a repository, so a restarted relay keeps what it had. */
  readonly repository?: MemoryEventRepository;
}

export async function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  installTagFilterMatching();
  const repository = options.repository ?? new MemoryEventRepository(options.file);
  // No result cache: a client asking again right after a publish must see the new event.
  const relay = new NostrRelay(repository, { maxSubscriptionsPerClient: 200, filterResultCacheTtl: 0 });
  const validator = new Validator();
  const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('connection', (ws: WebSocket) => {
    relay.handleConnection(ws);
    ws.on('message', async (data) => {
      try {
        const message = await validator.validateIncomingMessage(data);
        await relay.handleMessage(ws, message);
      } catch (error) {
        ws.send(JSON.stringify(createOutgoingNoticeMessage(error instanceof Error ? error.message : String(error))));
      }
    });
    ws.on('close', () => relay.handleDisconnect(ws));
    ws.on('error', () => relay.handleDisconnect(ws));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    repository,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
