/*
 * Checks how the app behaves around its games: what it shows when the connection goes, and what
 * survives a reload. Both tests start from `freshPlayerOn` on the tinder map and act through the
 * `app` fixture. The second writes progress first, then compares what is drawn and stored after
 * the reload.
 */
import { testId } from "../engines/app";
import { expect, test } from "../engines/fixture";
import { freshPlayerOn, storeLevels } from "./progress";

test.describe("app shell", () => {
  test.setTimeout(90_000);

  test("going offline shows one lasting notice; coming back hides it", async ({ app }) => {
    await freshPlayerOn(app, "tinder");
    const notice = testId("noConnectionNotice");
    expect(await app.count(notice)).toBe(0);

    await app.setOffline(true);
    await app.waitVisible(notice);
    expect(await app.text(notice)).toBe("Відсутнє інтернет з'єднання.");
    // Read out politely, from a live region that was there before the notice came.
    expect(
      await app.evaluate(
        () =>
          document
            .querySelector("[data-testid=noConnectionNotice]")
            ?.closest("[role=status]")
            ?.getAttribute("aria-live") ?? null,
      ),
    ).toBe("polite");
    // It stays, and a further report of the same state adds nothing.
    await app.evaluate(() => window.dispatchEvent(new Event("offline")));
    // The notice is already visible here, so a wait for it would pass at once. The half second
    // gives a second copy, or a hiding, time to show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await app.count(notice)).toBe(1);
    expect(await app.visible(notice)).toBe(true);

    await app.setOffline(false);
    await app.until(
      () => app.count(notice),
      (n) => n === 0,
      "the notice to go",
    );
  });

  test("a reload keeps the player and their progress", async ({ app }) => {
    await freshPlayerOn(app, "tinder");
    const { uid } = await app.session();
    await storeLevels(app, "tinder", [
      { level: 1, result: 90, completed: true },
      { level: 2, result: 0 },
    ]);
    await app.reload();
    await app.waitLocation(/^\/games\/tinder$/);
    // The address can match before the tiles are drawn, so the result is polled.
    await expect
      .poll(() => app.text({ css: testId("levelItem1"), inner: testId("levelItemResult") }))
      .toBe("90%");
    expect(await app.attr(testId("levelItem2"), "data-opened")).toBe("true");
    // Session and record are both held against the uid taken before the reload, so a new account
    // fails here.
    expect((await app.session()).uid).toBe(uid);
    expect((await app.storedUser()).id).toBe(uid);
  });
});
