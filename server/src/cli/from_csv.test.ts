/*
 * Tests the making of a content pack from a CSV table, mostly by running the content tool
 * in-process and looking at its status, its captured output and the files it leaves. The main test
 * follows one table through the whole chain: CSV to pack, pack to a data folder, data folder back
 * to an exported pack that must match the first. The others feed in faulty tables and check the
 * reported row and column, or call the CSV parser directly. Temporary folders are collected in a
 * shared list and removed when the tests are over.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { parseCsv } from "../content/from_csv";
import { dropTestInstallations, openTestStorage, toolEnv } from "../testing/engines";
import { tempDir } from "../testing/harness";
import { runContent } from "./content";

const EXAMPLE = fileURLToPath(
  new URL("../../../content/examples/from-csv/lessons.csv", import.meta.url),
);

const dirs: string[] = [];
/**
 * Each call makes a new folder and remembers it for the clean-up, so tests never share files.
 */
function dir(): string {
  const d = tempDir("vervana-csv-");
  dirs.push(d);
  return d;
}
afterAll(async () => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  await dropTestInstallations();
});

/**
 * Runs the tool without a terminal and gathers both output streams as strings. The environment is
 * worked out from the same arguments, since these may name the data folder.
 */
async function run(args: string[]) {
  let out = "";
  let err = "";
  const status = await runContent(
    args,
    { out: (t) => (out += t), err: (t) => (err += t), isTTY: false },
    await toolEnv(args, {}),
  );
  return { status, out, err };
}

/**
 * Maps each file's path relative to `root`, with forward slashes, to its content in base64, so two
 * folder trees can be compared with one toEqual, pictures included. Empty directories leave no
 * entry.
 */
function filesOf(root: string, under = ""): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(root, under), { withFileTypes: true })) {
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) Object.assign(found, filesOf(root, path));
    else found[path] = readFileSync(join(root, path)).toString("base64");
  }
  return found;
}

describe("from-csv", () => {
  it("turns the example table into a pack that goes through import and export unchanged", async () => {
    const pack = join(dir(), "pack");
    const made = await run(["from-csv", EXAMPLE, pack]);
    expect(made.status).toBe(0);
    expect(made.out).toContain("Wrote 2 levels with 5 blocks and 9 pictures (3 drawn)");
    expect(made.out).toContain(": 0 errors, 2 warnings.");

    const tinder = JSON.parse(readFileSync(join(pack, "tinder/levels/1.json"), "utf8"));
    expect(tinder.blocks[2]).toEqual({
      tip: "«Дякуючи» — від «дякувати»; причину називає «завдяки».",
      answer: "Завдяки вашій допомозі, ми встигли",
      answerSourceUrl: null,
      id: "3",
      type: "tinder",
      card: {
        id: "tinder-1-03",
        title: "Дякуючи вашій допомозі, ми встигли",
        image: "cards/tinder/1-03.png",
      },
      match: false,
    });
    const fourPics = JSON.parse(readFileSync(join(pack, "four-pics/levels/1.json"), "utf8"));
    expect(fourPics.blocks[0].cards.map((c: { title: string }) => c.title)).toEqual([
      "груша",
      "ровер",
      "квасоля",
      "кіт",
    ]);
    // The phrase cards are drawn as PNG pictures, at twice the size they are shown.
    const card = readFileSync(join(pack, "pictures/cards/tinder/1-01.png"));
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence the slice from
    // 1 to 4.
    expect(card.subarray(1, 4).toString()).toBe("PNG");
    // The header chunk holds the width at byte 16 and the height at byte 20, both as big-endian
    // 32-bit numbers.
    expect([card.readUInt32BE(16), card.readUInt32BE(20)]).toEqual([544, 544]);

    const dataDir = join(dir(), "data");
    expect((await run(["import", pack, "--data-dir", dataDir])).status).toBe(0);
    const storage = await openTestStorage(dataDir);
    try {
      const stored = await storage.listDocuments("games/four-pics/levels/1/blocks");
      expect(stored.map((d) => d.data.word)).toEqual(["ровер", "бараболя"]);
    } finally {
      await storage.close();
    }
    const out = join(dir(), "export");
    expect((await run(["export", out, "--data-dir", dataDir])).status).toBe(0);
    // The export adds an empty promocodes.json that the pack does not have, so it is taken out and
    // checked apart before the remaining files are compared.
    const { "promocodes.json": promocodes, ...exported } = filesOf(out);
    expect(Buffer.from(promocodes, "base64").toString()).toBe("[]\n");
    expect(exported).toEqual(filesOf(pack));
  }, 60_000);

  it("names every problem by row and column, and writes nothing", async () => {
    const folder = dir();
    mkdirSync(join(folder, "p"));
    const pear = readFileSync(join(dirname(EXAMPLE), "pictures/pear.png"));
    for (const name of ["a", "b"]) writeFileSync(join(folder, `p/${name}.png`), pear);
    // Rows are counted with the header as row 1, so the tinder line is row 2 and the last line is
    // row 8. Row 6 is the valid one: its quoted cells are read as four-pics and ро"вер.
    const table = [
      "game;level;block;text;right;picture1;title1;picture2;title2",
      "tinder;1;1;Приймати участь;maybe;;;;",
      "chess;1;2;x;yes;;;;",
      "four-pics;0;1;ровер;2;p/a.png;груша;p/missing.png;",
      "four-pics;1;1;ровер;1;p/a.png;велосипед;;",
      '"four-pics";1;1;"ро""вер";1;p/a.png;;p/b.png;груша',
      "four-pics;1;2;ровер;1;p/a.png;;;",
      "four-pics;1;1;ровер;1;p/a.png;;p/b.png;груша",
    ].join("\r\n");
    const file = join(folder, "lessons.csv");
    writeFileSync(file, table);
    const pack = join(folder, "pack");
    const res = await run(["from-csv", file, pack]);
    expect(res.status).toBe(1);
    // The last message points to row 6 and not to row 5, although row 5 has the same level and
    // block: a row that is itself refused does not take up its block number.
    for (const line of [
      `error: ${file} row 2, column right: "maybe" is neither yes nor no`,
      `error: ${file} row 3, column game: "chess" is not a game`,
      `error: ${file} row 4, column level: "0" is not a whole number from 1`,
      `error: ${file} row 4, column picture2: no file p/missing.png`,
      `error: ${file} row 5, column title1: the fitting picture is titled with the word ("ровер")`,
      `error: ${file} row 7, column picture1: a task needs at least two pictures`,
      `error: ${file} row 8, column block: level 1 of four-pics has block 1 already (row 6)`,
    ]) {
      expect(res.out).toContain(line);
    }
    expect(res.out).toContain("no pack written.");
    // The folder still holds just what the test put there, so no partly written pack is left
    // behind.
    expect(readdirSync(folder).sort()).toEqual(["lessons.csv", "p"]);
  });

  it("refuses a table without its columns", async () => {
    const file = join(dir(), "t.csv");
    // The header misspells "right" and leaves out "block", so one run has to report both the
    // unknown column and the missing one.
    writeFileSync(file, "game,level,text,rigth\ntinder,1,x,yes\n");
    const res = await run(["from-csv", file, join(dir(), "pack")]);
    expect(res.out).toContain(`row 1, column rigth: unknown column`);
    expect(res.out).toContain(`row 1, column block: missing column`);
  });

  it("reads quoted cells with separators, doubled quotes and line breaks", () => {
    // The leading byte order mark must not end up in the first cell, and the blank last line must
    // not become a row. The second row is numbered by the line it starts on, though its quoted
    // break carries it over to the next.
    expect(parseCsv('\uFEFFa,b\n"x, ""y""","line\none"\n\n').map((r) => [r.line, r.cells])).toEqual(
      [
        [1, ["a", "b"]],
        [2, ['x, "y"', "line\none"]],
      ],
    );
  });
});
