import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toolEnv } from "../test_support/engines";
import { OPERATOR_TOKEN, TestServer, tempDir } from "../test_support/harness";
import { runDb } from "./db";

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  await server.put("games/tinder/levels/2", { id: "2" });
  await server.put("games/tinder/levels/1", { id: "1", name: "Перший" });
});
afterAll(() => server.close());

async function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  let out = "";
  let err = "";
  const io = { out: (t: string) => (out += t), err: (t: string) => (err += t), isTTY: false };
  const status = await runDb(args, io, await toolEnv(args, env));
  return { status, out, err };
}

describe("npm run db", () => {
  // Both ways read the same database: the file directly (beside the running server) and over HTTP.
  const modes: [string, () => string[]][] = [
    ["embedded", () => ["--data-dir", server.dataDir]],
    ["remote", () => ["--url", server.url, "--token", OPERATOR_TOKEN]],
  ];

  describe.each(modes)("%s", (_mode, where) => {
    it("gets a document", async () => {
      const res = await run(["get", "games/tinder/levels/1", ...where()]);
      expect(res.status).toBe(0);
      expect(JSON.parse(res.out)).toEqual({ id: "1", data: { id: "1", name: "Перший" } });
    });

    it("lists a collection by id", async () => {
      const res = await run(["list", "games/tinder/levels", ...where()]);
      expect(JSON.parse(res.out)).toEqual([
        { id: "1", data: { id: "1", name: "Перший" } },
        { id: "2", data: { id: "2" } },
      ]);
    });

    it("reports a missing document", async () => {
      const res = await run(["get", "games/tinder/levels/9", ...where()]);
      expect(res.status).toBe(1);
      expect(res.err).toContain("No document games/tinder/levels/9");
    });
  });

  it.each([
    [["get", "games/tinder/levels"], 2, "names a collection"],
    [["list", "games/tinder"], 2, "names a document"],
    [["get", "users/../x"], 2, '".."'],
    [["drop", "users"], 2, "Unknown command"],
    [["get"], 2, "Missing PATH"],
  ])("refuses %j", async (args, status, message) => {
    const res = await run([...args, "--data-dir", server.dataDir]);
    expect(res.status).toBe(status);
    expect(res.err).toContain(message);
  });

  it("says where it looked when there is no database", async () => {
    const res = await run(["list", "users", "--data-dir", tempDir()]);
    expect(res.status).toBe(1);
    expect(res.err).toContain("No database at");
  });

  it("takes the data folder from DATA_DIR", async () => {
    const res = await run(["list", "games/tinder/levels"], { DATA_DIR: server.dataDir });
    expect(res.status).toBe(0);
  });
});
