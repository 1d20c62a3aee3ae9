/*
 * Checks the order and kind of the rows layoutTimeline produces, and the day labels of formatDay
 * around midnight and clock changes. Each case builds its input inside the test, and describeItems
 * turns the result into short strings to compare as one list. The zone is set to Berlin before the
 * tests run, and the times must be computed after that, which is why the tables hold functions or
 * plain text instead of epoch values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Message, ThreadReply } from '../../api/models';
import { AppLocalizationsEn, AppLocalizationsJa } from '../../l10n';
import { formatDay, layoutTimeline, localDay, type TimelineItem } from './timeline_layout';

// Local time matters here: days are calendar days where the user is.
let zone: string | undefined;
// Tables and constants are evaluated while the tests are being collected, before this hook runs; a
// time computed there would be read in the machine's own zone.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zone;
});

const min = 60_000;
/** Epoch ms of a Berlin wall-clock time. */
const berlin = (text: string) => new Date(text).getTime();
/**
 * A function, not a constant, so that the text is parsed after the zone is set: without an offset
 * it is read as local time.
 */
const base = () => berlin('2024-03-05T10:00:00');

/**
 * The id doubles as the content, and the author is "a" unless given, so messages share an author
 * by default and headers depend on time alone.
 */
const msg = (id: string, at: number, author = 'a') =>
  new Message({ channel: 'ch', author, content: id, at, id, quoteId: '', quoteAuthor: '', emojis: new Map(), media: [] });
/**
 * A direct reply: its parent is the root itself. It reuses msg for the fields both kinds share.
 */
const rep = (id: string, root: string, at: number) =>
  new ThreadReply({ ...msg(id, at), root, parent: root, rootAuthor: 'a', parentAuthor: 'a' });

const pad = (n: number) => String(n).padStart(2, '0');
/** One short line per item: "day 03-05", "rotated", "m1*" (opens a header), "m2", "A[r1 r2]". */
function describeItems(items: TimelineItem[]): string[] {
  return items.map((item) => {
    switch (item.kind) {
      case 'day':
        // getMonth counts from 0, hence the added 1. The local getters match the divider's date,
        // which is a local midnight.
        return `day ${pad(item.day.getMonth() + 1)}-${pad(item.day.getDate())}`;
      case 'keyRotated':
        return 'rotated';
      case 'message':
        return item.message.id + (item.showHeader ? '*' : '');
      case 'group':
        return `${item.group.rootId}[${item.group.replies.map((r) => r.id).join(' ')}]`;
    }
  });
}

describe('layoutTimeline', () => {
  // The gap is measured from the previous message, not from the one with the header: in the
  // four-minute chain m3 comes 12 minutes after m0 but only 4 after m2, so it stays under the
  // header. A group or divider resets that, so m2 opens a header after m1[r1] though just 2
  // minutes have passed since m1. In the last case "B" precedes "a" because capitals have lower
  // code units; a locale-aware sort would put "a" first.
  it.each<[string, () => { messages: Message[]; replies?: ThreadReply[]; rotatedAt?: number }, string[]]>([
    ['nothing loaded', () => ({ messages: [] }), []],
    ['a gap of exactly five minutes keeps the header', () => ({ messages: [msg('m1', base()), msg('m2', base() + 300_000)] }), ['day 03-05', 'm1*', 'm2']],
    ['a gap of a millisecond more opens one', () => ({ messages: [msg('m1', base()), msg('m2', base() + 300_001)] }), ['day 03-05', 'm1*', 'm2*']],
    ['another author always opens one', () => ({ messages: [msg('m1', base()), msg('m2', base() + 1, 'b')] }), ['day 03-05', 'm1*', 'm2*']],
    [
      'a chain of four-minute steps stays under one header',
      () => ({ messages: [0, 4, 8, 12].map((m, i) => msg(`m${i}`, base() + m * min)) }),
      ['day 03-05', 'm0*', 'm1', 'm2', 'm3'],
    ],
    [
      'replies to A, B, then A again make three groups',
      () => ({ messages: [], replies: [rep('r1', 'A', base()), rep('r2', 'B', base() + 1), rep('r3', 'A', base() + 2)] }),
      ['day 03-05', 'A[r1]', 'B[r2]', 'A[r3]'],
    ],
    [
      'a message between replies to one root splits them, and after a group the same author opens a header',
      () => ({
        messages: [msg('m1', base()), msg('m2', base() + 2 * min)],
        replies: [rep('r1', 'm1', base() + min), rep('r2', 'm1', base() + 3 * min), rep('r3', 'm1', base() + 4 * min)],
      }),
      ['day 03-05', 'm1*', 'm1[r1]', 'm2*', 'm1[r2 r3]'],
    ],
    [
      'the key-rotated divider stands before the first message at its time, after that day\'s divider, once',
      () => ({ messages: [msg('m1', base() - 2 * 86_400_000), msg('m2', base()), msg('m3', base() + min)], rotatedAt: base() }),
      ['day 03-03', 'm1*', 'day 03-05', 'rotated', 'm2*', 'm3'],
    ],
    [
      'no rotation known, or one after every entry: no divider',
      () => ({ messages: [msg('m1', base())], rotatedAt: base() + 1 }),
      ['day 03-05', 'm1*'],
    ],
    [
      'a rotation before a group puts the divider before the group',
      () => ({ messages: [msg('m1', base())], replies: [rep('r1', 'm1', base() + min)], rotatedAt: base() + 1 }),
      ['day 03-05', 'm1*', 'rotated', 'm1[r1]'],
    ],
    [
      'a group across midnight takes its first reply\'s day; the next message gets its own',
      () => ({
        messages: [msg('m1', berlin('2024-03-05T23:50:00')), msg('m2', berlin('2024-03-06T00:20:00'))],
        replies: [rep('r1', 'm1', berlin('2024-03-05T23:55:00')), rep('r2', 'm1', berlin('2024-03-06T00:05:00'))],
      }),
      ['day 03-05', 'm1*', 'm1[r1 r2]', 'day 03-06', 'm2*'],
    ],
    [
      'equal times are ordered by id, in code-unit order',
      () => ({ messages: [msg('b', base()), msg('B', base()), msg('a', base())] }),
      ['day 03-05', 'B*', 'a', 'b'],
    ],
  ])('%s', (_, make, expected) => {
    // A case without a rotation gets 0, which layoutTimeline takes as none known.
    const { messages, replies = [], rotatedAt = 0 } = make();
    // Comparing the whole list also catches a divider or row too many, or one in the wrong place.
    expect(describeItems(layoutTimeline(messages, replies, rotatedAt))).toEqual(expected);
  });
});

describe('formatDay in Berlin', () => {
  it('runs in Berlin time, with its daylight-saving change', () => {
    // The offset is UTC minus local time in minutes: -60 in winter, -120 in summer. Were the zone
    // not in effect, say in UTC, the clock-change cases below would still pass while testing
    // nothing.
    expect([new Date(berlin('2024-03-30T12:00:00')).getTimezoneOffset(), new Date(berlin('2024-04-01T12:00:00')).getTimezoneOffset()]).toEqual([-60, -120]);
  });

  // The columns are the present moment, the day to label, and the English and Japanese results.
  // Two minutes apart across midnight already reads "Yesterday", while nearly 24 hours within one
  // date read "Today". A future day gives a difference of -1, which matches neither word and falls
  // through to the date.
  it.each([
    ['the same calendar day', '2024-03-05T23:59:00', '2024-03-05T00:01:00', 'Today', '今日'],
    ['the day before', '2024-03-05T00:01:00', '2024-03-04T23:59:00', 'Yesterday', '昨日'],
    // Only 23 hours lie between the two midnights after the clocks went forward.
    ['the day before, across the spring-forward change', '2024-04-01T00:30:00', '2024-03-31T12:00:00', 'Yesterday', '昨日'],
    // 25 hours lie between these midnights: still one calendar day.
    ['the day before, across the fall-back change', '2024-10-28T00:30:00', '2024-10-27T12:00:00', 'Yesterday', '昨日'],
    ['two days before', '2024-03-05T00:01:00', '2024-03-03T23:59:00', '2024-03-03', '2024-03-03'],
    ['a day in the future', '2024-03-05T12:00:00', '2024-03-06T08:00:00', '2024-03-06', '2024-03-06'],
  ])('%s', (_, now, at, en, ja) => {
    // formatDay expects a local midnight, as the dividers carry it, so the time goes through
    // localDay first.
    const day = localDay(berlin(at));
    expect([formatDay(new AppLocalizationsEn(), day, berlin(now)), formatDay(new AppLocalizationsJa(), day, berlin(now))]).toEqual([en, ja]);
  });
});
