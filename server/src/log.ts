import pino from "pino";

/**
 * The server's log. Tokens, cookies, request headers and bodies are never passed in: callers
 * give a message and, for structured output, plain fields (method, route, status, ...).
 */
export interface ServerLog {
  info(message: string, fields?: LogFields): void;
  error(message: string, error?: unknown): void;
  /** Details an operator asks for with LOG_LEVEL=debug. */
  debug?(message: string, fields?: LogFields): void;
  /** Whether `debug` lines are written, so callers can spare building them. */
  readonly debugOn?: boolean;
}

export type LogFields = Readonly<Record<string, string | number | boolean | null>>;

export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = "json" | "text";

const line = (message: string) => `${new Date().toISOString()} [server] ${message}`;

/** Plain lines on the console, for the operator's tools. */
export const consoleLog: ServerLog = {
  info: (message) => console.log(line(message)),
  error: (message, error) => {
    const detail = error instanceof Error ? (error.stack ?? error.message) : error;
    console.error(line(message), ...(detail === undefined ? [] : [detail]));
  },
};

export const silentLog: ServerLog = { info: () => {}, error: () => {} };

const LEVEL_NAMES: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

/** A pino line (JSON) as the readable text line: messages say in words what the fields hold. */
export function readableLine(json: string): string {
  const entry = JSON.parse(json) as Record<string, unknown>;
  const when = new Date(entry.time as number).toISOString();
  const level = LEVEL_NAMES[entry.level as number] ?? String(entry.level);
  const worker = entry.worker === undefined ? "" : `worker ${String(entry.worker)}: `;
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n${err.stack ?? err.message}` : "";
  return `${when} ${level.padEnd(5)} ${worker}${String(entry.msg ?? "")}${detail}\n`;
}

export interface LogOptions {
  readonly level: LogLevel;
  readonly format: LogFormat;
  /** The server process's number among several, shown on each line. */
  readonly worker?: number;
  /** Where lines go; standard output unless given (tests). */
  readonly write?: (line: string) => void;
}

/**
 * The running server's log, on pino: levels, JSON lines or readable ones, written to
 * standard output asynchronously (a request's line never waits for the terminal or the
 * disk), and flushed when the process exits.
 */
export function createServerLog(options: LogOptions): ServerLog & { flush(): void } {
  const out = options.write ? null : pino.destination({ dest: 1, sync: false });
  const write = options.write ?? ((text: string) => out!.write(text));
  const stream = {
    write:
      options.format === "json"
        ? (json: string) => write(json)
        : (json: string) => write(readableLine(json)),
  };
  const base = options.worker === undefined ? {} : { worker: options.worker };
  const logger = pino(
    {
      level: options.level,
      base,
      // An error's own fields may hold what it was given; only its text and stack are kept.
      serializers: {
        err: (error: unknown) =>
          error instanceof Error
            ? { type: error.name, message: error.message, stack: error.stack }
            : { message: String(error) },
      },
    },
    stream,
  );
  if (out) process.once("exit", () => out.flushSync());
  return {
    info: (message, fields) => logger.info(fields ?? {}, message),
    error: (message, error) =>
      error === undefined ? logger.error(message) : logger.error({ err: error }, message),
    debug: (message, fields) => logger.debug(fields ?? {}, message),
    get debugOn() {
      return logger.isLevelEnabled("debug");
    },
    flush: () => out?.flushSync(),
  };
}
