/**
 * The method table of the worker: every method of every service, by path.
 * A method without an implementation answers "unimplemented: <path>".
 * A service implementation is a file under services/ exporting
 * `defineService(...)`; the router picks every such file up. Several files
 * may implement methods of one service, but never the same method twice.
 */
import type {
  DescMessage,
  DescMethod,
  DescService,
  MessageInitShape,
  MessageShape,
} from '@bufbuild/protobuf';
import { AccountService } from '../../src/pb/account_pb';
import { AdminService } from '../../src/pb/admin_pb';
import { AppService } from '../../src/pb/app_pb';
import { ChannelService } from '../../src/pb/channel_pb';
import { CommunityService } from '../../src/pb/community_pb';
import { DiscoverService } from '../../src/pb/discover_pb';
import { DmService } from '../../src/pb/dm_pb';
import { EventService } from '../../src/pb/event_pb';
import { InboxService } from '../../src/pb/inbox_pb';
import { InviteService } from '../../src/pb/invite_pb';
import { MessageService } from '../../src/pb/message_pb';
import { PinsService } from '../../src/pb/pins_pb';
import { ProfileService } from '../../src/pb/profile_pb';
import { ReferenceService } from '../../src/pb/reference_pb';
import { SyncService } from '../../src/pb/sync_pb';
import { VoiceService } from '../../src/pb/voice_pb';
import type { WorkerContext } from './context';

export const allServices: readonly DescService[] = [
  AppService,
  AccountService,
  CommunityService,
  ChannelService,
  MessageService,
  PinsService,
  EventService,
  AdminService,
  InviteService,
  InboxService,
  DmService,
  DiscoverService,
  ProfileService,
  ReferenceService,
  SyncService,
  VoiceService,
];

/** The sending end of a server stream, handed to a streaming method. */
export interface StreamSink<T> {
  /** Aborted when the client cancels or the stream is ended by the worker. */
  readonly signal: AbortSignal;
  send(item: T): void;
  /** A non-fatal notice inside the stream; the client logs and skips it. */
  notice(code: number, message: string): void;
}

type UnaryImpl<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  context: WorkerContext,
) => Promise<MessageInitShape<O>> | MessageInitShape<O>;

/** Runs until the stream is over; returning ends it with `done`. */
type StreamImpl<I extends DescMessage, O extends DescMessage> = (
  request: MessageShape<I>,
  sink: StreamSink<MessageInitShape<O>>,
  context: WorkerContext,
) => Promise<void>;

type MethodImpl<M> = M extends { methodKind: 'unary'; input: infer I extends DescMessage; output: infer O extends DescMessage }
  ? UnaryImpl<I, O>
  : M extends { methodKind: 'server_streaming'; input: infer I extends DescMessage; output: infer O extends DescMessage }
    ? StreamImpl<I, O>
    : never;

export type ServiceImpl<S extends DescService> = {
  [K in keyof S['method']]?: MethodImpl<S['method'][K]>;
};

export interface ServiceDefinition {
  readonly service: DescService;
  readonly impl: Readonly<Record<string, unknown>>;
}

export function defineService<S extends DescService>(service: S, impl: ServiceImpl<S>): ServiceDefinition {
  return { service, impl: impl as Record<string, unknown> };
}

export interface Route {
  readonly path: string;
  readonly method: DescMethod;
  readonly unary?: UnaryImpl<DescMessage, DescMessage>;
  readonly stream?: StreamImpl<DescMessage, DescMessage>;
}

export function methodPath(method: DescMethod): string {
  return `/${method.parent.typeName}/${method.name}`;
}

export function buildRoutes(definitions: readonly ServiceDefinition[]): Map<string, Route> {
  const impls = new Map<DescService, Record<string, unknown>>();
  for (const d of definitions) {
    const merged = impls.get(d.service) ?? {};
    for (const [name, fn] of Object.entries(d.impl)) {
      if (fn === undefined) continue;
      if (name in merged) throw new Error(`method ${d.service.typeName}.${name} implemented twice`);
      merged[name] = fn;
    }
    impls.set(d.service, merged);
  }
  const routes = new Map<string, Route>();
  for (const service of allServices) {
    const impl = impls.get(service) ?? {};
    for (const method of service.methods) {
      const fn = impl[method.localName] as Route['unary'] & Route['stream'];
      const path = methodPath(method);
      routes.set(path, {
        path,
        method,
        unary: method.methodKind === 'unary' ? fn : undefined,
        stream: method.methodKind === 'server_streaming' ? fn : undefined,
      });
    }
  }
  return routes;
}
