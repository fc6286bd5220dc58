/*
 * Checks what happens at the edges of browser use: history entries left by dialogs and screens,
 * entering from and leaving to another site, slow or failing connections, double taps, and links
 * with parameters. Most tests begin with `freshPlayerOn`, which ends on a loaded map, and some
 * then put a chosen progress on the server with `storeProgress` before looking at the page. Faults
 * are brought in by cutting the context off, by routes that delay or abort requests, or by limits
 * on the network. Where the screen alone can't prove the outcome, the player's stored record is
 * read back and compared.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { root, session, storedUser, storeProgress } from "./player";

/** Signed in with a fresh account, on the map of a game. */
async function freshPlayerOn(page: Page, path: string) {
  // Playwright gives each test its own browser context with empty storage, hence the fresh
  // account. Waiting for the first level means callers can tap it or read the session straight
  // away.
  await page.goto(`/games/${path}`);
  await expect(page.getByTestId("levelItem1")).toBeVisible();
}

/**
 * Looked for inside the banner only, because other screens and dialogs may have a button of the
 * same name. It takes the page as an argument so that it works for a second tab as well.
 */
const backControl = (page: Page) => page.getByRole("banner").getByRole("button", { name: "Назад" });

/** Opens a page of another site that links to the app, to be followed in this tab or a new one. */
async function openLinkPage(page: Page, appUrl: string, target: "_self" | "_blank") {
  // With `noopener` a link opened in a new tab gets no opener and starts a history of its own,
  // while `_self` keeps this page as the entry before the app.
  const html = `<!doctype html><title>Каталог</title><a href="${appUrl}" target="${target}" rel="noopener">Вервана</a>`;
  // The route answers in place of a server, as no real host has this name. It must be registered
  // before the `goto` below.
  await page
    .context()
    .route("http://catalogue.test/", (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: html }),
    );
  await page.goto("http://catalogue.test/");
}

test.describe("the browser's back and leaving the app", () => {
  test("back closes the no-connection dialog and the page stays", async ({ page, context }) => {
    await freshPlayerOn(page, "tinder");
    await context.setOffline(true);
    await page.getByTestId("levelItem1").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Будь ласка, перевірте, чи ви під'єднані до інтернету");

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    await expect(page.getByTestId("levelItem1")).toBeVisible();

    // Closed by a tap outside, it leaves no entry: the next back is the one from before.
    await page.getByTestId("levelItem1").click();
    await expect(dialog).toBeVisible();
    // A point near the left edge, beside the dialog rather than on it.
    await page.mouse.click(5, 400);
    await expect(dialog).toBeHidden();
    await context.setOffline(false);
    await page.getByTestId("levelItem1").click();
    await expect(page).toHaveURL(/\?level=1$/);
    // The level has just added an entry of its own, so one step back must land on the map.
    await page.goBack();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    await expect(page.getByTestId("levelItem1")).toBeVisible();
  });

  test("back closes the promo code dialog, and does nothing while the replay question is open", async ({
    page,
  }) => {
    await freshPlayerOn(page, "four-pics");
    // Every level of the game completed: the promo code is the player's.
    const levels = readdirSync(join(root, "content", "demo", "four-pics", "levels")).length;
    // The index starts at 0 and levels at 1: with 3 level files this gives levels 1, 2 and 3, and
    // the push below adds level 4, not completed.
    const everyLevel = Array.from({ length: levels }, (_, i) => ({
      level: i + 1,
      result: 100,
      completed: true,
    }));
    // Completing the last level adds the entry after it, as completing any level does.
    everyLevel.push({ level: levels + 1, result: 0, completed: false });
    await storeProgress(page, "fourPics", everyLevel, "/games/four-pics");
    await page.getByRole("button", { name: "Промокод" }).click();
    const promo = page.getByRole("dialog", { name: "Вітаємо!" });
    await expect(promo).toBeVisible();
    await page.goBack();
    await expect(promo).toBeHidden();
    await expect(page).toHaveURL(/\/games\/four-pics$/);

    // Level 1 is stored as completed, so the tap brings up the question instead of opening the
    // level.
    await page.getByTestId("levelItem1").click();
    const question = page.getByRole("dialog", { name: "Ви вже грали цей рівень" });
    await expect(question).toBeVisible();
    await page.goBack();
    // The dialog is already visible, so a check made at once would pass before the page had
    // reacted to the back. The pause gives a wrong closing time to show.
    await page.waitForTimeout(300);
    await expect(question).toBeVisible();
    await expect(page).toHaveURL(/\/games\/four-pics$/);
    await question.getByRole("button", { name: "Скасувати" }).click();
    await expect(question).toBeHidden();
    await expect(page.getByTestId("levelItem1")).toBeVisible();
  });

  test("back from the result screen and from a level opened from it lands on the map", async ({
    page,
  }) => {
    await freshPlayerOn(page, "tinder");
    const result = "/games/tinder?level=1&completed=true&score=80.0&time=30";
    // The stored result matches the score in the address, and the entry for level 2 is what lets
    // the next level be opened from the result screen.
    const progress = [
      { level: 1, result: 80, completed: true },
      { level: 2, result: 0 },
    ];
    await storeProgress(page, "tinder", progress, result);
    await expect(page.getByTestId("levelCompleteScreen")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    await expect(page.getByTestId("levelItem1")).toBeVisible();

    // The step back has left the result screen, so it is set up again for the second way out of
    // it.
    await storeProgress(page, "tinder", progress, result);
    await page.getByRole("button", { name: "Наступний рівень" }).click();
    await expect(page).toHaveURL(/\/games\/tinder\?level=2$/);
    await expect(page.getByTestId("tinderGameScreen")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    await expect(page.getByTestId("levelItem1")).toBeVisible();
  });

  test("the leave control returns to the page before the app", async ({ page, baseURL }) => {
    await openLinkPage(page, `${baseURL}/games/tinder`, "_self");
    await page.getByRole("link", { name: "Вервана" }).click();
    await expect(page.getByTestId("levelItem1")).toBeVisible();
    // Some way into the app first: leaving still goes past all of it.
    await page.getByTestId("levelItem1").click();
    await expect(page).toHaveURL(/\?level=1$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    // The catalogue's title can only be seen if this one click went past every entry the app had
    // made.
    await backControl(page).click();
    await expect(page).toHaveTitle("Каталог");
  });

  test("a tab opened on the app has no leave control, and its title stays centred", async ({
    page,
    context,
    baseURL,
  }) => {
    await openLinkPage(page, `${baseURL}/games/tinder`, "_blank");
    // The wait for the new tab has to begin before the click; begun after it, it could miss the
    // event and hang until the timeout.
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("link", { name: "Вервана" }).click(),
    ]);
    await expect(tab.getByTestId("levelItem1")).toBeVisible();
    // Checked only after the map has shown, since a count of zero would also hold on a page still
    // loading.
    await expect(backControl(tab)).toHaveCount(0);
    const title = tab.getByRole("banner").getByRole("heading", { name: "Правдомір" });
    // Compares the title's middle with the screen's: on a 400 px wide page, a title at x = 150
    // that is 100 px wide has its middle at 200, a difference of 0. Less than 2 px is allowed for
    // rounding.
    const box = (await title.boundingBox())!;
    const width = tab.viewportSize()!.width;
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
  });
});

test.describe("a slow link is not a lost one", () => {
  test("on a link with a 1.5 s round trip and 100 KB/s a level opens without the dialog", async ({
    page,
  }) => {
    // The two long waits below may take 90 s between them, so the test needs a limit above that.
    test.setTimeout(120_000);
    await freshPlayerOn(page, "tinder");
    // The DevTools protocol is spoken by Chromium only, so this test can't run on another engine.
    // The limits come after `freshPlayerOn`, which leaves the first sign-in at full speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Latency is in milliseconds and throughput in bytes per second, so 100 * 1024 is 100 KB/s
    // each way.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 1500,
      downloadThroughput: 100 * 1024,
      uploadThroughput: 100 * 1024,
    });
    // The probe opens a connection of its own, which on such a link takes two round trips
    // before its request is even sent: more than the probe's 3 s.
    await page.route("**/healthz", async (route) => {
      await new Promise((r) => setTimeout(r, 3500));
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId("levelItem1")).toBeVisible({ timeout: 60_000 });
    // At once, while the map's pictures still fill the link.
    await page.getByTestId("levelItem1").click();
    await expect(page).toHaveURL(/\/games\/tinder\?level=1$/, { timeout: 30_000 });
    await expect(page.getByTestId("tinderGameScreen")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("a start that holds", () => {
  test("a start whose first reads of the player's record fail reaches the map by itself", async ({
    page,
  }) => {
    await freshPlayerOn(page, "tinder");
    // The account id is needed for the route's exact address, so the session is read before the
    // reload.
    const { uid } = await session(page);
    // The next two reads of the record fail as a dropped connection would.
    let failures = 2;
    // Only reads use up the count: it goes 2, 1, 0, and the third read passes through. Writes to
    // the same address are never aborted.
    await page.route(`**/v1/documents/users/${uid}`, (route) => {
      if (route.request().method() === "GET" && failures > 0) {
        failures--;
        return route.abort("connectionreset");
      }
      return route.fallback();
    });
    await page.reload();
    await expect(page.getByTestId("levelItem1")).toBeVisible({ timeout: 15_000 });
    // Without this the test would also pass if the app had made no failing read at all.
    expect(failures).toBe(0);
    await expect(page).toHaveURL(/\/games\/tinder$/);
  });

  test("with the stored session wiped, a reload finds the same account and its stars", async ({
    page,
  }) => {
    await freshPlayerOn(page, "tinder");
    await storeProgress(
      page,
      "tinder",
      [
        { level: 1, result: 80, completed: true },
        { level: 2, result: 0 },
      ],
      "/games/tinder",
    );
    const before = await session(page);
    // Clears local storage alone; cookies and other kinds of browser storage stay, and the account
    // has to be found again from what is left.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    // The stored result of 80 shows as two stars, which proves the progress came back and not just
    // an empty map.
    await expect(page.getByTestId("levelItem1").getByTestId("stars")).toHaveAttribute(
      "data-stars",
      "2",
    );
    const after = await session(page);
    expect(after.uid).toBe(before.uid);
    // A different token shows that a new session was opened for the same account, not that the old
    // one survived the wipe.
    expect(after.token).not.toBe(before.token);
  });
});

test.describe("one play at a time", () => {
  test("a double tap on a picture gives one answer, for the block under it", async ({ page }) => {
    await freshPlayerOn(page, "four-pics");
    await page.getByTestId("levelItem1").click();
    await expect(page).toHaveURL(/\/games\/four-pics\?level=1$/);
    const word = page.getByTestId("fourPicsWord");
    const shown: string[] = [];
    // One turn of the loop plays one block; the level is over when the address carries
    // `completed=`.
    while (!/completed=/.test(page.url())) {
      // Either the next word or the result screen may come. `first` is there because a locator
      // matching both at once would fail the strict check for a single element.
      await expect(word.or(page.getByTestId("levelCompleteScreen")).first()).toBeVisible();
      // The level may have ended during the wait above, and then there is no word left to read.
      if (/completed=/.test(page.url())) break;
      const text = (await word.textContent())!;
      shown.push(text);
      const picture = page.getByTestId("fourPicsCell").first().getByRole("button");
      await expect(picture.locator("img")).toBeVisible();
      // As a player, who takes a moment over each block.
      await expect(page.getByTestId("fourPicsLevel")).not.toHaveAttribute("data-resting");
      const box = (await picture.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Both clicks use the point measured beforehand, 40 ms apart, so the second lands on
      // whatever is there by then, even if the next block has already come in.
      await page.mouse.click(x, y);
      await page.waitForTimeout(40);
      await page.mouse.click(x, y);
      // Waits until this exact word is gone. The anchors keep a longer word that contains it from
      // being taken for the same one.
      await expect(word.filter({ hasText: new RegExp(`^${text}$`) })).toHaveCount(0);
    }
    const user = await storedUser<{ level: number; blockAnswers: { blockId: string }[] }>(page);
    const levels = user.stats.progress.games.find((g) => g.type === "fourPics")!.levelsProgress;
    const answers = levels.find((l) => l.level === 1)!.blockAnswers;
    // Every block was shown and answered once: as many answers as words seen.
    expect(answers).toHaveLength(shown.length);
    // A repeated word would mean a block was shown twice; the set would then be smaller than the
    // list.
    expect(new Set(shown).size).toBe(shown.length);
  });
});

test.describe("links", () => {
  test("a cold partner link stores its uid and scrolls to its level", async ({ page }) => {
    await page.goto("/games/tinder?uid=partner-42&jumpTo=3");
    await expect(page.getByTestId("levelItem3")).toBeInViewport();
    await expect(page).toHaveURL(/\/games\/tinder\?uid=partner-42&jumpTo=3$/);
    // The map can show before the uid reaches the server, so the record is read again and again
    // for up to 10 s.
    await expect
      .poll(async () => ((await storedUser(page)) as { tavriUid?: string }).tavriUid, {
        timeout: 10_000,
      })
      .toBe("partner-42");
  });

  test("a link into a level not open to the player shows the map at that level, storing nothing", async ({
    page,
  }) => {
    await freshPlayerOn(page, "tinder");
    const before = await storedUser(page);
    // Entered as a link the browser opens in the running app.
    await page.evaluate(() => {
      history.pushState(null, "", "/games/tinder?level=5");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(page).toHaveURL(/\/games\/tinder\?jumpTo=5$/);
    await expect(page.getByTestId("levelItem5")).toBeInViewport();
    await expect(page.getByTestId("tinderGameScreen")).toHaveCount(0);
    // Compares the whole of the stats, so even an entry added for level 5 without a result would
    // be noticed.
    expect((await storedUser(page)).stats).toEqual(before.stats);
  });
});
