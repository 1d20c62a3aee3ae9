/*
 * Drives `ShownTimeline` without rendering, feeding it timeline data and reading back items and
 * blocks. Many checks use `toBe`, since keeping the same array or block object is what spares rows
 * a new render. Messages are likewise known by object, not by id, so the tests reuse the same
 * message objects when they build a longer list.
 */
import { describe, expect, it } from 'vitest';
import { Reaction } from '../../api/models';
import { message, reply } from '../../data/testing/fake_api';
import { TimelineData } from '../../data/timeline_repository';
import { blockSize, ShownTimeline, type TimelineBlock } from './timeline_shown';

const messages = Array.from({ length: 10 }, (_, i) => message(`m${i}`, (i + 1) * 1000));
/**
 * `m0` to `m9` stand at 1000 to 10000, so `early` falls between `m0` and `m1`, and `late` between
 * `m7` and `m8`.
 */
const data = TimelineData.empty.copyWith({ messages, threadReplies: [reply('early', 'm0', 1500), reply('late', 'm7', 8500)] });
const shownIds = (shown: ShownTimeline, of = data) =>
  shown.items(of).flatMap((item) => (item.kind === 'message' ? [item.message.id] : item.kind === 'group' ? [`group ${item.group.replies[0]!.id}`] : []));

describe('ShownTimeline', () => {
  it('gives the same items until the messages, replies or what is held back change', () => {
    const shown = new ShownTimeline();
    const items = shown.items(data);
    const reactions = new Map([['m1', [new Reaction({ content: '+', emojiUrl: '', count: 1, mine: false, mineId: '' })]]]);
    // Reactions are not among the compared inputs, so the array stays; a copied message array
    // counts as a change even with equal contents.
    expect(shown.items(data.copyWith({ reactions }))).toBe(items);
    expect(shown.items(data.copyWith({ messages: [...messages] }))).not.toBe(items);
    shown.holdOlderThan(messages[5]);
    expect(shown.items(data)).not.toBe(items);
  });

  it('holds back the messages and replies before the first one shown, and shows them a slice at a time, the nearest first', () => {
    const shown = new ShownTimeline();
    shown.holdOlderThan(messages[6]);
    // `m6` is at 7000, which leaves out the reply at 1500 and keeps the one at 8500.
    expect(shownIds(shown)).toEqual(['m6', 'm7', 'group late', 'm8', 'm9']);
    // From index 6, four more reach index 2, with two still held. The next call would pass the
    // start, so it clears the hold and returns false.
    expect(shown.showOlder(messages, 4)).toBe(true);
    expect(shownIds(shown)[0]).toBe('m2');
    expect(shown.showOlder(messages, 4)).toBe(false);
    expect(shown.holding).toBe(false);
    expect(shownIds(shown).slice(0, 4)).toEqual(['m0', 'group early', 'm1', 'm2']);
  });

  it('holds nothing back once its first message is no longer held, as after a reload replaced the timeline', () => {
    const shown = new ShownTimeline();
    shown.holdOlderThan(message('gone', 5500));
    // The first message is looked up by object; when it is not found, all ten messages and both
    // groups show.
    expect(shownIds(shown)).toHaveLength(12);
    expect(shown.showOlder(messages, 4)).toBe(false);
  });

  it('finds a loaded message by id, also in a new list of messages', () => {
    const shown = new ShownTimeline();
    expect(shown.message(messages, 'm3')).toBe(messages[3]);
    expect(shown.message(messages, 'nope')).toBeUndefined();
    // The id map belongs to one array, so a new array gets a new map that knows `m10`.
    const newer = [...messages, message('m10', 11_000)];
    expect(shown.message(newer, 'm10')).toBe(newer[10]);
  });

  describe('blocks', () => {
    const many = (from: number, count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => message(`${prefix}${from + i}`, (from + i) * 1000 + 100_000));
    const ids = (block: TimelineBlock) => block.items.flatMap((item) => (item.kind === 'message' ? [item.message.id] : []));
    const withMessages = (list: ReturnType<typeof many>) => TimelineData.empty.copyWith({ messages: list });

    it('cuts the messages into blocks that keep them, and the same block object, as older rows come in above', () => {
      const shown = new ShownTimeline();
      const newest = many(100, 2 * blockSize);
      const before = shown.blocks(withMessages(newest));
      expect(before.map((b) => ids(b).length)).toEqual([blockSize, blockSize]);
      const after = shown.blocks(withMessages([...many(100 - blockSize - 5, blockSize + 5), ...newest]));
      // The newest hundred have places 0 to 99. The 55 older ones count down from -1 to -55, and
      // rounding down puts -1 to -50 in one block and -51 to -55 in the next.
      expect(after.map((b) => ids(b).length)).toEqual([5, blockSize, blockSize, blockSize]);
      // The day divider moved up to the new first message, so the old first block changed; the last kept its object.
      expect(after.at(-1)).toBe(before.at(-1));
      // `ids` skips dividers, so this holds although the old first block lost its day divider.
      expect(after.slice(2).map(ids)).toEqual(before.map(ids));
    });

    it('puts a late message into the block of the message before it, and new ones at the end into the last block', () => {
      const shown = new ShownTimeline();
      const list = many(0, blockSize + 10);
      const before = shown.blocks(withMessages(list));
      const late = message('late', list[blockSize - 1]!.at + 1);
      // The sixty messages have places 0 to 59. `late` shares place 49 with the message before it,
      // so the first block grows to 51 and nothing after it shifts; the three new ones take 60 to
      // 62, still in the second block.
      const after = shown.blocks(withMessages([...list.slice(0, blockSize), late, ...list.slice(blockSize), ...many(blockSize + 10, 3, 'n')]));
      expect(after.map((b) => b.key)).toEqual(before.map((b) => b.key));
      expect(ids(after[0]!).at(-1)).toBe('late');
      expect(ids(after[1]!).slice(-3)).toEqual(['n60', 'n61', 'n62']);
    });
  });
});
