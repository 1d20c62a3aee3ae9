/** A local time as hours and minutes on the 24-hour clock, 00:00 to 23:59. */
export function formatTime(at: number): string {
  const t = new Date(at);
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}
