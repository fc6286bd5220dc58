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
  await page.goto("/");
  await expect(page).toHaveTitle("Вервана");
  await expect(page).toHaveURL(/\/games\/tinder$/);
  await expect(page.getByRole("banner").getByText("Правдомір")).toBeVisible();
  const { uid, token } = await signedInAccount(page);

  // The player's record went browser → server → database.
  const record = await page.request.get(`/v1/documents/users/${uid}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(record.status()).toBe(200);
  expect(((await record.json()) as { data: { id: string } }).data.id).toBe(uid);

  await page.reload();
  await expect(page).toHaveURL(/\/games\/tinder$/);
  await expect(page.getByRole("banner").getByText("Правдомір")).toBeVisible();
  expect((await signedInAccount(page)).uid).toBe(uid);
});
