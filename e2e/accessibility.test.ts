// Every screen and dialog as axe-core judges it, with its rules at their defaults.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { join } from "node:path";
import { root, session, storeProgress } from "./player";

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

interface DemoBlock {
  word: string;
  answer: string;
  cards: { title: string }[];
}

/** The demo pack's picture-choice blocks of a level, as the server was given them. */
function demoBlocks(level: number): DemoBlock[] {
  const path = join(root, "content", "demo", "four-pics", "levels", `${level}.json`);
  return (JSON.parse(readFileSync(path, "utf8")) as { blocks: DemoBlock[] }).blocks;
}

/** The highest level number a game holds on the server. */
async function lastLevel(page: Page, path: string): Promise<number> {
  const { token } = await session(page);
  const res = await page.request.get(`/v1/documents/games/${path}/levels`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { documents } = (await res.json()) as { documents: { id: string }[] };
  return Math.max(...documents.map((d) => Number(d.id)).filter(Number.isInteger));
}

async function expectNoViolations(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
}

test.describe("accessibility of every screen", () => {
  test.setTimeout(120_000);
  // axe is put into the page as an inline script, which the app's Content-Security-Policy
  // rightly refuses; the checker is the test's, not the app's.
  test.use({ bypassCSP: true });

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
        if (game === "tinder") {
          await page.keyboard.press("ArrowRight");
        } else {
          // The pictures rest a moment after an answer, as a double tap must not answer twice.
          await expect(page.getByTestId("fourPicsLevel")).not.toHaveAttribute("data-resting");
          await page.getByTestId("fourPicsCell").first().getByRole("button").click();
        }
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

    // Every level of the game completed: the last one's result offers the promo code.
    const last = await lastLevel(page, "four-pics");
    const levels = Array.from({ length: last }, (_, i) => ({
      level: i + 1,
      result: 100,
      completed: true,
    }));
    await storeProgress(
      page,
      "fourPics",
      [...levels, { level: last + 1, result: 0 }],
      `/games/four-pics?level=${last}&completed=true&score=100.0&time=30`,
    );
    await expect(page.getByRole("dialog", { name: "Вітаємо!" })).toBeVisible();
    await expectNoViolations(page, "promo code dialog");
  });
});

interface Focused {
  name: string;
  tag: string;
  focusVisible: boolean;
  outlineStyle: string;
  outlineWidth: number;
}

/** The focused element: its name and whether it shows a ring (computed style). */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute("aria-label") ?? element.textContent ?? "",
      tag: element.tagName,
      focusVisible: element.matches(":focus-visible"),
      outlineStyle: style.outlineStyle,
      outlineWidth: parseFloat(style.outlineWidth),
    };
  });
}

/** The focused control shows a ring of at least 2 px. */
async function expectRing(page: Page, what: string): Promise<Focused> {
  const f = await focused(page);
  expect(f.focusVisible, `${what}: ${f.name} matches :focus-visible`).toBe(true);
  expect(f.outlineStyle, `${what}: ${f.name} has an outline`).not.toBe("none");
  expect(f.outlineWidth, `${what}: ${f.name} outline width`).toBeGreaterThanOrEqual(2);
  return f;
}

/** Tabs forward until the control named `name` has focus, checking each ring on the way. */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press("Tab");
    const f = await expectRing(page, "tabbing");
    if (name.test(f.name)) return;
  }
  throw new Error(`no control named ${name} within 15 tabs`);
}

async function expectHeadingFocused(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(async () => (await focused(page)).tag).toBe("H1");
  expect((await focused(page)).name).toMatch(text);
}

test.describe("playing with the keyboard alone", () => {
  test.setTimeout(120_000);

  test("a whole «Правдомір» level: each phrase exposed and announced, the ring on every step", async ({
    page,
  }) => {
    await page.goto("/games/tinder");
    await expect(page.getByTestId("levelItem1")).toBeVisible();
    await expectHeadingFocused(page, "Правдомір");
    await tabTo(page, /^Рівень 1, /);
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/games\/tinder\?level=1$/);
    await expectHeadingFocused(page, "Правильно чи неправильно?");

    const announcer = page.getByRole("status").and(page.getByTestId("announcer"));
    await expect(announcer).toHaveAttribute("aria-live", "polite");
    for (let i = 1; i <= 10; i++) {
      await expect(announcer).toHaveText(new RegExp(`^Завдання ${i} з 10\\. .+`));
      const phrase = (await announcer.textContent())!.replace(/^Завдання \d+ з 10\. /, "");
      // The phrase drawn on the card is the picture's name.
      expect(await page.getByRole("main").ariaSnapshot()).toContain(`img "${phrase}"`);
      if (i === 1) await tabTo(page, /^Правильно$/);
      // Answered from the check button, which keeps focus (and its ring) from card to card.
      await page.keyboard.press(i % 2 ? "Enter" : " ");
      const after = await expectRing(page, `after answer ${i}`);
      expect(after.name).toBe("Правильно");
    }
    await expect(page).toHaveURL(/completed=true/);
    await expectHeadingFocused(page, /^\d+%$/);
    await expect(announcer).toHaveText(/^\d+ % правильних відповідей, \d зіроч\S+ з 3$/);
  });

  test("a whole «Зоровиця» level: each word and the pictures' names exposed, focus on the next pictures", async ({
    page,
  }) => {
    await page.goto("/games/four-pics");
    await expect(page.getByTestId("levelItem1")).toBeVisible();
    await tabTo(page, /^Рівень 1, /);
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/games\/four-pics\?level=1$/);
    await expectHeadingFocused(page, "Яке зображення відповідає слову?");
    const blocks = demoBlocks(1);

    const announcer = page.getByRole("status").and(page.getByTestId("announcer"));
    for (let i = 1; i <= 10; i++) {
      await expect(announcer).toHaveText(new RegExp(`^Завдання ${i} з 10\\. .+`));
      const word = (await announcer.textContent())!.replace(/^Завдання \d+ з 10\. /, "");
      // The pictures are named from the content: the fitting one by the block's answer, which
      // the picture shows, the others by their titles.
      const block = blocks.find((b) => b.word === word)!;
      const expected = block.cards.map((c) =>
        c.title.toLowerCase() === block.word.toLowerCase() ? block.answer : c.title,
      );
      const main = page.getByRole("main");
      const buttons = main.getByRole("button");
      const names = () =>
        buttons.evaluateAll((all) => all.map((b) => b.getAttribute("aria-label") ?? ""));
      await expect.poll(async () => (await names()).sort()).toEqual([...expected].sort());
      const snapshot = await main.ariaSnapshot();
      expect(snapshot).toContain(word.toUpperCase());
      for (const name of expected) expect(snapshot).toContain(`button "${name}"`);
      const first = (await names())[0];
      if (i === 1) await tabTo(page, new RegExp(`^${first}$`));
      else await expect.poll(async () => (await focused(page)).name).toBe(first);
      await expectRing(page, `task ${i}`);
      // Just after an answer the pictures take no press for a moment (a double tap must not
      // answer the next block): a player takes longer than that over a block.
      await expect(page.getByTestId("fourPicsLevel")).not.toHaveAttribute("data-resting");
      await page.keyboard.press("Enter");
    }
    await expect(page).toHaveURL(/completed=true/);
    await expectHeadingFocused(page, /^\d+%$/);
  });
});
