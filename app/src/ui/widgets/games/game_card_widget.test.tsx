/*
 * Checks that a card stays empty until its picture is decoded or when decoding fails, and that a
 * decoded picture is reused. `decode` is replaced by a promise that each test settles by hand
 * through a map keyed by address. The image cache outlives a mount, so it is emptied with the map
 * before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearImageCache } from "../common/network_image_cache";
import { GameCardWidget } from "./game_card_widget";

/** Image decoding under the test's control, per address. */
const decodes = new Map<string, { resolve: () => void; reject: () => void }>();
const originalDecode = HTMLImageElement.prototype.decode;

beforeEach(() => {
  // The tests share `url`: a picture still cached from one would show at once in the next.
  clearImageCache();
  decodes.clear();
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    // Keyed by `src` at the time of the call, so the address must be set before decoding starts.
    return new Promise<void>((resolve, reject) =>
      decodes.set(this.src, { resolve, reject: () => reject(new Error("EncodingError")) }),
    );
  };
});
afterEach(() => {
  HTMLImageElement.prototype.decode = originalDecode;
});

const url = "http://localhost/v1/files/cards/cat.jpg";

describe("GameCardWidget", () => {
  it("paints nothing while the picture loads, then the picture", async () => {
    const { container } = render(<GameCardWidget imageUrl={url} />);
    expect(decodes.has(url)).toBe(true); // loading starts as soon as it is placed
    expect(container.innerHTML).toBe("");
    await act(async () => decodes.get(url)!.resolve());
    expect(screen.getByTestId("gameCardImage").getAttribute("src")).toBe(url);
  });

  it("paints nothing, and no text, when the picture fails", async () => {
    const { container } = render(<GameCardWidget imageUrl={url} />);
    await act(async () => decodes.get(url)!.reject());
    expect(container.innerHTML).toBe("");
    expect(container.textContent).toBe("");
  });

  it("paints a cached picture at once, and retries one that failed", async () => {
    const first = render(<GameCardWidget imageUrl={url} />);
    await act(async () => decodes.get(url)!.resolve());
    first.unmount();
    // Emptied so the size check below counts only decodes begun by the second mount.
    decodes.clear();
    const again = render(<GameCardWidget imageUrl={url} />);
    expect(again.getByTestId("gameCardImage")).toBeTruthy();
    expect(decodes.size).toBe(0);
    again.unmount();

    const broken = "http://localhost/v1/files/cards/broken.jpg";
    const a = render(<GameCardWidget imageUrl={broken} />);
    await act(async () => decodes.get(broken)!.reject());
    a.unmount();
    decodes.clear();
    render(<GameCardWidget imageUrl={broken} />);
    expect(decodes.has(broken)).toBe(true);
  });
});
