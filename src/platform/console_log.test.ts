/*
 * Checks the text of a formatted log line and the printer's level filter. Root listeners and the
 * root level are module state that outlives a test, so afterEach calls whatever removal the last
 * test left in `stop`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLogLine, printLogRecordsToConsole } from './console_log';
import { Level, Logger } from './logger';

describe('console log lines', () => {
  let stop = () => {};
  afterEach(() => stop());

  it.each([
    [Level.info, 'INFO'],
    [Level.warning, 'WARNING'],
    [Level.severe, 'SEVERE'],
  ])('formats a %s record as tag, level, time and message', (level, name) => {
    // Date.UTC counts months from zero, so 11 is December.
    const time = new Date(Date.UTC(2026, 11, 21, 9, 30, 0, 5));
    expect(formatLogLine({ level, loggerName: 'velmora.bridge', message: 'configured: sab_ring=true', time })).toBe(
      `[velmora] ${name}: 2026-12-21T09:30:00.005Z: configured: sab_ring=true`,
    );
  });

  it('prints records at INFO and above and nothing below', () => {
    const lines: string[] = [];
    stop = printLogRecordsToConsole((line) => lines.push(line));
    // 700 is below the root level of 800, so no record is made.
    Logger.get('velmora.bridge').log(Level.info - 100, 'fine detail');
    Logger.get('velmora.bridge').info('shown');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[velmora\] INFO: .+: shown$/);
  });
});
