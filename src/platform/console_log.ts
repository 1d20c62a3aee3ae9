/** Prints every log record that reaches the root logger as one console line. */
import { Level, levelNames, Logger, type LogRecord } from './logger';

const tag = '[velmora]';

/** `[velmora] INFO: <ISO time>: message`; the logger's name is not printed. */
export function formatLogLine(record: LogRecord): string {
  return `${tag} ${levelNames[record.level]}: ${record.time.toISOString()}: ${record.message}`;
}

/** Sets the root level to INFO and prints records to the console; returns the removal. */
export function printLogRecordsToConsole(sink: (line: string, record: LogRecord) => void = defaultSink): () => void {
  Logger.rootLevel = Level.info;
  return Logger.onRecord((record) => sink(formatLogLine(record), record));
}

function defaultSink(line: string, record: LogRecord): void {
  if (record.level >= Level.severe) console.error(line, ...(record.stackTrace ? [`\n${record.stackTrace}`] : []));
  else if (record.level >= Level.warning) console.warn(line);
  else console.log(line);
}
