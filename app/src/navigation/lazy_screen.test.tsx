/*
 * Exercises lazyScreen with loaders written inside the tests, which count their calls or throw
 * while a flag is set, so fetching, keeping and retrying can be told apart without real chunks.
 * The findBy queries wait for a pending load, while getBy demands the screen in the frame render
 * has just produced.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

function Shown({ text }: { text: string }) {
  return <p data-testid="shown">{text}</p>;
}

describe("lazyScreen", () => {
  it("shows the screen with its props once its code is there, and at once after that", async () => {
    let loads = 0;
    const Screen = lazyScreen("Shown", async () => {
      loads++;
      return Shown;
    });
    const first = render(<Screen text="перший" />);
    expect(await screen.findByTestId("shown")).toHaveProperty("textContent", "перший");
    // Without this the first screen would stay in the document and getByTestId would throw on
    // finding two matches.
    first.unmount();
    render(<Screen text="другий" />);
    // No empty frame the second time: the code is kept.
    expect(screen.getByTestId("shown").textContent).toBe("другий");
    expect(loads).toBe(1);
  });

  it("shows the error page when the code cannot be fetched, and tries again next time", async () => {
    let fail = true;
    const Screen = lazyScreen("Shown", async () => {
      if (fail) throw new Error("Failed to fetch dynamically imported module");
      return Shown;
    });
    const first = render(<Screen text="x" />);
    expect(await screen.findByText(/Failed to fetch dynamically imported module/)).toBeTruthy();
    expect(screen.getByText("Помилка")).toBeTruthy();
    first.unmount();

    // The rejected load cleared the stored promise, so the next mount calls the loader again
    // instead of getting the old error back.
    fail = false;
    render(<Screen text="y" />);
    expect(await screen.findByTestId("shown")).toHaveProperty("textContent", "y");
  });

  it("preload fetches the code before the screen is shown", async () => {
    let loads = 0;
    const Screen = lazyScreen("Shown", async () => {
      loads++;
      return Shown;
    });
    // Nothing is mounted yet: this fills the stored component, so the first render draws "z" with
    // no wait.
    await act(() => Screen.preload());
    render(<Screen text="z" />);
    expect(screen.getByTestId("shown").textContent).toBe("z");
    expect(loads).toBe(1);
  });
});
