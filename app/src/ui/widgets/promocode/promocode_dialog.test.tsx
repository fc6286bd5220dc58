/*
 * Opens the promo code dialog, by a direct call or by its button, and checks the rendered
 * Markdown, the link handling and the ways to close it. Dialogs appear in a `DialogHost`, so the
 * tests that open one mount the host as well. The launcher is replaced with a mock and log records
 * are collected, so a link press can be judged by both without opening an address.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Promocode } from "../../../entities/promocode/promocode";
import { Utils, type UriLauncher } from "../../../domain/utils/utils";
import { DialogHost } from "../../../utils/dialog_utils";
import { logger, type LogRecord } from "../../../utils/logger";
import { PromocodeButtonWidget } from "./promocode_button_widget";
import { showPromocodeDialog } from "./promocode_dialog";

const message = [
  "Ваш код: **VERVANA-42**",
  "діє до кінця року.",
  "",
  "Скористайтеся ним у [нашій крамниці](https://example.org/shop).",
  "",
  '<img src="x" onerror="alert(1)"> [злий](javascript:alert(1))',
].join("\n");

describe("showPromocodeDialog", () => {
  const lines: LogRecord[] = [];
  let stop: () => void;
  // Read while the tests are being collected, before a hook replaces the launcher, so it holds the
  // one to put back.
  const original = Utils.launcher;
  let launcher: ReturnType<typeof vi.fn<UriLauncher>>;

  beforeEach(() => {
    lines.length = 0;
    stop = logger.onRecord((r) => lines.push(r));
    launcher = vi.fn<UriLauncher>(async () => true);
    Utils.launcher = launcher;
    render(<DialogHost />);
  });
  afterEach(() => {
    stop();
    Utils.launcher = original;
  });

  async function openDialog() {
    // Not awaited here, as it settles only when the dialog closes. It is returned inside an object
    // because an async function returning the bare promise would wait for it too, and the caller
    // would never get to close the dialog.
    const closed = showPromocodeDialog(new Promocode({ message }));
    const dialog = await screen.findByRole("dialog", { name: "Вітаємо!" });
    // The Markdown renderer is fetched on first use, which takes a while when the suite runs at once.
    await within(dialog).findByText("VERVANA-42", {}, { timeout: 5000 });
    return { dialog, closed };
  }

  it("renders the message as Markdown, a single line break as a space, raw HTML as text", async () => {
    const { dialog } = await openDialog();
    const body = within(dialog).getByTestId("promocodeMessage");
    expect(within(body).getByText("VERVANA-42").tagName).toBe("STRONG");
    // The line break stays in the text content as "\n"; the browser draws it as a space.
    expect(body.querySelector("p")!.textContent).toBe("Ваш код: VERVANA-42\nдіє до кінця року.");
    // No element is made from the HTML in the message, and no script address survives.
    expect(body.querySelector("img")).toBeNull();
    expect(body.textContent).toContain('<img src="x" onerror="alert(1)">');
    expect(within(body).getByText("злий").getAttribute("href")).toBe("");
  });

  it("opens a link only through tryLaunchUri and logs the outcome", async () => {
    const { dialog } = await openDialog();
    fireEvent.click(within(dialog).getByRole("link", { name: "нашій крамниці" }));
    await waitFor(() =>
      expect(lines.map((r) => r.message)).toContain(
        "[PromocodeDialog] https://example.org/shop launched successfully",
      ),
    );
    expect(launcher).toHaveBeenCalledOnce();
    expect(launcher.mock.calls[0][0].href).toBe("https://example.org/shop");

    fireEvent.click(within(dialog).getByText("злий"));
    // `toContain` on an array compares whole entries, so the trailing space matters: the address
    // that follows it is empty.
    await waitFor(() =>
      expect(lines.map((r) => r.message)).toContain("[PromocodeDialog] could not launch "),
    );
    // The count is still one, from the first link, so the press on the empty address did not reach
    // the launcher.
    expect(launcher).toHaveBeenCalledOnce();
  });

  it("«Гаразд» closes the dialog and the call completes", async () => {
    const { dialog, closed } = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Гаразд" }));
    await expect(closed).resolves.toBeUndefined();
    // The promise may resolve before the dialog has left the DOM, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("the back action (Escape) closes it as well", async () => {
    const { dialog, closed } = await openDialog();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("PromocodeButtonWidget", () => {
  it("takes no room without a promo code", () => {
    const { container } = render(<PromocodeButtonWidget promocode={null} />);
    expect(container.innerHTML).toBe("");
  });

  it("opens the dialog with the promo code", async () => {
    render(
      <>
        <DialogHost />
        <PromocodeButtonWidget promocode={new Promocode({ message: "Код **ABC**" })} />
      </>,
    );
    // The press imports the dialog module dynamically and the Markdown renderer is lazy too, hence
    // the two `find` waits below.
    fireEvent.click(screen.getByRole("button", { name: "Промокод" }));
    const dialog = await screen.findByRole("dialog", { name: "Вітаємо!" });
    expect(await within(dialog).findByText("ABC")).toBeTruthy();
  });
});
