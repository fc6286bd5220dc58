import { expect, test, type Page } from "@playwright/test";
import { session } from "./player";

/** The account of the session the page keeps, as the server knows it. */
async function signedInAccount(page: Page): Promise<{ uid: string; token: string }> {
  const { token } = await session(page);
  const response = await page.request.get("/v1/auth/account", {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  const { account } = (await response.json()) as { account: { uid: string } };
  return { uid: account.uid, token };
}

test("the app signs in anonymously, stores the player, and keeps the account after a reload", async ({
  page,
}) => {
  const writes: string[] = [];
  const signIns: string[] = [];
  const reads: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === "GET" && path.startsWith("/v1/")) reads.push(path);
    if (r.method() !== "GET" && r.url().includes("/v1/documents/users/")) writes.push(r.method());
    if (r.url().endsWith("/v1/auth/anonymous")) signIns.push(r.method());
  });
  // The page's inline sign-in runs only if the server's policy names it: a refusal is reported
  // before any of the app's code runs.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener("securitypolicyviolation", (e) => refused.push(e.violatedDirective));
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Вервана");
  await expect(page).toHaveURL(/\/games\/tinder$/);
  await expect(page.getByRole("banner").getByText("Правдомір")).toBeVisible();
  await expect(page.locator('[data-testid^="levelItem"][data-opened]').first()).toBeVisible();
  const { uid, token } = await signedInAccount(page);
  // The page's first script writes the new record, and the app takes that write as its own.
  expect(writes).toEqual(["PATCH"]);
  // One sign-in: the page's, which the app took as its own.
  expect(signIns).toEqual(["POST"]);
  expect(
    await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused),
  ).toEqual([]);
  const levels = "/v1/documents/games/tinder/levels";
  expect(reads).toEqual([levels]);

  // The player's record went browser → server → database.
  const record = await page.request.get(`/v1/documents/users/${uid}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(record.status()).toBe(200);
  const { data } = (await record.json()) as {
    data: { id: string; stats: { progress: { games: { type: string }[] } } };
  };
  expect(data.id).toBe(uid);
  expect(data.stats.progress.games.map((g) => g.type)).toEqual(["tinder", "fourPics"]);

  reads.length = 0;
  await page.reload();
  await expect(page).toHaveURL(/\/games\/tinder$/);
  await expect(page.getByRole("banner").getByText("Правдомір")).toBeVisible();
  await expect(page.locator('[data-testid^="levelItem"][data-opened]').first()).toBeVisible();
  // A returning start's account check and reads go out once, from the page's head.
  expect(reads.sort()).toEqual(["/v1/auth/account", levels, `/v1/documents/users/${uid}`].sort());
  expect((await signedInAccount(page)).uid).toBe(uid);
});
