/**
 * Named hierarchical loggers. Records travel up to the root logger, whose
 * listeners print or collect them; a record below the root level is dropped
 * before any text is built.
 */
export enum Level {
  info = 800,
  warning = 900,
  severe = 1000,
}

export const levelNames: Record<Level, string> = {
  [Level.info]: 'INFO',
  [Level.warning]: 'WARNING',
  [Level.severe]: 'SEVERE',
};

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type RecordListener = (record: LogRecord) => void;

const rootState = {
  level: Level.info as number,
  listeners: [] as RecordListener[],
};

const loggers = new Map<string, Logger>();

export class Logger {
  readonly name: string;

  private constructor(name: string) {
    this.name = name;
  }

  /** The logger of that name; one object per name for the whole run. */
  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  static get root(): Logger {
    return Logger.get('');
  }

  /** The root level; records below it are dropped. Use Number.MAX_SAFE_INTEGER to silence everything. */
  static set rootLevel(level: number) {
    rootState.level = level;
  }

  static get rootLevel(): number {
    return rootState.level;
  }

  /** Adds a listener of every record that reaches the root; returns its removal. */
  static onRecord(listener: RecordListener): () => void {
    rootState.listeners.push(listener);
    return () => {
      const i = rootState.listeners.indexOf(listener);
      if (i >= 0) rootState.listeners.splice(i, 1);
    };
  }

  isLoggable(level: Level): boolean {
    return level >= rootState.level && rootState.listeners.length > 0;
  }

  log(level: Level, message: string | (() => string), error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      level,
      loggerName: this.name,
      message: typeof message === 'function' ? message() : message,
      time: new Date(),
      error,
      stackTrace,
    };
    for (const listener of rootState.listeners) listener(record);
  }

  info(message: string | (() => string)): void {
    this.log(Level.info, message);
  }

  warning(message: string | (() => string), error?: unknown): void {
    this.log(Level.warning, message, error);
  }

  severe(message: string | (() => string), error?: unknown, stackTrace?: string): void {
    this.log(Level.severe, message, error, stackTrace);
  }
}
