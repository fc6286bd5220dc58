/*
 * Checks that importing the start-up code starts nothing, and that the portrait lock resolves
 * whether it is granted, refused or missing. The lock cases share one array of log lines, filled
 * by a logger listener that is added before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatLogLine, Level } from "./utils/logger";
import { lockPortrait, logger, navigation, serviceRegistry } from "./main";

describe("main unit", () => {
  it("starts nothing when imported", () => {
    expect(serviceRegistry.keys).toEqual([]);
    expect(navigation.router).toBeUndefined();
  });
});

describe("lockPortrait", () => {
  const lines: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    lines.length = 0;
    logger.level = Level.ALL;
    stop = logger.onRecord((r) => lines.push(formatLogLine(r)));
  });
  afterEach(() => {
    stop();
    delete (globalThis as { screen?: unknown }).screen;
  });

  // `configurable` is what allows the `delete` in afterEach; without it the property would stay on
  // the global object.
  const withScreen = (orientation: unknown) =>
    Object.defineProperty(globalThis, "screen", { value: { orientation }, configurable: true });

  it.each([
    [
      "refuses the lock",
      { lock: () => Promise.reject(new Error("NotSupportedError")) },
      /refused: Error: NotSupportedError$/,
    ],
    ["has no lock", {}, /lock is not available/],
    ["has no orientation at all", undefined, /lock is not available/],
  ])("goes on, with a log line, when the browser %s", async (_case, orientation, line) => {
    withScreen(orientation);
    await expect(lockPortrait()).resolves.toBeUndefined();
    // The array has one element, so a second log line would fail the case as well.
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it("asks for portrait and logs nothing when the lock is granted", async () => {
    const asked: string[] = [];
    withScreen({ lock: async (o: string) => void asked.push(o) });
    await lockPortrait();
    expect(asked).toEqual(["portrait"]);
    expect(lines).toEqual([]);
  });
});
