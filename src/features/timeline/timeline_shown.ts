/**
 * What the channel list shows of a timeline's data, worked out once per
 * change of that data rather than at every render: the items, and the
 * loaded messages by id. While an older page is put in, its messages are
 * held back and join the list a slice at a time, so that no single render
 * builds a whole page of rows.
 */
import { compareByTimeThenId, type Message } from '../../api/models';
import type { TimelineData } from '../../data/timeline_repository';
import { layoutTimeline, type TimelineItem } from './timeline_layout';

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
  private _items?: { readonly inputs: ItemsInputs; readonly items: TimelineItem[] };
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

  /** Shows up to `count` more of the held messages, the nearest first; true while some are still held. */
  showOlder(messages: readonly Message[], count: number): boolean {
    const from = this._from === undefined ? -1 : messages.indexOf(this._from);
    // A first message no longer held (a reload replaced the timeline) holds nothing back.
    this._from = from - count > 0 ? messages[from - count] : undefined;
    return this._from !== undefined;
  }

  /** The list's items; the same array until the messages, replies or what is held back change. */
  items(data: TimelineData): TimelineItem[] {
    const inputs: ItemsInputs = { messages: data.messages, replies: data.threadReplies, keyRotatedAt: data.keyRotatedAt, from: this._from };
    if (this._items && sameInputs(this._items.inputs, inputs)) return this._items.items;
    const items = layoutTimeline(...this._shownOf(inputs), inputs.keyRotatedAt);
    this._items = { inputs, items };
    return items;
  }

  /** A loaded message by id, through a map made once per list of messages. */
  message(messages: readonly Message[], id: string): Message | undefined {
    if (this._byId?.messages !== messages) {
      this._byId = { messages, map: new Map(messages.filter((m) => m.id !== '').map((m) => [m.id, m])) };
    }
    return this._byId.map.get(id);
  }

  private _shownOf({ messages, replies, from }: ItemsInputs): [readonly Message[], ItemsInputs['replies']] {
    const start = from === undefined ? -1 : messages.indexOf(from);
    if (start <= 0) return [messages, replies];
    return [messages.slice(start), replies.filter((r) => compareByTimeThenId(r, from!) >= 0)];
  }
}
