import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpBackend } from "../backend/http_backend";
import { DateTime } from "../../entities/date_time";
import { GameProgress } from "../../entities/game/game_progress";
import { GameType } from "../../entities/game/game_type";
import { LevelProgress } from "../../entities/game/level_progress";
import { User } from "../../entities/user/user";
import { UserProgress } from "../../entities/user/user_progress";
import { UserStats } from "../../entities/user/user_stats";
import { UsersRepository } from "./users_repository";

// The real server with a real SQLite database over loopback; loaded by address so the app's
// type check does not take in the server's sources.
const serverUnit = "../../../../server/src/server";
const configUnit = "../../../../server/src/config";
const operatorToken = "operator-token-for-users-store-tests-0123";
const options = {
  apiKey: "",
  appId: "test",
  messagingSenderId: "",
  projectId: "test",
  storageBucket: "",
  androidClientId: "",
};

let server: { url: string; close(): Promise<void> };
let dataDir: string;

beforeAll(async () => {
  const { startServer } = await import(/* @vite-ignore */ serverUnit);
  const { defaultConfig } = await import(/* @vite-ignore */ configUnit);
  dataDir = mkdtempSync(join(tmpdir(), "vervana-users-store-"));
  server = await startServer(
    defaultConfig({ port: 0, host: "127.0.0.1", dataDir, operatorToken }),
    {
      log: { info() {}, error() {} },
    },
  );
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

class MapStorage {
  private readonly _items = new Map<string, string>();
  getItem(key: string) {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this._items.set(key, value);
  }
  removeItem(key: string) {
    this._items.delete(key);
  }
}

async function signedInPlayer() {
  const backend = createHttpBackend(`users-store-${Math.random()}`, options, {
    baseUrl: server.url,
    storage: new MapStorage(),
  });
  const { account } = await backend.auth.anonymousSignIn();
  return { backend, uid: account!.uid, users: new UsersRepository(backend.documents) };
}

async function operator(method: string, path: string, data?: unknown) {
  const res = await fetch(`${server.url}/v1/documents/${path}`, {
    method,
    headers: { authorization: `Bearer ${operatorToken}`, "content-type": "application/json" },
    body: data === undefined ? undefined : JSON.stringify({ data }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { data: Record<string, unknown> };
}

function newUser(uid: string): User {
  return new User({
    id: uid,
    stats: new UserStats({
      progress: new UserProgress({
        games: [
          new GameProgress({
            type: GameType.tinder,
            levelsProgress: [
              new LevelProgress({
                level: 1,
                currentBlock: 1,
                result: 80,
                completed: true,
                time: 65,
                recordTime: 65,
              }),
            ],
          }),
          new GameProgress({
            type: GameType.fourPics,
            levelsProgress: [new LevelProgress({ level: 1, currentBlock: 1 })],
          }),
        ],
      }),
    }),
    createdAt: DateTime.parse("2024-03-05T14:07:09.123456"),
    lastSeenAt: DateTime.parse("2024-03-05T14:07:09.123Z"),
    isAnonymous: true,
  });
}

describe("users store against the real server", () => {
  it("creates, reads back unchanged and merges without losing another tool's key", async () => {
    const { uid, users } = await signedInPlayer();
    expect(await users.get(uid)).toBeNull();

    await users.update(newUser(uid));
    const stored = (await operator("GET", `users/${uid}`)).data;
    expect(stored).toEqual(newUser(uid).toJson());

    // Another tool adds a key the app does not know.
    await operator("PUT", `users/${uid}`, { ...stored, adminNote: "checked" });

    const user = (await users.get(uid))!;
    expect(user.toJson()).toEqual(newUser(uid).toJson());
    user.stats.experience = 8;
    await users.update(user);

    const merged = (await operator("GET", `users/${uid}`)).data;
    expect(merged.adminNote).toBe("checked");
    expect((merged.stats as { experience: number }).experience).toBe(8);
    expect((await users.get(uid))!.stats.experience).toBe(8);
  });

  it("refuses another player's record with permission-denied, unchanged", async () => {
    const first = await signedInPlayer();
    const second = await signedInPlayer();
    await first.users.update(newUser(first.uid));
    await expect(second.users.get(first.uid)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(second.users.update(newUser(first.uid))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("a stored record without stats fails the read", async () => {
    const { uid, users } = await signedInPlayer();
    const json: Record<string, unknown> = { ...newUser(uid).toJson() };
    delete json.stats;
    await operator("PUT", `users/${uid}`, json);
    await expect(users.get(uid)).rejects.toBeInstanceOf(TypeError);
  });
});
