/*
 * Checks the curve functions as plain arithmetic, then mounts the indicator with
 * `requestAnimationFrame` replaced by a queue, so that each frame runs at a time the test picks.
 * An entry left in the queue means that the animation is still running.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  loadingClockPosition,
  loadingDotScale,
  loadingOpacity,
  LoadingWidget,
} from "./loading_widget";

// A dot's scale is (sin(2π(t − 0.2 × index)) + 1) / 2: for dot 2 at t = 0.9 the sine of π is 0,
// which gives 0.5.
describe("loading curves", () => {
  // [t, opacity, scale of dot 0, dot 1, dot 2]
  it.each([
    [0, 0.2, 0.5, 0.0245, 0.2061],
    [0.25, 0.6, 1, 0.6545, 0.0955],
    [0.5, 1, 0.5, 0.9755, 0.7939],
    [0.75, 0.6, 0, 0.3455, 0.9045],
    [0.9, 0.36, 0.2061, 0.0245, 0.5],
  ])("at t = %s", (t, opacity, s0, s1, s2) => {
    expect(loadingOpacity(t)).toBeCloseTo(opacity, 10);
    expect(loadingDotScale(t, 0)).toBeCloseTo(s0, 4);
    expect(loadingDotScale(t, 1)).toBeCloseTo(s1, 4);
    expect(loadingDotScale(t, 2)).toBeCloseTo(s2, 4);
  });

  it("repeats every 1250 ms", () => {
    expect(loadingClockPosition(0)).toBe(0);
    expect(loadingClockPosition(625)).toBe(0.5);
    expect(loadingClockPosition(1250)).toBe(0);
    expect(loadingClockPosition(1250 * 3 + 312.5)).toBe(0.25);
  });
});

describe("LoadingWidget", () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;
  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
      frames.set(nextId, cb);
      // Returns the id the callback was stored under, so that cancelling finds the same entry.
      return nextId++;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the pending frame at `now` ms of the page clock. */
  function frameAt(now: number) {
    const pending = [...frames.entries()];
    // Cleared before the callbacks run, because each paint asks for its next frame, which must
    // stay queued for the next call.
    frames.clear();
    act(() => pending.forEach(([, cb]) => cb(now)));
  }

  it("paints the curves at the clock's position, counted from its first frame", () => {
    const { unmount } = render(<LoadingWidget />);
    const row = screen.getByTestId("loadingWidget");
    const dots = [...row.children] as HTMLElement[];
    expect(dots).toHaveLength(3);
    // Counted from the page clock's zero, 1000 ms would be t = 0.8 and opacity 0.52, not 0.2.
    frameAt(1000); // the clock starts here
    expect(Number(row.style.opacity)).toBeCloseTo(0.2, 10);
    frameAt(1000 + 312.5); // a quarter of the cycle
    expect(Number(row.style.opacity)).toBeCloseTo(0.6, 10);
    expect(dots[0].style.transform).toBe("scale(1)");
    frameAt(1000 + 1250 + 625); // half-way through the second cycle
    expect(Number(row.style.opacity)).toBeCloseTo(1, 10);
    expect(Number(dots[1].style.transform.match(/scale\((.*)\)/)![1])).toBeCloseTo(0.9755, 4);
    unmount();
    expect(frames.size).toBe(0);
  });

  it("stands still, whole and dark, when less motion is asked for", () => {
    // Set before the render, because the widget reads the preference once, when it mounts.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    render(<LoadingWidget />);
    const row = screen.getByTestId("loadingWidget");
    expect(frames.size).toBe(0);
    expect(row.style.opacity).toBe("1");
    for (const dot of row.children) expect((dot as HTMLElement).style.transform).toBe("");
  });
});
