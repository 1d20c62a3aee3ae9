/**
 * The inbox's time of a message, a conversation or an invite: the hour and
 * minute on the 24-hour clock when it is today, otherwise the short date of
 * the language ("Dec 25, 2026", "2026年12月25日"), all in local time.
 */
const clockFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function formatOf(cache: Map<string, Intl.DateTimeFormat>, locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (!format) cache.set(locale, (format = new Intl.DateTimeFormat(locale, options)));
  return format;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** `at` in epoch ms; `locale` is the texts' language, such as "en" or "ja". */
export function inboxTime(at: number, locale: string, now: Date = new Date()): string {
  const time = new Date(at);
  if (sameDay(time, now)) return formatOf(clockFormats, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time);
  return formatOf(dateFormats, locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
}
