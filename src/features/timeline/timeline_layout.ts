/**
 * What the channel list shows, in order: day dividers, at most one divider
 * where the channel's key was rotated, message rows that know whether they
 * open an author header, and thread groups standing for runs of replies to
 * one root. A pure function of the loaded messages and replies, recomputed on
 * every build.
 */
import { compareByTimeThenId, type Message, type ThreadReply } from '../../api/models';
import type { AppLocalizations } from '../../l10n';

/** Messages of one author closer than this stay under one header. */
export const headerGapMs = 300_000;

/** A run of consecutive replies to one root; never empty. */
export interface ThreadGroup {
  readonly rootId: string;
  readonly replies: readonly ThreadReply[];
}

export type TimelineItem =
  | { readonly kind: 'day'; /** Local midnight. */ readonly day: Date }
  | { readonly kind: 'keyRotated' }
  | { readonly kind: 'message'; readonly message: Message; readonly showHeader: boolean }
  | { readonly kind: 'group'; readonly group: ThreadGroup };

type Entry = { readonly message: Message; readonly reply?: undefined } | { readonly message?: undefined; readonly reply: ThreadReply };

const entryOf = (e: Entry) => e.message ?? e.reply;

/** By time, then id in code-unit order. */
export function compareEntries(a: Entry, b: Entry): number {
  return compareByTimeThenId(entryOf(a), entryOf(b));
}

/** The local calendar day of an epoch-ms time, at local midnight. */
export function localDay(at: number): Date {
  const t = new Date(at);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

export function layoutTimeline(messages: readonly Message[], replies: readonly ThreadReply[], keyRotatedAt: number): TimelineItem[] {
  const entries: Entry[] = [...messages.map((message) => ({ message })), ...replies.map((reply) => ({ reply }))];
  entries.sort(compareEntries);

  const items: TimelineItem[] = [];
  let lastDay: number | undefined;
  let rotatedShown = false;
  let previous: Message | undefined;

  const addDay = (at: number) => {
    const day = localDay(at);
    if (day.getTime() === lastDay) return;
    items.push({ kind: 'day', day });
    lastDay = day.getTime();
    previous = undefined;
  };
  const addKeyRotated = (at: number) => {
    if (rotatedShown || keyRotatedAt <= 0 || at < keyRotatedAt) return;
    items.push({ kind: 'keyRotated' });
    rotatedShown = true;
    previous = undefined;
  };

  for (let i = 0; i < entries.length; ) {
    const { message, reply } = entries[i]!;
    if (message) {
      addDay(message.at);
      addKeyRotated(message.at);
      const showHeader = previous === undefined || previous.author !== message.author || message.at - previous.at > headerGapMs;
      items.push({ kind: 'message', message, showHeader });
      previous = message;
      i++;
      continue;
    }
    const run: ThreadReply[] = [];
    while (i < entries.length && entries[i]!.reply?.root === reply.root) run.push(entries[i++]!.reply!);
    addDay(run[0]!.at);
    addKeyRotated(run[0]!.at);
    items.push({ kind: 'group', group: { rootId: reply.root, replies: run } });
    previous = undefined;
  }
  return items;
}

const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;

/**
 * "Today", "Yesterday" or the date as year-month-day. Calendar dates are
 * compared, not elapsed hours: across a change of daylight-saving time a day
 * is 23 or 25 hours long, and yesterday must not read "Today".
 */
export function formatDay(t: AppLocalizations, day: Date, now: number): string {
  const difference = dayNumber(localDay(now)) - dayNumber(day);
  if (difference === 0) return t.today;
  if (difference === 1) return t.yesterday;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
