/**
 * What the channel list shows of a timeline's data, worked out once per
 * change of that data rather than at every render: the items in blocks, and
 * the loaded messages by id. While an older page is put in, its messages
 * are held back and join the list a slice at a time, so that no single
 * render builds a whole page of rows.
 *
 * A block holds the items of up to `blockSize` messages, and a message stays
 * in its block for the life of the list: rows put in above or below add
 * blocks or join the block at that end, and a late message joins the block
 * of the one before it. The browser then moves whole blocks when rows come
 * in, rather than each of thousands of rows.
 */
import { compareByTimeThenId, type Message } from '../../api/models';
import type { TimelineData } from '../../data/timeline_repository';
import { layoutTimeline, type TimelineItem } from './timeline_layout';

export const blockSize = 50;

/** Consecutive items of the list, under a key that stays with them. */
export interface TimelineBlock {
  readonly key: string;
  readonly items: readonly TimelineItem[];
}

interface ItemsInputs {
  readonly messages: readonly Message[];
  readonly replies: TimelineData['threadReplies'];
  readonly keyRotatedAt: number;
  readonly from: Message | undefined;
}

const sameInputs = (a: ItemsInputs, b: ItemsInputs) =>
  a.messages === b.messages && a.replies === b.replies && a.keyRotatedAt === b.keyRotatedAt && a.from === b.from;

export class ShownTimeline {
  /** The oldest message shown while older ones are held back; none when all are shown. */
  private _from?: Message;
  private _built?: { readonly inputs: ItemsInputs; readonly items: TimelineItem[]; readonly blocks: readonly TimelineBlock[] };
  /** Each message's place in block order; a message keeps it once it has one. */
  private readonly _places = new WeakMap<Message, number>();
  private _byId?: { readonly messages: readonly Message[]; readonly map: ReadonlyMap<string, Message> };

  /** True while messages older than the first shown one are held back. */
  get holding(): boolean {
    return this._from !== undefined;
  }

  /** Holds back every message that comes before `first` until `showOlder` reaches it. */
  holdOlderThan(first: Message | undefined): void {
    this._from = first;
  }

  showAll(): void {
    this._from = undefined;
  }

  /** Where in `messages` the shown ones start. */
  firstShownIndex(messages: readonly Message[]): number {
    return this._from === undefined ? 0 : Math.max(0, messages.indexOf(this._from));
  }

  /** Shows up to `count` more of the held messages, the nearest first; true while some are still held. */
  showOlder(messages: readonly Message[], count: number): boolean {
    const from = this._from === undefined ? -1 : messages.indexOf(this._from);
    // A first message no longer held (a reload replaced the timeline) holds nothing back.
    this._from = from - count > 0 ? messages[from - count] : undefined;
    return this._from !== undefined;
  }

  /** The list's items; the same array until the messages, replies or what is held back change. */
  items(data: TimelineData): TimelineItem[] {
    return this._build(data).items;
  }

  /** The items in blocks; the same array as long as `items` gives the same. */
  blocks(data: TimelineData): readonly TimelineBlock[] {
    return this._build(data).blocks;
  }

  /** A loaded message by id, through a map made once per list of messages. */
  message(messages: readonly Message[], id: string): Message | undefined {
    if (this._byId?.messages !== messages) {
      this._byId = { messages, map: new Map(messages.filter((m) => m.id !== '').map((m) => [m.id, m])) };
    }
    return this._byId.map.get(id);
  }

  private _build(data: TimelineData) {
    const inputs: ItemsInputs = { messages: data.messages, replies: data.threadReplies, keyRotatedAt: data.keyRotatedAt, from: this._from };
    if (this._built && sameInputs(this._built.inputs, inputs)) return this._built;
    const { messages, replies, from } = inputs;
    const start = from === undefined ? -1 : messages.indexOf(from);
    const shown = start <= 0 ? messages : messages.slice(start);
    const items = layoutTimeline(shown, start <= 0 ? replies : replies.filter((r) => compareByTimeThenId(r, from!) >= 0), inputs.keyRotatedAt);
    this._built = { inputs, items, blocks: keepSameBlocks(this._built?.blocks ?? [], blocksOf(items, this._placesOf(shown))) };
    return this._built;
  }

  /**
   * The places of the messages in order: those that have one keep it; new
   * ones before the first placed count down from it, new ones after the last
   * count up from it, and new ones between join the message before them.
   */
  private _placesOf(messages: readonly Message[]): number[] {
    const places = messages.map((m) => this._places.get(m));
    const first = places.findIndex((p) => p !== undefined);
    const last = places.findLastIndex((p) => p !== undefined);
    if (first < 0) places.forEach((_, i) => (places[i] = i));
    // Older ones put in above, then newer ones below; late ones join the message before them.
    for (let i = first - 1; i >= 0; i--) places[i] = places[i + 1]! - 1;
    for (let i = first + 1; first >= 0 && i < places.length; i++) places[i] ??= places[i - 1]! + (i > last ? 1 : 0);
    messages.forEach((m, i) => this._places.set(m, places[i]!));
    return places as number[];
  }
}

/** Whether two items draw the same row: the layout makes its items anew on every build. */
function sameItem(a: TimelineItem, b: TimelineItem): boolean {
  switch (a.kind) {
    case 'day':
      return b.kind === 'day' && a.day.getTime() === b.day.getTime();
    case 'keyRotated':
      return b.kind === 'keyRotated';
    case 'message':
      return b.kind === 'message' && a.message === b.message && a.showHeader === b.showHeader;
    case 'group':
      return b.kind === 'group' && a.group.rootId === b.group.rootId && a.group.replies.length === b.group.replies.length && a.group.replies.every((r, i) => r === b.group.replies[i]);
  }
}

/** The blocks, each replaced by the block of the last build with its key when that one draws the same rows, so that it need not render again. */
function keepSameBlocks(previous: readonly TimelineBlock[], blocks: readonly TimelineBlock[]): readonly TimelineBlock[] {
  const byKey = new Map(previous.map((block) => [block.key, block]));
  return blocks.map((block) => {
    const before = byKey.get(block.key);
    const same = before !== undefined && before.items.length === block.items.length && before.items.every((item, i) => sameItem(item, block.items[i]!));
    return same ? before : block;
  });
}

/** The items cut into blocks by their messages' places; an item that is no message goes with the next message. */
function blocksOf(items: readonly TimelineItem[], places: readonly number[]): TimelineBlock[] {
  const blocks: { key: string; items: TimelineItem[] }[] = [];
  let waiting: TimelineItem[] = [];
  let message = 0;
  let key: string | undefined;
  for (const item of items) {
    waiting.push(item);
    if (item.kind !== 'message') continue;
    const next = `block-${Math.floor(places[message++]! / blockSize)}`;
    if (next !== key) blocks.push({ key: next, items: [] });
    key = next;
    blocks.at(-1)!.items.push(...waiting);
    waiting = [];
  }
  if (waiting.length > 0) {
    if (blocks.length === 0) blocks.push({ key: 'block-end', items: [] });
    blocks.at(-1)!.items.push(...waiting);
  }
  return blocks;
}
