/*
 * Drives the database command line through `runDb` in-process, against one test server whose data
 * folder the embedded mode opens while that server is running. Two documents are stored before the
 * tests and shared by them, so the tests that write use other ids and delete what they stored. A
 * helper collects both output streams and the exit status, where 1 is a failed operation and 2 is
 * wrong usage. One test starts a real shell pipeline instead, because output collected in strings
 * can't have a reader that stops early.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toolEnv } from "../testing/engines";
import { OPERATOR_TOKEN, TestServer, tempDir } from "../testing/harness";
import { runDb } from "./db";

/**
 * Resolved from this module rather than the working directory: three levels above `server/src/cli`
 * is the folder that holds `node_modules`.
 */
const tsxBin = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  // Stored in the reverse of id order, so the list test can tell sorting by id from insertion
  // order.
  await server.put("games/tinder/levels/2", { id: "2" });
  await server.put("games/tinder/levels/1", { id: "1", name: "Перший" });
});
afterAll(() => server.close());

/**
 * `io` appends to strings and claims no terminal, and the injected reader resolves with `input` at
 * once, so a run never waits on real standard input.
 */
async function run(args: string[], env: NodeJS.ProcessEnv = {}, input = "") {
  let out = "";
  let err = "";
  const io = { out: (t: string) => (out += t), err: (t: string) => (err += t), isTTY: false };
  const status = await runDb(args, io, await toolEnv(args, env), async () => input);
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

    it("puts a document whole, then deletes it", async () => {
      // The first flag tells the modes apart: embedded writes document 30 and remote 31, so they
      // don't share a path. The stored data keeps `id: "30"` in both.
      const path = `games/tinder/levels/${where()[0] === "--url" ? 31 : 30}`;
      const file = join(tempDir(), "level.json");
      writeFileSync(file, JSON.stringify({ id: "30", note: "чернетка" }));
      // `stale` is missing from the new data, so a put that merged instead of replacing would fail
      // the comparisons below.
      await server.put(path, { id: "old", stale: true });
      const put = await run(["put", path, file, ...where()]);
      expect(put.status).toBe(0);
      expect(JSON.parse(put.out).data).toEqual({ id: "30", note: "чернетка" });
      // Read through the server in both modes; for the embedded one this shows that the running
      // server sees a write made straight to its database.
      const read = await server.request("GET", `/v1/documents/${path}`, { token: OPERATOR_TOKEN });
      expect((read.json as { data: unknown }).data).toEqual({ id: "30", note: "чернетка" });

      const fromInput = await run(["put", path, "-", ...where()], {}, '{"id": "30"}');
      expect(JSON.parse(fromInput.out).data).toEqual({ id: "30" });

      const removed = await run(["delete", path, ...where()]);
      expect(removed.status).toBe(0);
      expect(removed.out).toBe(`Removed ${path}.\n`);
      const again = await run(["delete", path, ...where()]);
      expect(again.status).toBe(1);
      expect(again.err).toContain("nothing removed");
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
    [["put", "games/tinder/levels/5"], 2, "Missing FILE"],
    [["put", "games/tinder/levels"], 2, "names a collection"],
    [["delete", "games/tinder/levels"], 2, "names a collection"],
  ])("refuses %j", async (args, status, message) => {
    // `put` without FILE is refused inside the command, after the source is opened; the other rows
    // fail before that.
    const res = await run([...args, "--data-dir", server.dataDir]);
    expect(res.status).toBe(status);
    expect(res.err).toContain(message);
  });

  it.each([
    ["not JSON", "{id: 5}", "is not valid JSON"],
    ["not a map", "[1, 2]", "must hold the document's data, a JSON map"],
  ])("refuses to put a file that is %s", async (_name, text, message) => {
    const res = await run(
      ["put", "games/tinder/levels/7", "-", "--data-dir", server.dataDir],
      {},
      text,
    );
    expect(res.status).toBe(1);
    expect(res.err).toContain(message);
  });

  it("ends quietly when the reader of its output stops early", async () => {
    const file = join(tempDir(), "big.json");
    // About 330,000 bytes (11 per repetition in UTF-8), more than a pipe usually buffers, so the
    // tool still has output left when `head` exits.
    writeFileSync(file, JSON.stringify({ id: "8", text: "слово ".repeat(30_000) }));
    // An explicit `env` replaces the inherited one in the child, so `process.env` is spread in to
    // keep PATH, by which `sh` and `head` are found.
    const env = { ...process.env, ...(await toolEnv(["--data-dir", server.dataDir], {})) };
    expect(
      (await run(["put", "games/tinder/levels/8", file, "--data-dir", server.dataDir])).status,
    ).toBe(0);
    const cli = fileURLToPath(new URL("./db.ts", import.meta.url));
    const res = spawnSync(
      "sh",
      ["-c", `"$TSX" "$CLI" get games/tinder/levels/8 --data-dir "$DIR" | head -c 10`],
      {
        env: { ...env, TSX: tsxBin, CLI: cli, DIR: server.dataDir },
        encoding: "utf8",
      },
    );
    // Ten characters of indented JSON: the brace, the newline, two spaces, `"id":` and a space.
    expect(res.stdout).toBe('{\n  "id": ');
    // The tool's error stream isn't piped to `head`, so a complaint about the closed pipe would
    // show up here.
    expect(res.stderr).toBe("");
    await run(["delete", "games/tinder/levels/8", "--data-dir", server.dataDir]);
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
