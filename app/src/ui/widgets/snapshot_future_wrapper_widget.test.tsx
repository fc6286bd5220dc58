/*
 * Feeds the wrapper promises that resolve, reject or stay pending, and checks the view drawn for
 * each together with the log. Records are gathered through a listener attached anew for each test,
 * so comparing the whole list also shows that nothing extra was written. The component draws from
 * promise reactions, after `render` has returned, so the tests let those run inside `act` before
 * they look at a result.
 */
import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendException } from "../../testing/backend_errors";
import { logger, type LogRecord } from "../../utils/logger";
import { SnapshotFutureWrapperWidget } from "./snapshot_future_wrapper_widget";

/** A promise already settled, and a tick for its handlers to run. */
async function settle(): Promise<void> {
  // The zero timeout starts a new task, so the microtasks queued before it, the promise handlers
  // and then the flush they schedule, have run when it fires.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("SnapshotFutureWrapperWidget", () => {
  let records: LogRecord[];
  let stop: () => void;
  beforeEach(() => {
    records = [];
    stop = logger.onRecord((r) => records.push(r));
  });
  // The listener pushes into whatever array `records` holds at that moment, so one left attached
  // would enter the next test's records a second time.
  afterEach(() => stop());

  it("shows the loading indicator while waiting, then the builder's view", async () => {
    let resolve!: (v: string) => void;
    const future = new Promise<string>((r) => (resolve = r));
    render(<SnapshotFutureWrapperWidget future={future} builder={(v) => <p>value {v}</p>} />);
    expect(screen.getByTestId("loadingWidget")).toBeTruthy();
    await act(async () => resolve("ok"));
    expect(screen.getByText("value ok")).toBeTruthy();
    expect(screen.queryByTestId("loadingWidget")).toBeNull();
    expect(records).toEqual([]);
  });

  it("shows nothing at all while waiting when the placeholder is empty", () => {
    const { container } = render(
      <SnapshotFutureWrapperWidget
        future={new Promise<never>(() => {})}
        placeholder={null}
        builder={() => <p>content</p>}
      />,
    );
    // Only an undefined placeholder falls back to `LoadingWidget`; a `??` default in the component
    // would draw the indicator here.
    expect(container.innerHTML).toBe("");
  });

  it("calls the builder with null when the value is null", async () => {
    const builder = vi.fn((v: string | null) => <p>{v === null ? "no value" : v}</p>);
    render(<SnapshotFutureWrapperWidget future={Promise.resolve(null)} builder={builder} />);
    await settle();
    expect(builder).toHaveBeenCalledWith(null);
    expect(screen.getByText("no value")).toBeTruthy();
  });

  it.each([["permission-denied"], ["unauthorized"]])(
    "a BackendException %s logs two lines and shows an empty view",
    async (code) => {
      const error = new BackendException(code, "Missing or insufficient permissions.");
      const { container } = render(
        <SnapshotFutureWrapperWidget
          future={Promise.reject(error)}
          failureMessage="[_LevelSelectScreenState] Can't load levels"
          builder={() => <p>content</p>}
        />,
      );
      await settle();
      expect(container.innerHTML).toBe("");
      // Two records also mean one failed render: the logging effect has no dependency list and
      // would write the pair again on another.
      expect(records.map((r) => r.message)).toEqual([
        "[SnapshotFutureWrapperWidget] [_LevelSelectScreenState] Can't load levels",
        "Missing or insufficient permissions.",
      ]);
      expect(records[1].error).toBe(error);
      expect(records[1].stackTrace).toBe(error.stack);
    },
  );

  // The table holds bare errors and each test makes its own rejected promise; one made while the
  // tests are collected would get no handler in time and be reported as unhandled.
  it.each([
    [
      "another BackendException",
      new BackendException("unavailable", "Server down"),
      "[unavailable] Server down",
    ],
    ["a plain failure", new Error("Boom"), "Error: Boom"],
    ["a thrown text", "just text", "just text"],
  ])("%s logs one line and shows the message view with its text form", async (_, error, text) => {
    render(
      <SnapshotFutureWrapperWidget future={Promise.reject(error)} builder={() => <p>content</p>} />,
    );
    await settle();
    expect(records.map((r) => r.message)).toEqual(["[SnapshotFutureWrapperWidget] failed"]);
    expect(screen.getByRole("alert").textContent).toContain(text);
    expect(screen.queryByText("content")).toBeNull();
  });

  it("logs again on every render while failed", async () => {
    // One promise serves both renders. A new one in the second would put the component back to
    // waiting, and `try 2` would not be logged by the time of the check.
    const future = Promise.reject(new Error("Boom"));
    const view = (n: number) => (
      <SnapshotFutureWrapperWidget
        future={future}
        failureMessage={`try ${n}`}
        builder={() => null}
      />
    );
    const { rerender } = render(view(1));
    await settle();
    rerender(view(2));
    expect(records.map((r) => r.message)).toEqual([
      "[SnapshotFutureWrapperWidget] try 1",
      "[SnapshotFutureWrapperWidget] try 2",
    ]);
  });

  it("starts from waiting when handed a new promise", async () => {
    const { rerender } = render(
      <SnapshotFutureWrapperWidget future={Promise.resolve("first")} builder={(v) => <p>{v}</p>} />,
    );
    await settle();
    expect(screen.getByText("first")).toBeTruthy();
    let resolve!: (v: string) => void;
    const second = new Promise<string>((r) => (resolve = r));
    rerender(<SnapshotFutureWrapperWidget future={second} builder={(v) => <p>{v}</p>} />);
    // Checked without settling: the state still holds the first promise's snapshot, and the
    // component shows waiting because that is not the promise it was handed.
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByTestId("loadingWidget")).toBeTruthy();
    await act(async () => resolve("second"));
    expect(screen.getByText("second")).toBeTruthy();
  });

  it("draws results that arrive in one task in one commit, before that task ends", async () => {
    const commits: string[] = [];
    const futures = [1, 2, 3, 4].map((n) => Promise.resolve(`picture ${n}`));
    render(
      <Profiler id="cells" onRender={(_, phase) => commits.push(phase)}>
        {futures.map((future, i) => (
          <SnapshotFutureWrapperWidget key={i} future={future} builder={(v) => <p>{v}</p>} />
        ))}
      </Profiler>,
    );
    // Drops the commits of mounting. The four handlers have not run yet, since they are microtasks
    // and nothing has been awaited since `render`.
    commits.length = 0;
    let drawnInTime = false;
    await act(async () => {
      // A task queued now runs after this one: by then the pictures must be on the page.
      await new Promise<void>((r) =>
        setTimeout(() => {
          drawnInTime = screen.queryAllByText(/^picture \d$/).length === 4;
          r();
        }, 0),
      );
    });
    expect(drawnInTime).toBe(true);
    // The first result queues the flush behind the other three handlers, which join its batch, so
    // four results give one update; a flush for each would list four.
    expect(commits).toEqual(["update"]);
  });
});
