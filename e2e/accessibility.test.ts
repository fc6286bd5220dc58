// Every screen and dialog as axe-core judges it, with its rules at their defaults.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { storeProgress } from "./player";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe's violations on the page as it is now, one line each, for a readable failure. */
async function violations(page: Page): Promise<string[]> {
  // Transitions (dialogs fading in, an item opening) at rest first: axe judges what is shown.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
  if (!(await page.evaluate(() => "axe" in window)))
    // Evaluated through the driver, which the page's Content-Security-Policy does not govern.
    await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<unknown> } }).axe;
    return ((await axe.run(document)) as { violations: AxeViolation[] }).violations;
  });
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(" ")} — ${n.failureSummary ?? ""}`),
  );
}

async function expectNoViolations(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
}

test.describe("accessibility of every screen", () => {
  test.setTimeout(120_000);

  test("the splash, held while signing in, and the error page", async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/v1/auth/**", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await expect(page.getByTestId("loadingWidget")).toBeVisible();
    await expect(page).toHaveURL(/\/loading/);
    await expectNoViolations(page, "splash");
    release();
    await expect(page.getByTestId("levelItem1")).toBeVisible();

    await page.goto("/no/such/place");
    await expect(page.getByText("Помилка", { exact: true })).toBeVisible();
    await expectNoViolations(page, "error page");
  });

  test("both maps, both play screens at their start and mid-level, the result and the review", async ({
    page,
  }) => {
    for (const [path, game] of [
      ["four-pics", "fourPics"],
      ["tinder", "tinder"],
    ] as const) {
      await page.goto(`/games/${path}`);
      await expect(page.getByTestId("levelItem1")).toBeVisible();
      await expectNoViolations(page, `${game} map`);

      await page.getByTestId("levelItem1").click();
      await expect(page).toHaveURL(new RegExp(`/games/${path}\\?level=1$`));
      // The first task's pictures are drawn.
      const picture = page.getByTestId("gameCardImage").first();
      await expect(picture).toBeVisible();
      await expectNoViolations(page, `${game} play screen`);

      // Played to its end (the demo levels have 10 tasks); looked at once halfway.
      const announcer = page.getByTestId("announcer");
      for (let i = 0; i < 10; i++) {
        await expect(announcer).toContainText(`Завдання ${i + 1} з 10`);
        await expect(picture).toBeVisible();
        if (i === 5) await expectNoViolations(page, `${game} mid-level`);
        if (game === "tinder") await page.keyboard.press("ArrowRight");
        else await page.getByTestId("fourPicsCell").first().getByRole("button").click();
      }
      await expect(page.getByTestId("levelCompleteScore")).toBeVisible();
      await expectNoViolations(page, `${game} result screen`);

      await page.getByRole("button", { name: "Переглянути відповіді" }).click();
      const first = page.getByTestId("answerItem").first();
      await first.getByRole("button", { name: /Завдання 1/ }).click();
      await expect(first.getByTestId("gameCardImage").first()).toBeVisible();
      await expectNoViolations(page, `${game} review, an item open`);
    }
  });

  test("the replay question, the stars hint and the promo code dialog", async ({ page }) => {
    await page.goto("/games/tinder");
    await expect(page.getByTestId("levelItem1")).toBeVisible();
    await storeProgress(
      page,
      "tinder",
      [
        { level: 1, result: 30, completed: true },
        { level: 2, result: 30, completed: true },
        { level: 3, result: 30, completed: true },
        { level: 4, result: 0 },
      ],
      "/games/tinder",
    );
    await page.getByTestId("levelItem1").click();
    await expect(page.getByRole("dialog", { name: "Ви вже грали цей рівень" })).toBeVisible();
    await expectNoViolations(page, "replay question");
    await page.getByRole("button", { name: "Скасувати" }).click();

    await storeProgress(
      page,
      "tinder",
      [
        { level: 1, result: 30, completed: true },
        { level: 2, result: 30, completed: true },
        { level: 3, result: 30, completed: true },
        { level: 4, result: 0 },
      ],
      "/games/tinder?level=3&completed=true&score=30.0&time=30",
    );
    await page.getByTestId("nextLevelHintArea").click();
    await expect(page.getByRole("tooltip")).toBeVisible();
    await expectNoViolations(page, "stars hint");

    await storeProgress(
      page,
      "fourPics",
      [
        { level: 1, result: 100, completed: true },
        { level: 2, result: 90, completed: true },
        { level: 3, result: 60, completed: true },
        { level: 4, result: 0 },
      ],
      "/games/four-pics?level=3&completed=true&score=60.0&time=30",
    );
    await expect(page.getByRole("dialog", { name: "Вітаємо!" })).toBeVisible();
    await expectNoViolations(page, "promo code dialog");
  });
});
