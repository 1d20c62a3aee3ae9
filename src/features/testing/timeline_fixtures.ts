/**
 * Test fixtures of the channel timeline: the repositories' fake facade with
 * the event streams the screen opens, a scrolling element whose size the
 * test sets, and frames that the test steps by hand.
 */
import { create } from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { Channel, MediaRef, Message, type MediaAttachment } from '../../api/models';
import { community, fakeApi, FakeStream, message } from '../../data/testing/fake_api';
import { EventSchema, type Event } from '../../pb/event_pb';
import type { ScrollPort } from '../timeline/timeline_scroller';
import type { TimelineViewApi } from '../timeline/timeline_view_state';

export const me = 'e'.repeat(64);
export const other = 'b'.repeat(64);
export const communityId = 'c';
export const channelId = 'ch';

export const theCommunity = community(communityId);
export const theChannel = new Channel({ id: channelId, name: 'general', isPrivate: false, lastMessageAt: 0, voiceParticipants: [] });

export function timelineApi() {
  const events: FakeStream<Event>[] = [];
  const api = Object.assign(fakeApi(), {
    activeAccount: me,
    subscribe: vi.fn((_options: { community?: string }) => {
      const stream = new FakeStream<Event>();
      events.push(stream);
      return stream;
    }),
    setReadMarker: vi.fn(async (_c: string, _ch: string, _at: number) => {}),
    readMarker: vi.fn((_c: string, _ch: string) => 0),
    resolveReference: vi.fn(async (_reference: string) => undefined),
    mentionLabel: vi.fn(async (_pubkey: string, _community: string): Promise<string | undefined> => undefined),
    sendReaction: vi.fn(async (_reaction: object) => 'reaction-id'),
    retractReaction: vi.fn(async (_c: string, _ch: string, _id: string) => {}),
    pinMessage: vi.fn(async (_c: string, _ch: string, _id: string) => {}),
    unpinMessage: vi.fn(async (_c: string, _ch: string, _id: string) => {}),
    messageById: vi.fn(async (_c: string, _ch: string, _id: string): Promise<Message | undefined> => undefined),
    sendMessage: vi.fn(
      async (_c: string, channel: string, text: string, _quoteId: string, _quoteAuthor: string, _media: readonly MediaAttachment[]): Promise<Message> =>
        new Message({ ...message(`sent-${text}`, 10_000, me, text), channel }),
    ),
    sendTyping: vi.fn(async (_c: string, _ch: string) => {}),
    uploadMedia: vi.fn(async (_mime: string, _data: Uint8Array) => new MediaRef({ url: 'https://media.test/blob', key: 'k', nonce: 'n', hash: 'h' })),
  });
  // The fake must serve everything the screen asks of the facade.
  return { api: api satisfies TimelineViewApi, events, live: () => events.at(-1)! };
}

type EventCase = Exclude<Event['event']['case'], undefined>;

/** An event of the kind `kind`, of this community and channel unless `value` says otherwise. */
export function event(kind: EventCase, value: Record<string, unknown> = {}): Event {
  return create(EventSchema, { event: { case: kind, value: { community: communityId, channel: channelId, ...value } } } as never);
}

export const messageEvent = (id: string, at: number, author = other, channel = channelId) =>
  event('message', { id, at: BigInt(at), author, content: `text ${id}`, channel });

/** A scrolling element of a given content height and viewport. */
export class FakeScrollPort implements ScrollPort {
  offset = 0;
  constructor(
    public contentHeight: number,
    public viewport = 500,
  ) {}

  get maxExtent(): number {
    return Math.max(0, this.contentHeight - this.viewport);
  }

  jumpTo(offset: number): void {
    this.offset = Math.min(Math.max(offset, 0), this.maxExtent);
  }

  /** Where a test placed each row element in the content. */
  readonly rows = new Map<HTMLElement, { top: number; bottom: number }>();

  rowEdges(row: HTMLElement): { top: number; bottom: number } {
    return this.rows.get(row) ?? { top: 0, bottom: 0 };
  }

  async animateTo(offset: number): Promise<void> {
    this.jumpTo(offset);
  }
}

/** Frames that run only when the test steps them. */
export class ManualFrames {
  private _queue: (() => void)[] = [];

  readonly schedule = (callback: () => void): (() => void) => {
    this._queue.push(callback);
    return () => {
      this._queue = this._queue.filter((c) => c !== callback);
    };
  };

  /** Runs the frames now waiting; work they schedule waits for the next step. */
  step(count = 1): void {
    for (let i = 0; i < count; i++) {
      const due = this._queue;
      this._queue = [];
      for (const callback of due) callback();
    }
  }

  get waiting(): number {
    return this._queue.length;
  }
}
