/*
 * Checks how promo codes are read through the manager and repository from an in-memory collection,
 * and how the entity compares and serialises. The failure cases expect errors to reach the
 * manager's caller instead of turning into null.
 */
import { describe, expect, it } from "vitest";
import { Promocode } from "../entities/promocode/promocode";
import { PromocodesManager } from "../domain/promocodes_manager";
import { BackendException } from "./backend/backend";
import { MemoryDocumentDatabase } from "../testing/memory_backend";
import { PromocodesRepository } from "./promocodes_repository";

function setUp(documents: Record<string, Record<string, unknown>> = {}) {
  const db = new MemoryDocumentDatabase();
  db.seedCollection("promocodes", documents);
  const manager = new PromocodesManager(new PromocodesRepository(db));
  return { db, manager };
}

describe("promo codes", () => {
  it("gives none for an empty collection", async () => {
    const { manager } = setUp();
    expect(await manager.get()).toBeNull();
  });

  it("gives the first document delivered and ignores the others", async () => {
    // Document b is seeded first but the text of a is expected, so the test relies on the database
    // delivering by id. Document c has no message, yet causes no error because only the first
    // document is parsed.
    const { manager } = setUp({
      b: { message: "second" },
      a: { message: "**Вітаємо**, ваш код: [VERVANA](https://example.org)" },
      c: { nonsense: 1 },
    });
    const code = await manager.get();
    expect(code).toBeInstanceOf(Promocode);
    expect(code?.message).toBe("**Вітаємо**, ваш код: [VERVANA](https://example.org)");
  });

  // A missing, a numeric and a null message must each reject; null is reserved for an empty
  // collection.
  it.each([{}, { message: 7 }, { message: null }])(
    "fails when the first document is not a promo code: %j",
    async (data) => {
      const { manager } = setUp({ a: data });
      await expect(manager.get()).rejects.toThrow(TypeError);
    },
  );

  it("passes a database failure on", async () => {
    const { db, manager } = setUp({ a: { message: "x" } });
    db.failNext(new BackendException("permission-denied", "no"), "listDocuments");
    await expect(manager.get()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("compares by message and writes the one-key map", () => {
    // The extra key is accepted on reading but not kept, so it is absent from the map written
    // below.
    const a = Promocode.fromJson({ message: "m", extra: true });
    expect(a.equals(new Promocode({ message: "m" }))).toBe(true);
    expect(a.equals(new Promocode({ message: "n" }))).toBe(false);
    expect(a.toJson()).toEqual({ message: "m" });
  });
});
