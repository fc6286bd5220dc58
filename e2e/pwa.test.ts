/*
 * Checks the app as an installed, offline-capable page: its manifest, the stored shell, and how
 * pictures are kept and renewed. Each test waits in `controlled` before relying on the service
 * worker, because requests made earlier can bypass it. Pictures are put on the server with the
 * operator token, then fetched from inside the page so that they pass through the worker.
 * `storedAddresses` shows what ended up in the caches.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Page } from "@playwright/test";

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean it controls this page; the
  // second wait covers that gap.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address the app has stored in the browser's caches. */
function storedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the path is kept, so origin and query are dropped, and a path held in two caches is
      // listed twice.
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

// A 1×1 PNG.
const picture = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test.describe("the installed app", () => {
  test("passes the browser's installability check", async ({ baseURL, browserName }, info) => {
    test.skip(browserName !== "chromium");
    // Private windows are never installable, and every default test context is one.
    const profile = mkdtempSync(join(tmpdir(), "vervana-profile-"));
    // A context launched by hand does not take the project's settings, so the executable,
    // arguments and viewport are passed on here.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: info.project.use.launchOptions?.executablePath,
      args: info.project.use.launchOptions?.args,
      viewport: info.project.use.viewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseURL}/`);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { errors, data } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      // With no manifest the empty object fails the match below, rather than `JSON.parse` failing
      // on undefined.
      const manifest = JSON.parse(data ?? "{}");
      expect(manifest).toMatchObject({
        name: "Вервана",
        orientation: "portrait",
        display: "standalone",
        theme_color: "#ffffff",
        background_color: "#ffffff",
      });
      // Each icon becomes a string such as "192x192 any"; the check below accepts any order and
      // further icons.
      const icons = manifest.icons.map(
        (i: { sizes: string; purpose: string }) => i.sizes + " " + i.purpose,
      );
      expect(icons).toEqual(
        expect.arrayContaining([
          "192x192 any",
          "512x512 any",
          "192x192 maskable",
          "512x512 maskable",
        ]),
      );
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#ffffff");
    } finally {
      // The browser uses the profile folder until it closes, so closing comes before removal.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("opens from the stored shell with the network away, and keeps pictures", async ({
    page,
    context,
    request,
  }) => {
    // The time in the name keeps apart the pictures of the phone projects, which run against one
    // server.
    const path = `cards/pwa-${Date.now()}.png`;
    const stored = await request.put(`/v1/files/${path}`, {
      headers: {
        authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}`,
        "content-type": "image/png",
      },
      data: picture,
    });
    expect(stored.status()).toBe(200);

    await page.goto("/games/tinder");
    await controlled(page);
    // A picture shown once is kept; an address that fails is not.
    const status = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u).then(
            (r) => r.status,
            () => -1,
          ),
        url,
      );
    expect(await status(`/v1/files/${path}`)).toBe(200);
    expect(await status("/v1/files/cards/missing.png")).toBe(404);

    await context.setOffline(true);
    // This address was not opened while online, so a 200 here has to come from the stored shell.
    const shown = await page.goto("/games/four-pics?level=2");
    expect(shown?.status()).toBe(200);
    await expect(page).toHaveTitle("Вервана");
    await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    expect(await status(`/v1/files/${path}`)).toBe(200);
    // Had the earlier 404 been stored, it would come back here instead of -1.
    expect(await status("/v1/files/cards/missing.png")).toBe(-1);

    // Answers about accounts and progress never come from a cache.
    const addresses = await storedAddresses(page);
    expect(addresses).toContain(`/v1/files/${path}`);
    expect(addresses).toContain("/index.html");
    // A path under /v1/documents/ would stay in this list and fail the check, while one under
    // /v1/files/ is filtered out.
    expect(addresses.filter((a) => a.startsWith("/v1/") && !a.startsWith("/v1/files/"))).toEqual(
      [],
    );
    expect(addresses).not.toContain("/v1/files/cards/missing.png");
    await context.setOffline(false);
  });

  test("opens a page from the stored shell without waiting on the network", async ({
    page,
    context,
  }) => {
    await page.goto("/games/tinder");
    await controlled(page);
    const [worker] = context.serviceWorkers();
    // The worker's own trips to the network, counted inside it.
    await worker.evaluate(() => {
      const scope = self as unknown as { fetch: typeof fetch; pageTrips: number };
      const send = scope.fetch.bind(self);
      // The counter and the wrapped `fetch` live in the worker's memory and are lost if it is
      // restarted.
      scope.pageTrips = 0;
      scope.fetch = (input, init) => {
        // `fetch` takes an address or a Request; building a Request gives both a `mode` to read,
        // which is "navigate" for a page load.
        if (new Request(input, init).mode === "navigate") scope.pageTrips++;
        return send(input, init);
      };
    });
    for (const at of ["/games/four-pics?level=2", "/"]) {
      const shown = await page.goto(at);
      expect(shown?.status()).toBe(200);
      await page.waitForFunction(
        () => (document.getElementById("root")?.childElementCount ?? 0) > 0,
      );
    }
    // Still the same worker, so its count is of both loads.
    expect(context.serviceWorkers()).toContain(worker);
    expect(await worker.evaluate(() => (self as unknown as { pageTrips: number }).pageTrips)).toBe(
      0,
    );
  });

  test("shows a picture replaced by an import from the next view on", async ({ page, request }) => {
    const path = `cards/replaced-${Date.now()}.png`;
    const store = async (bytes: Buffer) => {
      const stored = await request.put(`/v1/files/${path}`, {
        headers: {
          authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}`,
          "content-type": "image/png",
        },
        data: bytes,
      });
      expect(stored.status()).toBe(200);
    };
    // The same picture with a longer tail: told apart by its length.
    const replacement = Buffer.concat([picture, Buffer.alloc(64)]);
    await store(picture);

    await page.goto("/games/tinder");
    await controlled(page);
    const view = () =>
      page.evaluate(
        (u) => fetch(u).then((r) => r.arrayBuffer().then((b) => b.byteLength)),
        `/v1/files/${path}`,
      );
    // Viewing twice gives the worker a chance to keep the first picture before it is replaced.
    expect(await view()).toBe(picture.length);
    expect(await view()).toBe(picture.length);

    await store(replacement);
    // One view may still show the stored copy; the next one shows the new picture.
    expect([picture.length, replacement.length]).toContain(await view());
    expect(await view()).toBe(replacement.length);

    // Also after the app is opened again.
    await store(picture);
    await page.reload();
    await controlled(page);
    // The roles are now swapped: the stale copy is the longer one, and the next view must give the
    // shorter.
    expect([picture.length, replacement.length]).toContain(await view());
    expect(await view()).toBe(picture.length);
  });
});
