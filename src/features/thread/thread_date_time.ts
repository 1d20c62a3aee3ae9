/** The root header's date and time: the locale's medium date without the year, then its time of day. */
import type { LocaleName } from '../../l10n';

const formats = new Map<LocaleName, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

export function formatDateTime(locale: LocaleName, at: number): string {
  let format = formats.get(locale);
  if (!format) {
    format = {
      date: new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }),
    };
    formats.set(locale, format);
  }
  const time = new Date(at);
  return `${format.date.format(time)} ${format.time.format(time)}`;
}
