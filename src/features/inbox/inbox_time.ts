/**
 * The inbox's time of a message, a conversation or an invite: the hour and
 * minute on the 24-hour clock when it is today, otherwise the short date of
 * the language ("Dec 25, 2026", "2026年12月25日"), all in local time.
 */
import { formatTime } from '../message';

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormatOf(locale: string): Intl.DateTimeFormat {
  let format = dateFormats.get(locale);
  if (!format) dateFormats.set(locale, (format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' })));
  return format;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** `at` in epoch ms; `locale` is the texts' language, such as "en" or "ja". */
export function inboxTime(at: number, locale: string, now: Date = new Date()): string {
  const time = new Date(at);
  return sameDay(time, now) ? formatTime(at) : dateFormatOf(locale).format(time);
}
