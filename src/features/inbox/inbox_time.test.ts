/*
 * Checks that inboxTime gives the clock time only for the same local day as now and the language's
 * short date otherwise. now is passed in, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { inboxTime } from './inbox_time';

// Built in local time, so the table holds in every time zone.
const now = new Date(2026, 11, 25, 21, 30);
/**
 * Months count from 0, so 11 is December and 10 November.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

describe('the inbox time', () => {
  it.each([
    { when: 'earlier today, evening', at: at(2026, 11, 25, 21, 5), en: '21:05', ja: '21:05' },
    { when: 'today just after midnight', at: at(2026, 11, 25, 0, 0), en: '00:00', ja: '00:00' },
    { when: 'yesterday at the same hour and minute', at: at(2026, 11, 24, 21, 30), en: 'Dec 24, 2026', ja: '2026年12月24日' },
    { when: 'the same day a year earlier', at: at(2025, 11, 25, 21, 30), en: 'Dec 25, 2025', ja: '2025年12月25日' },
    { when: 'the same day of another month', at: at(2026, 10, 25, 9, 0), en: 'Nov 25, 2026', ja: '2026年11月25日' },
  ])('$when: $en / $ja', ({ at, en, ja }) => {
    expect(inboxTime(at, 'en', now)).toBe(en);
    expect(inboxTime(at, 'ja', now)).toBe(ja);
  });
});
