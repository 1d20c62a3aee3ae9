/**
 * Test fixtures of the channel sidebar: a real facade over a recording
 * worker that serves a community's channel list and its event stream.
 */
import { Community, ThreadSubscription } from '../../api/models';
import { readMarkerKey, threadSubKey } from '../../api/velmora_api';
import { RecordingWorld, subscribePath, type EventInit } from './recording_world';

/**
 * The community every fixture here belongs to. Read markers, follows and events are all keyed with
 * it, so a world for another id would not match them.
 */
export const communityId = 'c1';

/**
 * A channel as a test describes it. Only the id is required; the list handler fills in the rest
 * when it answers: the id as the name, not private, time 0, nobody in voice.
 */
export interface ChannelInit {
  readonly id: string;
  readonly name?: string;
  readonly private?: boolean;
  readonly lastMessageAt?: number;
  readonly voiceParticipants?: readonly string[];
}

/**
 * The given fields are spread last, so they win over the defaults, the id included.
 */
export function community(fields: Partial<ConstructorParameters<typeof Community>[0]> = {}): Community {
  return new Community({
    id: communityId,
    name: 'Makers',
    description: '',
    relays: [],
    messageExpiration: 0n,
    owner: '',
    unread: false,
    ...fields,
  });
}

/**
 * For root "r1" without further fields the title is "thread r1", the root's time 1 and the read
 * time 0, so the thread starts out with nothing read. An explicit 0 or empty title is kept, since
 * only null and undefined fall back.
 */
export function followed(channel: string, root: string, fields: { readAt?: number; rootAt?: number; title?: string } = {}) {
  return new ThreadSubscription({
    community: communityId,
    channel,
    root,
    rootAuthor: 'f'.repeat(64),
    title: fields.title ?? `thread ${root}`,
    rootAt: fields.rootAt ?? 1,
    readAt: fields.readAt ?? 0,
  });
}

/**
 * Builders of stream events in the shape the world's send takes. Times become BigInt, so they must
 * be whole numbers.
 */
export const events = {
  // The id follows from the time: at 5 it is "m5". Two messages at the same time therefore need
  // explicit ids to be distinct.
  message: (channel: string, at: number, id = `m${at}`): EventInit => ({
    case: 'message',
    value: { community: communityId, channel, author: 'a'.repeat(64), content: 'hi', at: BigInt(at), id },
  }),
  // Here the id cannot be given, so two replies at the same time share one, such as "r5" at 5,
  // even under different roots.
  threadReply: (channel: string, root: string, at: number): EventInit => ({
    case: 'threadReply',
    value: { community: communityId, channel, root, author: 'a'.repeat(64), content: 're', at: BigInt(at), id: `r${at}` },
  }),
  presence: (channel: string, author: string, joined: boolean): EventInit => ({
    case: 'presence',
    value: { community: communityId, channel, author, joined },
  }),
  sync: (stored: number): EventInit => ({ case: 'sync', value: { community: communityId, stored } }),
  edition: (): EventInit => ({ case: 'edition', value: { community: communityId } }),
  typing: (): EventInit => ({ case: 'typing', value: { community: communityId } }),
};

/**
 * Method paths as the worker records them, used both to set answers and to look up calls.
 */
export const paths = {
  list: '/pb.ChannelService/List',
  subscribe: subscribePath,
  status: '/pb.SyncService/Status',
  summaries: '/pb.MessageService/ThreadSummaries',
  setReadMarker: '/pb.AppService/SetReadMarker',
  move: '/pb.ChannelService/Move',
  create: '/pb.ChannelService/Create',
  update: '/pb.ChannelService/Update',
  delete: '/pb.ChannelService/Delete',
  sync: '/pb.SyncService/Sync',
  messageById: '/pb.MessageService/MessageById',
} as const;

/** A facade whose worker serves `channels` and records every call. */
export class SidebarWorld extends RecordingWorld {
  /**
   * Read anew at each list request: a test may replace or change it, and the next listing shows
   * the result. Nothing is pushed; a reload needs an event or a call.
   */
  channels: ChannelInit[];

  constructor(channels: ChannelInit[] = []) {
    // Must run first, because the worker the handler is registered on is a field of the base
    // class.
    super();
    this.channels = channels;
    this.worker.on(paths.list, () => ({
      channels: this.channels.map((c) => ({
        id: c.id,
        name: c.name ?? c.id,
        private: c.private ?? false,
        lastMessageAt: BigInt(c.lastMessageAt ?? 0),
        voiceParticipants: [...(c.voiceParticipants ?? [])],
      })),
    }));
  }

  /**
   * Writes to the facade's marker map directly, so this setup does not go through the worker's
   * SetReadMarker call.
   */
  readUpTo(channel: string, at: number): void {
    this.api.readMarkers.set(readMarkerKey(communityId, channel), at);
  }

  /**
   * Keyed by each thread's own community, channel and root, so following the same thread again
   * replaces its entry, for example with a later read time.
   */
  follow(...threads: ThreadSubscription[]): void {
    for (const t of threads) this.api.threadSubscriptions.set(threadSubKey(t.community, t.channel, t.root), t);
  }

  /** Relays reported by the status call. */
  relays(...connected: boolean[]): void {
    this.worker.on(paths.status, { relays: connected.map((c, i) => ({ url: `wss://r${i}`, connected: c })) });
  }
}
