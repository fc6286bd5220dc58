/*
 * Pins down what tests built on the in-memory backend rely on: when account changes reach
 * subscribers, how documents are merged, copied, listed and checked, how a queued failure is used
 * up, and how file addresses are formed. Each case creates its own backend, so no stored state
 * passes between them. Account changes arrive asynchronously, so those cases wait before reading
 * what was delivered.
 */
import { describe, expect, it } from "vitest";
import {
  BackendAuthException,
  BackendException,
  backendConnection,
  registerBackendConnection,
} from "../data/backend/backend";
import { MemoryBackend } from "./memory_backend";

/**
 * A timeout runs after the microtasks already queued, and account changes are delivered in
 * microtasks, so they have arrived once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("MemoryAuthService", () => {
  it("delivers the current account soon after subscribing and again after a sign-in", async () => {
    const { auth } = new MemoryBackend();
    const seen: (string | null)[] = [];
    auth.accountChanges((a) => seen.push(a?.uid ?? null));
    // Still empty, because even the first delivery waits until the subscribing code has finished.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([null]);

    const first = await auth.anonymousSignIn();
    // An anonymous account is already signed in, so it is given back without a new uid or a
    // delivery; two sign-ins add just one entry to `seen`.
    const second = await auth.anonymousSignIn();
    await flush();
    expect(second.account).toEqual(first.account);
    expect(auth.accountsCreated).toBe(1);
    expect(seen).toEqual([null, first.account!.uid]);
  });

  it("starts with a remembered account and stops delivering after unsubscribing", async () => {
    const { auth } = new MemoryBackend({ account: { uid: "u1", isAnonymous: true } });
    const seen: (string | null)[] = [];
    const stop = auth.accountChanges((a) => seen.push(a?.uid ?? null));
    await flush();
    stop();
    // Were the handler still attached, this would add a null to `seen`.
    auth.signOut();
    await flush();
    expect(seen).toEqual(["u1"]);
  });

  it("refuses sign-in with operation-not-allowed when switched off", async () => {
    const { auth } = new MemoryBackend();
    auth.anonymousSignInEnabled = false;
    // The rejection is turned into a value, so one call serves both the class and the code check.
    // A sign-in that succeeded would fail the class check.
    const error = await auth.anonymousSignIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendAuthException);
    expect((error as BackendAuthException).code).toBe("operation-not-allowed");
    expect(auth.currentAccount()).toBeNull();
  });
});

describe("MemoryDocumentDatabase", () => {
  it("merges top-level keys, keeps the others and never aliases stored data", async () => {
    const { documents } = new MemoryBackend();
    documents.seed("users", "u1", { a: 1, nested: { x: 1, y: 2 }, other: "kept" });
    // Merging stops at the top level: `nested` is replaced whole and loses its `y`, while `other`
    // stays because this data does not name it.
    const data = { a: 2, nested: { x: 9 } };
    const merged = await documents.mergeDocument("users", "u1", data);
    // The answer is the whole stored document, as the server's.
    expect(merged).toEqual({ a: 2, nested: { x: 9 }, other: "kept" });
    // Changes the input, the merge's answer and a later read in turn; any one of them sharing
    // objects with the store would show in `peek`.
    data.nested.x = 100;
    merged.a = 41;
    const read = await documents.getDocument("users", "u1");
    read!.a = 42;
    expect(documents.peek("users", "u1")).toEqual({ a: 2, nested: { x: 9 }, other: "kept" });
  });

  it("lists by id, gives an empty list for an unknown collection and null for a missing document", async () => {
    const { documents } = new MemoryBackend();
    documents.seedCollection("games/tinder/levels", {
      "2": { id: "2" },
      "10": { id: "10" },
      "1": { id: "1" },
    });
    const listed = await documents.listDocuments("games/tinder/levels");
    // Ids compare as text, not as numbers: "10" comes before "2" because "1" sorts before "2".
    expect(listed.map((d) => d.id)).toEqual(["1", "10", "2"]);
    expect(await documents.listDocuments("games/four-pics/levels")).toEqual([]);
    expect(await documents.getDocument("users", "nobody")).toBeNull();
  });

  it("rejects a document path where a collection belongs, and the reverse", async () => {
    const { documents } = new MemoryBackend();
    // The number of segments decides: `users/u1` has two, which makes it a document path. Below,
    // `games` and `tinder/levels` join to three, a collection path.
    await expect(documents.listDocuments("users/u1")).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(documents.getDocument("games", "tinder/levels")).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("fails the next call of the chosen operation only", async () => {
    const { documents } = new MemoryBackend();
    documents.failNext(new BackendException("permission-denied", "no"), "mergeDocument");
    // The failure is meant for `mergeDocument`, so this read neither throws nor uses it up. The
    // first merge does, and the second goes through.
    expect(await documents.getDocument("users", "u1")).toBeNull();
    await expect(documents.mergeDocument("users", "u1", { a: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await documents.mergeDocument("users", "u1", { a: 1 });
    expect(documents.peek("users", "u1")).toEqual({ a: 1 });
  });
});

describe("MemoryFileStorage and the connection", () => {
  it("gives an address per path, refuses with unauthorized, and is findable by name", async () => {
    const backend = new MemoryBackend({ name: "memory-test" });
    registerBackendConnection(backend);
    const files = backendConnection("memory-test").files;
    // Segments are encoded one by one, so the slash survives while the space becomes %20 and each
    // Cyrillic letter two escaped UTF-8 bytes.
    expect(await files.downloadUrl("cards/кіт 1.png")).toBe(
      "memory://files/cards/%D0%BA%D1%96%D1%82%201.png",
    );
    backend.files.refuse("secret.png");
    await expect(files.downloadUrl("secret.png")).rejects.toMatchObject({ code: "unauthorized" });
  });
});
