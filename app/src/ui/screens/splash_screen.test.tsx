/*
 * Checks the splash screen's late connecting message on fake timers, and that the back button is
 * absent when there is no way to leave.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreen, stillConnectingText } from "./splash_screen";

describe("SplashScreen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells the player after 10 s that the game is still connecting", () => {
    render(<SplashScreen />);
    const line = screen.getByTestId("stillConnecting");
    // Stops 1 ms short of `STILL_CONNECTING_AFTER_MS`, so the next 1 ms step hits 10,000 exactly;
    // `act` applies the state update before the assertion.
    act(() => void vi.advanceTimersByTime(9_999));
    expect(line.textContent).toBe("");
    act(() => void vi.advanceTimersByTime(1));
    expect(line.textContent).toBe(stillConnectingText);
    expect(screen.getByRole("status").textContent).toBe(stillConnectingText);
  });

  it("has no back control in a tab with nothing to leave to", () => {
    render(<SplashScreen />);
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
  });
});
