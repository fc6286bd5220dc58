/*
 * Turns the helper source that the build plugin generates into a callable function, runs it
 * against the test page, and checks which link elements it adds and how it reports a failed load.
 * Each of those cases builds its own copy, so the addresses one copy has seen stay unknown to the
 * next, while the document head is shared and has to be emptied in between. The last case needs no
 * page: it calls the plugin's bundle hook directly with hand-made chunks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { preloadHelperPlugin, preloadHelperSource } from "../tools/preload_helper_plugin";

type Preload = (load: () => Promise<unknown>, deps?: string[]) => Promise<unknown>;

/** A fresh copy of the helper as the build writes it, with nothing seen yet, run in the page. */
function helper(): Preload {
  // `new Function` takes a function body, not a module: an `export` or `import.meta` left in the
  // text would be a SyntaxError. The first becomes a `return` that hands back the helper, the
  // second a parameter.
  const body = preloadHelperSource("/")
    .replace("export const __vitePreload =", "return")
    .replace("import.meta.url", "moduleUrl");
  return new Function("moduleUrl", body)(document.baseURI) as Preload;
}

const links = () =>
  [...document.head.querySelectorAll("link")].map((l) => [l.rel, new URL(l.href).pathname]);

describe("the app's preload helper", () => {
  beforeEach(() => {
    document.head.innerHTML = "";
  });

  it("preloads a chunk's imports once each, beside the chunk, and skips those the page links", async () => {
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/a.js">';
    const preload = helper();
    const chunk = { ok: true };
    await expect(
      preload(() => Promise.resolve(chunk), ["assets/a.js", "assets/b.js"]),
    ).resolves.toBe(chunk);
    // `b.js` is asked for a second time and must not gain a second link; only `c.js` is new.
    await preload(() => Promise.resolve(chunk), ["assets/b.js", "assets/c.js"]);
    // jsdom has no modulepreload: the helper falls back to a script preload, as Vite's does.
    expect(links()).toEqual([
      ["modulepreload", "/assets/a.js"],
      ["preload", "/assets/b.js"],
      ["preload", "/assets/c.js"],
    ]);
    // The first link is the test's own markup, so it is left out.
    expect(
      [...document.head.querySelectorAll("link")].slice(1).map((l) => [l.as, l.crossOrigin]),
    ).toEqual([
      ["script", ""],
      ["script", ""],
    ]);
  });

  it.each([
    ["rejects with the failure", false],
    ["gives nothing when a listener takes the failure", true],
  ])("reports a chunk that cannot load with vite:preloadError and %s", async (_case, taken) => {
    const preload = helper();
    const failure = new Error("offline");
    const seen: unknown[] = [];
    const listener = (e: Event) => {
      seen.push((e as Event & { payload: unknown }).payload);
      // Cancelling the event is how a listener takes the failure; the promise then resolves to
      // undefined.
      if (taken) e.preventDefault();
    };
    window.addEventListener("vite:preloadError", listener);
    try {
      const result = preload(() => Promise.reject(failure));
      if (taken) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toBe(failure);
      expect(seen).toEqual([failure]);
    } finally {
      // The window outlives the case, so the listener has to go even when an expectation fails.
      window.removeEventListener("vite:preloadError", listener);
    }
  });

  it("fails the build when a later chunk brings styles of its own", () => {
    const plugin = preloadHelperPlugin();
    const generate = plugin.generateBundle as (
      this: { error(message: string): never },
      options: unknown,
      bundle: Record<string, unknown>,
    ) => void;
    // Throwing keeps the promise that `error` never returns, and lets `toThrow` read the message.
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    const chunk = (fileName: string, isEntry: boolean, css: string[]) => ({
      type: "chunk",
      fileName,
      isEntry,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    });
    // The first screen's sheet is loaded by the page itself.
    expect(() =>
      generate.call(context, {}, { a: chunk("assets/index.js", true, ["assets/index.css"]) }),
    ).not.toThrow();
    expect(() =>
      generate.call(context, {}, { b: chunk("assets/later.js", false, ["assets/later.css"]) }),
    ).toThrow(/assets\/later\.js brings styles of its own \(assets\/later\.css\)/);
  });
});
