/*
 * Checks that a record logged with an error object and a stack trace still reaches the listener
 * once and is formatted as a single line of time, level and message.
 */
import { describe, expect, it } from "vitest";
import { formatLogLine, Level, Logger } from "./logger";

describe("logger", () => {
  it("writes one line holding the message only, even with an error object", () => {
    const log = new Logger("main");
    log.level = Level.ALL;
    const lines: string[] = [];
    log.onRecord((r) => lines.push(formatLogLine(r)));
    log.info("[AuthManager] Signing in anonymously.", new Error("boom"), "stack");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}: \[INFO\] - \[AuthManager\] Signing in anonymously\.$/,
    );
  });
});
