/*
 * Checks how `loadConfig` turns a plain object of environment variables into settings: the
 * defaults, the values it reads and the values it refuses. Each case passes its own object, so
 * `process.env` is not read and no state is shared. The two tables feed `it.each`, which makes one
 * test of each row.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, type ServerConfig } from "./config";

describe("settings from the environment", () => {
  it("has the documented defaults", () => {
    // `appDir` is not listed here, and `toMatchObject` ignores keys that are not listed.
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: resolve("data"),
      databaseUrl: undefined,
      operatorToken: undefined,
      anonymousSignIn: true,
      signupRateLimit: 60,
      trustProxy: false,
      workers: 1,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
      pruneAnonymousDays: 0,
      logLevel: "info",
      logFormat: "text",
    });
  });

  // Timeouts are given in seconds and kept in milliseconds: "60" becomes 60 * 1000 = 60_000. An
  // empty PORT counts as unset, so it falls back to 8080.
  const good: [Record<string, string>, Partial<ServerConfig>][] = [
    [
      { PORT: "3000", HOST: "127.0.0.1" },
      { port: 3000, host: "127.0.0.1" },
    ],
    [{ DATA_DIR: "/tmp/v" }, { dataDir: "/tmp/v" }],
    [
      { ANONYMOUS_SIGN_IN: "off", TRUST_PROXY: "ON" },
      { anonymousSignIn: false, trustProxy: true },
    ],
    [{ SIGNUP_RATE_LIMIT: "500" }, { signupRateLimit: 500 }],
    [
      { REQUEST_TIMEOUT: "60", IDLE_TIMEOUT: "5", PRUNE_ANONYMOUS_DAYS: "90" },
      { requestTimeoutMs: 60_000, idleTimeoutMs: 5_000, pruneAnonymousDays: 90 },
    ],
    [{ OPERATOR_TOKEN: "0123456789abcdef" }, { operatorToken: "0123456789abcdef" }],
    [
      { OPERATOR_TOKEN: "", PORT: "" },
      { operatorToken: undefined, port: 8080 },
    ],
    [{ DATABASE_URL: "postgres://u@db/vervana" }, { databaseUrl: "postgres://u@db/vervana" }],
    [
      { WORKERS: "4", DATABASE_URL: "postgresql://u@db/v" },
      { workers: 4, databaseUrl: "postgresql://u@db/v" },
    ],
    [{ WORKERS: "4" }, { workers: 4, databaseUrl: undefined }],
  ];
  it.each(good)("reads %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // "-1" and "1.5" fail the digits-only pattern, while "70000" passes it and exceeds 65535. The
  // token with spaces has 24 characters, enough for the minimum of 16, so it reaches the character
  // check.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: "eighty" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ SIGNUP_RATE_LIMIT: "0" }, /SIGNUP_RATE_LIMIT/],
    [{ SIGNUP_RATE_LIMIT: "1.5" }, /SIGNUP_RATE_LIMIT/],
    [{ ANONYMOUS_SIGN_IN: "yes" }, /ANONYMOUS_SIGN_IN/],
    [{ TRUST_PROXY: "1" }, /TRUST_PROXY/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL/],
    [{ OPERATOR_TOKEN: "short" }, /OPERATOR_TOKEN/],
    [{ WORKERS: "0", DATABASE_URL: "postgres://u@db/v" }, /WORKERS/],
    [{ WORKERS: "two", DATABASE_URL: "postgres://u@db/v" }, /WORKERS/],
    [{ OPERATOR_TOKEN: "has a space in it, sadly" }, /OPERATOR_TOKEN/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL/],
    [{ LOG_FORMAT: "xml" }, /LOG_FORMAT/],
  ];
  it.each(bad)("refuses %j", (env, names) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(names);
  });

  it("names every bad setting at once", () => {
    try {
      loadConfig({ PORT: "x", TRUST_PROXY: "maybe" });
      // Should `loadConfig` return, this throws into the catch below, where the missing `problems`
      // still fails the test.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
