import { join, resolve } from "node:path";
import { LOG_LEVELS, type LogFormat, type LogLevel } from "./log";
import { REPO_ROOT } from "./repo_root";
import { isPostgresUrl } from "./storage/open";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the SQLite database, resolved to an absolute path. */
  readonly dataDir: string;
  /** A postgres:// address selects PostgreSQL. */
  readonly databaseUrl?: string;
  /** Bearer token of the operator API; unset turns the operator API off. */
  readonly operatorToken?: string;
  readonly anonymousSignIn: boolean;
  /** New accounts per client address per minute. */
  readonly signupRateLimit: number;
  /** Take the client address from X-Forwarded-For. */
  readonly trustProxy: boolean;
  /** Folder of the built app (index.html, assets/). */
  readonly appDir: string;
  /** Server processes sharing the port. */
  readonly workers: number;
  /**
   * Longest time a request's headers and body may take to arrive, in milliseconds. The
   * operator's uploads are bound only by `idleTimeoutMs`, so a large picture gets through a
   * slow link.
   */
  readonly requestTimeoutMs: number;
  /** Lowest level of the lines logged. */
  readonly logLevel: LogLevel;
  /** "json": one JSON object per line; "text": readable lines. */
  readonly logFormat: LogFormat;
  /**
   * Anonymous accounts with no progress and no use for this many days are removed once a day;
   * 0 turns it off.
   */
  readonly pruneAnonymousDays: number;
  /** Longest silence on a connection (mid-request, mid-answer or between requests), in milliseconds. */
  readonly idleTimeoutMs: number;
}

export const MAX_WORKERS = 64;

export const DEFAULT_APP_DIR = join(REPO_ROOT, "app", "dist");

export const MIN_OPERATOR_TOKEN_LENGTH = 16;

/** Settings that cannot be used; `problems` lists each, in words for the operator. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

/** The settings with every default, for in-process use; `overrides` win. */
export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8080,
    host: "0.0.0.0",
    dataDir: resolve("data"),
    anonymousSignIn: true,
    signupRateLimit: 60,
    trustProxy: false,
    appDir: DEFAULT_APP_DIR,
    workers: 1,
    logLevel: "info",
    logFormat: "text",
    pruneAnonymousDays: 0,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 10_000,
    ...overrides,
  };
}

/** Reads the settings from environment variables; an empty variable counts as unset. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };

  const onOff = (name: string, fallback: boolean): boolean => {
    const value = get(name);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    if (lower === "on") return true;
    if (lower === "off") return false;
    problems.push(`${name} must be "on" or "off", not "${value}".`);
    return fallback;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = get(name);
    if (value === undefined) return fallback;
    const n = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
      return fallback;
    }
    return n;
  };

  const port = integer("PORT", 8080, 0, 65535);
  const signupRateLimit = integer("SIGNUP_RATE_LIMIT", 60, 1, 1_000_000);
  const anonymousSignIn = onOff("ANONYMOUS_SIGN_IN", true);
  const trustProxy = onOff("TRUST_PROXY", false);
  const workers = integer("WORKERS", 1, 1, MAX_WORKERS);
  const requestTimeout = integer("REQUEST_TIMEOUT", 30, 1, 3600);
  const pruneAnonymousDays = integer("PRUNE_ANONYMOUS_DAYS", 0, 0, 36_500);
  const logLevel = (get("LOG_LEVEL")?.toLowerCase() ?? "info") as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${get("LOG_LEVEL")}".`);
  }
  const logFormat = (get("LOG_FORMAT")?.toLowerCase() ?? "text") as LogFormat;
  if (logFormat !== "json" && logFormat !== "text") {
    problems.push(`LOG_FORMAT must be "json" or "text", not "${get("LOG_FORMAT")}".`);
  }
  const idleTimeout = integer("IDLE_TIMEOUT", 10, 1, 3600);

  const databaseUrl = get("DATABASE_URL");
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// (or postgresql://) address.");
  }
  // Not trimmed: the token must match what the operator's tools send, character for character.
  const rawToken = env.OPERATOR_TOKEN;
  const operatorToken = rawToken === undefined || rawToken === "" ? undefined : rawToken;
  if (operatorToken !== undefined) {
    if (operatorToken.length < MIN_OPERATOR_TOKEN_LENGTH) {
      problems.push(
        `OPERATOR_TOKEN must be at least ${MIN_OPERATOR_TOKEN_LENGTH} characters long (it guards every content write).`,
      );
    } else if (!/^[\x21-\x7e]+$/.test(operatorToken)) {
      problems.push(
        "OPERATOR_TOKEN may hold only printable ASCII characters without spaces (it travels in an HTTP header).",
      );
    }
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return defaultConfig({
    port,
    host: get("HOST") ?? "0.0.0.0",
    dataDir: resolve(get("DATA_DIR") ?? "data"),
    databaseUrl,
    operatorToken,
    anonymousSignIn,
    signupRateLimit,
    trustProxy,
    workers,
    logLevel,
    logFormat,
    pruneAnonymousDays,
    requestTimeoutMs: requestTimeout * 1000,
    idleTimeoutMs: idleTimeout * 1000,
  });
}
