export class Level {
  static readonly ALL = new Level("ALL", 0);
  static readonly FINE = new Level("FINE", 500);
  static readonly INFO = new Level("INFO", 800);
  static readonly WARNING = new Level("WARNING", 900);
  static readonly SEVERE = new Level("SEVERE", 1000);
  static readonly OFF = new Level("OFF", 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly time: Date;
  readonly loggerName: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type LogListener = (record: LogRecord) => void;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local time as "yyyy-mm-dd hh:mm:ss.mmm". */
export function formatLogTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** The one line a record becomes: the error object and stack trace are left out on purpose. */
export function formatLogLine(record: LogRecord): string {
  return `${formatLogTime(record.time)}: [${record.level.name}] - ${record.message}`;
}

/** A named logger with its own threshold and listeners. */
export class Logger {
  level: Level = Level.INFO;
  private readonly _listeners: LogListener[] = [];

  constructor(readonly name: string) {}

  onRecord(listener: LogListener): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (level.value < this.level.value || this.level === Level.OFF) return;
    const record: LogRecord = {
      level,
      message,
      time: new Date(),
      loggerName: this.name,
      error,
      stackTrace,
    };
    for (const listener of [...this._listeners]) listener(record);
  }

  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
}

/** Writes each record as one line on the developer console. */
export function consoleLogListener(record: LogRecord): void {
  console.log(formatLogLine(record));
}

/** The system's one logger. `main` sets its threshold and attaches the console listener. */
export const logger = new Logger("main");
