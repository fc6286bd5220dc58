/*
 * Opens dialogs from code and checks how they close, what their promises resolve with and where
 * focus goes. The tests share one module-level store, so a dialog or host left behind would reach
 * the next test, and the missing-host case needs every earlier host unmounted. Closing settles the
 * promise at once, while the sheet stays on the page until its fade-out ends, which is why removal
 * is polled with `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  closeTopDialog,
  DialogHost,
  errorDialogText,
  errorDialogTitles,
  hasOpenDialog,
  showDialog,
  showErrorDialog,
} from "./dialog_utils";

describe("showErrorDialog", () => {
  // Escape is heard as it bubbles up from the sheet. The outside tap must land on the container
  // itself, since the frame compares the click's target with it. The back action raises no DOM
  // event, so it needs its own `act`.
  it.each([
    ["the Escape key", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    [
      "a tap outside",
      () => fireEvent.click(document.querySelector(".vr-dialog-container") as HTMLElement),
    ],
    ["the back action", () => act(() => void closeTopDialog())],
  ])("shows a random title and the request, no buttons, and closes on %s", async (_, dismiss) => {
    render(<DialogHost />);
    let closed = false;
    let shown!: Promise<void>;
    act(() => {
      shown = showErrorDialog().then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole("dialog");
    expect(errorDialogTitles).toContain(screen.getByRole("heading").textContent);
    expect(dialog.textContent).toContain(errorDialogText);
    expect(screen.queryByRole("button")).toBeNull();
    expect(closed).toBe(false);
    dismiss();
    await act(() => shown);
    expect(closed).toBe(true);
    expect(hasOpenDialog()).toBe(false);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("showDialog", () => {
  it("takes focus while open, keeps Tab inside, and gives focus back when it closes", async () => {
    render(
      <>
        <button>Рівень 1</button>
        <DialogHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "Рівень 1" });
    opener.focus();
    let shown!: Promise<string | undefined>;
    act(() => {
      shown = showDialog<string>((close) => (
        <>
          <button onClick={() => close("a")}>А</button>
          <button onClick={() => close("b")}>Б</button>
        </>
      ));
    });
    const dialog = await screen.findByRole("dialog");
    expect(document.activeElement).toBe(dialog);
    // The dialog is drawn at the end of the body, after the opener, so the last two buttons are
    // its own.
    const [first, last] = screen.getAllByRole("button", { hidden: false }).slice(-2);
    last.focus();
    // A fired key event moves no focus by itself, so the wrap comes from the frame's handler.
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
    // A tap inside the sheet is not a tap outside.
    fireEvent.click(dialog);
    expect(hasOpenDialog()).toBe(true);
    fireEvent.click(last);
    await expect(shown).resolves.toBe("b");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Focus returns when the frame unmounts, not when the promise resolves, so this has to follow
    // the wait for removal.
    expect(document.activeElement).toBe(opener);
  });

  it("resolves with the value the dialog closes with, the last shown on top", async () => {
    render(<DialogHost />);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = showDialog<string>((close) => <button onClick={() => close("a")}>A</button>);
      second = showDialog<string>((close) => <button onClick={() => close("b")}>B</button>, {
        dismissible: false,
      });
    });
    // The top dialog may not be dismissed, so the back action leaves both open.
    expect(closeTopDialog()).toBe(false);
    // `dismissible: false` bars Escape, the outside tap and back, but not the `close` handed to
    // the content.
    fireEvent.click(await screen.findByText("B"));
    await expect(second).resolves.toBe("b");
    fireEvent.click(screen.getByText("A"));
    await expect(first).resolves.toBe("a");
  });

  it("refuses when no host is mounted, rather than waiting for ever", async () => {
    await expect(showDialog(() => null)).rejects.toThrow(/DialogHost/);
  });

  it("when the last host unmounts, its open dialogs resolve as dismissed and none comes back", async () => {
    const first = render(<DialogHost />);
    const second = render(<DialogHost />);
    let shown!: Promise<string | undefined>;
    act(() => {
      shown = showDialog<string>(() => <p>Тримай</p>, { dismissible: false });
    });
    await screen.findAllByText("Тримай");
    first.unmount();
    expect(hasOpenDialog()).toBe(true);
    // The host count falls from 1 to 0 here, which closes even a dialog that may not be dismissed;
    // the first unmount only took it from 2 to 1.
    second.unmount();
    await expect(shown).resolves.toBeUndefined();
    expect(hasOpenDialog()).toBe(false);
    await expect(showDialog(() => null)).rejects.toThrow(/DialogHost/);

    // A dialog merely marked closed would still be listed and drawn by this host until its
    // fade-out ended, so the store has to empty the list.
    render(<DialogHost />);
    expect(screen.queryByText("Тримай")).toBeNull();
  });
});
