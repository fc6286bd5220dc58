/*
 * Checks how connectivity reports turn into notices and log lines, and how the decision about
 * reachability is made. The handler tests use a notice area that records its calls and a probe
 * with prepared answers, so they need no network. The real probe then runs against a local HTTP
 * server, except in one test that replaces fetch. The last server answer is remembered outside
 * these tests, so the test that measures its age clears it first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { formatLogLine, Level, logger } from "../../utils/logger";
import { forgetServerAnswers, noteServerAnswer } from "../../utils/server_contact";
import {
  ConnectionKind,
  ConnectivityHandler,
  hasInternetConnection,
  reachabilityProbe,
  type ConnectivityService,
  type NoticeArea,
} from "./connectivity";

/**
 * Both calls go into one list, so a test checks their order as well as their number.
 */
function fakeArea() {
  const calls: string[] = [];
  const area: NoticeArea = {
    showNoConnectionNotice: () => calls.push("show"),
    hideCurrentNotice: () => calls.push("hide"),
  };
  return { calls, area };
}

/** A probe whose answers the test gives, counting how often it was asked. */
function scriptedProbe(...answers: boolean[]) {
  const probe = async () => {
    probe.asked++;
    // With the prepared answers used up the probe says unreachable, so a call too many shows in
    // the count.
    return answers.shift() ?? false;
  };
  probe.asked = 0;
  return probe;
}

describe("ConnectivityHandler", () => {
  const lines: string[] = [];
  // Registered while the tests are collected, so one listener serves this whole group until
  // afterAll removes it.
  const stop = logger.onRecord((r) => lines.push(formatLogLine(r)));
  logger.level = Level.ALL;
  beforeEach(() => {
    // Emptied in place, because the listener holds this same array.
    lines.length = 0;
  });
  afterAll(() => stop());

  // A report without a probe answer is one that must be settled by its kind alone. In the row that
  // goes back to Wi-Fi, none takes the single prepared false and shows the notice, then Wi-Fi
  // hides it unasked, which leaves the probe count at 1.
  it.each<[string, [ConnectionKind, boolean?][], string[], number, boolean]>([
    // name, reports (kind, probe answer), notice calls, probe asked, isConnected at the end
    ["Wi-Fi at the start changes nothing", [[ConnectionKind.wifi]], [], 0, true],
    [
      "no connection shows one notice, a repeat shows no second",
      [
        [ConnectionKind.none, false],
        [ConnectionKind.none, false],
      ],
      ["show"],
      2,
      false,
    ],
    [
      "a wired network with working internet shows nothing",
      [[ConnectionKind.ethernet, true]],
      [],
      1,
      true,
    ],
    [
      "back to Wi-Fi hides the notice at once, without the probe",
      [[ConnectionKind.none, false], [ConnectionKind.wifi]],
      ["show", "hide"],
      1,
      true,
    ],
    [
      "mobile data after an outage hides the notice",
      [[ConnectionKind.other, false], [ConnectionKind.mobile]],
      ["show", "hide"],
      1,
      true,
    ],
  ])("%s", async (_name, reports, calls, asked, connected) => {
    // Only undefined is dropped: a false is a prepared answer and has to stay in the list.
    const probe = scriptedProbe(
      ...reports.flatMap(([, answer]) => (answer === undefined ? [] : [answer])),
    );
    const { calls: seen, area } = fakeArea();
    const handler = new ConnectivityHandler(() => area, probe);
    // Each report is awaited before the next, so every run compares against the isConnected its
    // predecessor left.
    for (const [kind] of reports) await handler.onConnectivityChanged(kind);
    expect(seen).toEqual(calls);
    expect(probe.asked).toBe(asked);
    expect(handler.isConnected).toBe(connected);
  });

  it("logs every report with the connection kind", async () => {
    const handler = new ConnectivityHandler(() => fakeArea().area, scriptedProbe(true));
    await handler.onConnectivityChanged(ConnectionKind.other);
    // The probe's true matches the initial state, so no notice changes, yet the report is logged.
    // The pattern leaves out the start of the line, which the log format supplies.
    expect(lines).toEqual([
      expect.stringMatching(
        /\] - \[_MyAppState\] network status changed to ConnectionKind\.other\.$/,
      ),
    ]);
  });

  it("fails without the notice area and keeps isConnected, so the next report tries again", async () => {
    const { calls, area } = fakeArea();
    let ready: NoticeArea | null = null;
    // The handler asks for the area at the moment it needs it, so assigning the variable later is
    // enough to make it available.
    const handler = new ConnectivityHandler(() => ready, scriptedProbe(false, false));
    await expect(handler.onConnectivityChanged(ConnectionKind.none)).rejects.toThrow();
    // The error comes before isConnected is assigned. Had it already become false, the second
    // report would count as no change and the notice would never appear.
    expect(handler.isConnected).toBe(true);
    ready = area;
    await handler.onConnectivityChanged(ConnectionKind.none);
    expect(calls).toEqual(["show"]);
    expect(handler.isConnected).toBe(false);
  });

  it("lets the last run to finish decide, as runs do not wait for each other", async () => {
    let answerSlow!: (v: boolean) => void;
    const probe = () => new Promise<boolean>((r) => (answerSlow = r));
    const { calls, area } = fakeArea();
    const handler = new ConnectivityHandler(() => area, probe);
    // This runs synchronously as far as the probe call, because none skips the recent-answer
    // check. That is why answerSlow is set before it is used below.
    const slow = handler.onConnectivityChanged(ConnectionKind.none);
    // Wi-Fi finishes first and finds isConnected still true, so it touches no notice. The older
    // run then ends with false and shows one, although its report came earlier.
    await handler.onConnectivityChanged(ConnectionKind.wifi);
    answerSlow(false);
    await slow;
    expect(calls).toEqual(["show"]);
    expect(handler.isConnected).toBe(false);
  });

  it("follows the reports of the connectivity service until cancelled", async () => {
    const listeners = new Set<(k: ConnectionKind) => void>();
    const service: ConnectivityService = {
      current: () => ConnectionKind.none,
      onChange: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const { calls, area } = fakeArea();
    const handler = new ConnectivityHandler(() => area, scriptedProbe(false));
    const cancel = handler.listen(service);
    listeners.forEach((l) => l(ConnectionKind.none));
    // The listener does not hand back the promise of its run, so the test lets a timer turn pass,
    // by which time the run's pending steps are done.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(["show"]);
    cancel();
    expect(listeners.size).toBe(0);
  });
});

describe("hasInternetConnection and the reachability probe", () => {
  // Only the current kind is read by hasInternetConnection, so the subscription here does nothing.
  const service = (kind: ConnectionKind): ConnectivityService => ({
    current: () => kind,
    onChange: () => () => {},
  });

  it.each([
    // kind, probe's answer, server answered in the last 30 s, result, probe asked
    [ConnectionKind.wifi, false, false, true, 0],
    [ConnectionKind.mobile, false, false, true, 0],
    [ConnectionKind.ethernet, true, false, true, 1],
    [ConnectionKind.other, false, false, false, 1],
    [ConnectionKind.none, false, false, false, 1],
    // A browser that names no kind (iOS Safari, desktops) after the server has just answered.
    [ConnectionKind.other, false, true, true, 0],
    // The browser's own "offline" outweighs an answer from a moment before.
    [ConnectionKind.none, false, true, false, 1],
  ])(
    "on %s with a probe answering %s (recent answer: %s) gives %s",
    async (kind, answer, recent, expected, asked) => {
      const probe = scriptedProbe(answer);
      expect(await hasInternetConnection(service(kind), probe, () => recent)).toBe(expected);
      expect(probe.asked).toBe(asked);
    },
  );

  it("counts a recent answer of the server, through any call, for 30 s", async () => {
    // The clock is replaced before the answer is noted, so that noting and checking both follow
    // the time the test advances.
    vi.useFakeTimers();
    try {
      forgetServerAnswers();
      const probe = scriptedProbe(false, false);
      const other = service(ConnectionKind.other);
      noteServerAnswer();
      // The limit is inclusive: at exactly 30,000 ms the answer still counts, and one millisecond
      // later the probe is asked for the first time.
      vi.advanceTimersByTime(30_000);
      expect(await hasInternetConnection(other, probe)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(await hasInternetConnection(other, probe)).toBe(false);
      expect(probe.asked).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  let server: Server;
  let base: string;
  const hanging: (() => void)[] = [];
  beforeEach(async () => {
    // The hook runs before every test of this group, but the server is started once and then
    // shared.
    if (server) return;
    server = createServer((request, response) => {
      if (request.url === "/healthz") response.end("{}");
      else if (request.url === "/down") response.writeHead(503).end();
      else hanging.push(() => response.end());
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Responses held back by the hanging path are ended first, since closing the server waits for
    // open requests.
    hanging.forEach((end) => end());
    await new Promise((r) => server.close(r));
  });

  it.each([
    // Answers that come have all the time they need, however busy the machine running the test.
    ["a healthy server", "/healthz", 10_000, true],
    ["a server that refuses", "/down", 10_000, false],
    // Slow is not lost: on a slow link the probe alone outlasts its time-out.
    ["a server that does not answer in time", "/hang", 200, true],
  ])("says %s (time-out %i ms) is %s", async (_name, path, timeoutMs, expected) => {
    expect(await reachabilityProbe(`${base}${path}`, timeoutMs)).toBe(expected);
  });

  it("reads the answer to its end, so no request is left open", async () => {
    const answer = new Response('{"status":"ok"}', { status: 200 });
    vi.stubGlobal("fetch", async () => answer);
    try {
      expect(await reachabilityProbe(`${base}/healthz`, 200)).toBe(true);
      // The body counts as used only if the probe has read it, not just looked at the status.
      expect(answer.bodyUsed).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("says a closed port is unreachable", async () => {
    // The connection has to fail within the 1000 ms: after the time-out the same failure would
    // count as a slow link and give true.
    expect(await reachabilityProbe("http://127.0.0.1:1/healthz", 1000)).toBe(false);
  });
});
