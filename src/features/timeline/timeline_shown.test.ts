import { describe, expect, it } from 'vitest';
import { Reaction } from '../../api/models';
import { message, reply } from '../../data/testing/fake_api';
import { TimelineData } from '../../data/timeline_repository';
import { ShownTimeline } from './timeline_shown';

const messages = Array.from({ length: 10 }, (_, i) => message(`m${i}`, (i + 1) * 1000));
const data = TimelineData.empty.copyWith({ messages, threadReplies: [reply('early', 'm0', 1500), reply('late', 'm7', 8500)] });
const shownIds = (shown: ShownTimeline, of = data) =>
  shown.items(of).flatMap((item) => (item.kind === 'message' ? [item.message.id] : item.kind === 'group' ? [`group ${item.group.replies[0]!.id}`] : []));

describe('ShownTimeline', () => {
  it('gives the same items until the messages, replies or what is held back change', () => {
    const shown = new ShownTimeline();
    const items = shown.items(data);
    const reactions = new Map([['m1', [new Reaction({ content: '+', emojiUrl: '', count: 1, mine: false, mineId: '' })]]]);
    expect(shown.items(data.copyWith({ reactions }))).toBe(items);
    expect(shown.items(data.copyWith({ messages: [...messages] }))).not.toBe(items);
    shown.holdOlderThan(messages[5]);
    expect(shown.items(data)).not.toBe(items);
  });

  it('holds back the messages and replies before the first one shown, and shows them a slice at a time, the nearest first', () => {
    const shown = new ShownTimeline();
    shown.holdOlderThan(messages[6]);
    expect(shownIds(shown)).toEqual(['m6', 'm7', 'group late', 'm8', 'm9']);
    expect(shown.showOlder(messages, 4)).toBe(true);
    expect(shownIds(shown)[0]).toBe('m2');
    expect(shown.showOlder(messages, 4)).toBe(false);
    expect(shown.holding).toBe(false);
    expect(shownIds(shown).slice(0, 4)).toEqual(['m0', 'group early', 'm1', 'm2']);
  });

  it('holds nothing back once its first message is no longer held, as after a reload replaced the timeline', () => {
    const shown = new ShownTimeline();
    shown.holdOlderThan(message('gone', 5500));
    expect(shownIds(shown)).toHaveLength(12);
    expect(shown.showOlder(messages, 4)).toBe(false);
  });

  it('finds a loaded message by id, also in a new list of messages', () => {
    const shown = new ShownTimeline();
    expect(shown.message(messages, 'm3')).toBe(messages[3]);
    expect(shown.message(messages, 'nope')).toBeUndefined();
    const newer = [...messages, message('m10', 11_000)];
    expect(shown.message(newer, 'm10')).toBe(newer[10]);
  });
});
