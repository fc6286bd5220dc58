/*
 * Takes one live region through a whole announcement cycle on fake timers: emptied, filled,
 * emptied and filled again, then cleared. The steps share one clock, so each depends on the time
 * advanced before it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCEMENT_MS, AnnouncerRegion, announce } from "./announcer";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("announcer", () => {
  it("says each text politely, the same text again as well, and empties itself after a while", () => {
    render(<AnnouncerRegion />);
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");

    act(() => announce("Завдання 1 з 10. ровер"));
    expect(region.textContent).toBe("");
    // 100 ms outlasts the 50 ms wait between emptying and filling.
    act(() => vi.advanceTimersByTime(100));
    expect(region.textContent).toBe("Завдання 1 з 10. ровер");

    // The same words again are emptied first, so a reader hears them again.
    act(() => announce("Завдання 1 з 10. ровер"));
    expect(region.textContent).toBe("");
    act(() => vi.advanceTimersByTime(100));
    expect(region.textContent).toBe("Завдання 1 з 10. ровер");

    // Enough to clear: 50 ms of the stay have already run.
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_MS));
    expect(region.textContent).toBe("");
  });
});
