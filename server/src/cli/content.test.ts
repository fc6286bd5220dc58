/*
 * Runs the content command's validate, import and export on small packs and checks the printed
 * report, the exit status and what was stored. Packs are built in memory, altered by a test,
 * written to a temporary folder and passed to `run`, which captures the output in place of a
 * terminal. Results are then compared through `storedContent`, which opens the data folder itself,
 * or `filesOf`, which reads a pack back from disk. The same import and export are tried on an
 * embedded database and through a running server's operator API. The demo pack is checked too,
 * both for its teaching content and for its import into an empty database at start.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PACK_DIR, importDemoIfEmpty } from "../content/import";
import type { Storage } from "../storage/storage";
import { dropTestInstallations, openTestStorage, toolEnv } from "../testing/engines";
import { OPERATOR_TOKEN, TestServer, tempDir } from "../testing/harness";
import { runContent } from "./content";

// A 1×1 PNG; the tools look at the bytes, not at the name.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** A PNG whose header says `width` × `height`, padded to `bytes` (only the header is read). */
function pngOfSize(width: number, height: number, bytes: number): Buffer {
  // Buffer.from copies the bytes, so writing the size below leaves the shared PNG as it was.
  const png = Buffer.from(PNG);
  // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
  // 8-byte signature and the first chunk's length and type.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Math.max covers a `bytes` smaller than the picture itself: Buffer.alloc throws on a negative
  // length, so nothing is added then.
  return Buffer.concat([png, Buffer.alloc(Math.max(0, bytes - png.length))]);
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Maps a path inside the pack to its content. A Buffer is written as it is, which serves for
 * pictures and for deliberately malformed level files; any other value is written as JSON.
 */
type Pack = Record<string, Json | Buffer>;

/**
 * Returns a new object on every call, so a test may change it freely. The order of the keys
 * matters: one test compares it with the stored order, and another expects the exported files to
 * match byte for byte.
 */
const tinderBlock = (id: string, image = "cards/t1.png") => ({
  tip: "Участь беруть.",
  answer: "Брати участь",
  answerSourceUrl: null,
  id,
  type: "tinder",
  card: { id: `t-${id}`, title: "Приймати участь", image },
  match: false,
});

/**
 * The word equals exactly one card title, so the block as it stands raises no warning about
 * fitting cards. Cases below change the word or a title to get none or two.
 */
const fourPicsBlock = (id: string) => ({
  tip: null,
  answer: "велосипед",
  answerSourceUrl: null,
  id,
  type: "fourPics",
  word: "ровер",
  audio: null,
  cards: [
    { id: "bike", title: "ровер", image: "cards/bike.png" },
    { id: "pear", title: "груша", image: "cards/pear.png" },
  ],
});

/** The smallest pack that holds every kind of thing: both games, pictures, a promo code. */
function minimalPack(): Pack {
  // Worth remembering for the counts in the tests: six files, and six documents made of two
  // levels, three blocks and one promo code, plus three pictures. The PNG buffer is shared between
  // calls, so a test should replace a picture and not write into it.
  return {
    "tinder/levels/1.json": { level: { id: "1" }, blocks: [tinderBlock("1"), tinderBlock("2")] },
    "four-pics/levels/1.json": { level: { id: "1" }, blocks: [fourPicsBlock("1")] },
    "pictures/cards/t1.png": PNG,
    "pictures/cards/bike.png": PNG,
    "pictures/cards/pear.png": PNG,
    "promocodes.json": [
      { id: "demo", data: { message: "Код: **ABC** [тут](https://example.com)" } },
    ],
  };
}

const dirs: string[] = [];
/**
 * Each call makes another folder and records it for removal when the file's tests are done. Tests
 * that need a folder which does not exist yet append a name to it.
 */
function dir(): string {
  const d = tempDir("vervana-content-");
  dirs.push(d);
  return d;
}
afterAll(async () => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  await dropTestInstallations();
});

/**
 * The default root is evaluated per call, so two writes of the same pack land in two folders.
 */
function writePack(pack: Pack, root = dir()): string {
  for (const [path, content] of Object.entries(pack)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    // Two-space indentation and a final newline are the form the export writes. Another layout
    // here would break the byte-for-byte comparison of an exported pack with its original.
    writeFileSync(
      file,
      Buffer.isBuffer(content) ? content : `${JSON.stringify(content, null, 2)}\n`,
    );
  }
  return root;
}

/** A copy of the minimal pack with one change made to it. */
function brokenPack(change: (pack: Pack) => void): string {
  const pack = minimalPack();
  // The return value is ignored, which lets the cases be one-line assignments or deletions.
  change(pack);
  return writePack(pack);
}

/**
 * Returns the very object held in the pack, so changes made through it end up in the written
 * files. The cast is unchecked: the path must name an existing entry that is not a Buffer.
 */
const level = (pack: Pack, path: string) =>
  pack[path] as { level: Record<string, Json>; blocks: Record<string, Json>[] };

/**
 * Calls the command in this process and returns its status instead of exiting. Without `answer`
 * the command gets no way to ask, like a script run off a terminal; with it, every question is
 * recorded in `asked` and answered the same way.
 */
async function run(args: string[], env: NodeJS.ProcessEnv = {}, isTTY = false, answer?: string) {
  let out = "";
  let err = "";
  const asked: string[] = [];
  const ask =
    answer === undefined
      ? undefined
      : async (question: string) => {
          asked.push(question);
          return answer;
        };
  const status = await runContent(
    args,
    { out: (t) => (out += t), err: (t) => (err += t), isTTY, ask },
    await toolEnv(args, env),
  );
  return { status, out, err, asked };
}

/**
 * A snapshot for before-and-after comparisons. It covers the tinder levels, the blocks of level 1,
 * the promo codes and one picture; a test about other stored content has to read that itself.
 */
async function storedContent(dataDir: string) {
  const storage = await openTestStorage(dataDir);
  try {
    return {
      hasContent: await storage.hasContent(),
      tinderLevels: await storage.listDocuments("games/tinder/levels"),
      tinderBlocks: await storage.listDocuments("games/tinder/levels/1/blocks"),
      promocodes: await storage.listDocuments("promocodes"),
      picture: await storage.getFile("cards/t1.png"),
    };
  } finally {
    // Closed even when a read fails, so the next command or snapshot can open the same data
    // folder.
    await storage.close();
  }
}

/**
 * Lists the files below `root` with their bytes as base64, so that toEqual compares names and
 * contents together. Keys are joined with "/" on every platform, and empty folders do not appear.
 */
function filesOf(root: string, under = ""): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(root, under), { withFileTypes: true })) {
    const path = under ? `${under}/${entry.name}` : entry.name;
    // The recursive call already returns paths counted from `root`, so its entries can be merged
    // without a prefix and cannot collide.
    if (entry.isDirectory()) Object.assign(found, filesOf(root, path));
    else found[path] = readFileSync(join(root, path)).toString("base64");
  }
  return found;
}

describe("a broken pack", () => {
  // Each case breaks one thing; the report must name the file and key, and nothing is stored.
  const cases: [string, (pack: Pack) => void, string][] = [
    [
      "a card picture that is not in the pack",
      (p) =>
        (level(p, "tinder/levels/1.json").blocks[1].card = {
          id: "c",
          title: "т",
          image: "cards/x.png",
        }),
      "error: tinder/levels/1.json blocks[1].card.image: picture cards/x.png does not exist",
    ],
    [
      "a picture that is not an image",
      (p) => (p["pictures/cards/t1.png"] = Buffer.from("<html>not a picture</html>")),
      "error: pictures/cards/t1.png: not an image",
    ],
    [
      "a picture path that climbs out of the pack",
      (p) =>
        ((level(p, "tinder/levels/1.json").blocks[0].card as Record<string, Json>).image =
          "../../etc/passwd"),
      'error: tinder/levels/1.json blocks[0].card.image: "../../etc/passwd" is not a picture path',
    ],
    [
      "a level id other than its file name",
      (p) => (level(p, "tinder/levels/1.json").level.id = "2"),
      'error: tinder/levels/1.json level.id: is "2", but the file is level 1',
    ],
    [
      "a block id that is not a whole number",
      (p) => (level(p, "tinder/levels/1.json").blocks[1].id = "x"),
      "error: tinder/levels/1.json blocks[1].id: should be the block's number",
    ],
    [
      "two blocks with one id",
      (p) => (level(p, "tinder/levels/1.json").blocks[1].id = "1"),
      'error: tinder/levels/1.json blocks[1].id: "1" is also the id of blocks[0]',
    ],
    [
      "a required key missing",
      (p) => delete level(p, "tinder/levels/1.json").blocks[0].match,
      "error: tinder/levels/1.json blocks[0].match: should be a boolean, found nothing",
    ],
    [
      "a value of another type",
      (p) => (level(p, "tinder/levels/1.json").blocks[0].match = "yes"),
      'error: tinder/levels/1.json blocks[0].match: should be a boolean, found the text "yes"',
    ],
    [
      "a card map without its picture",
      (p) =>
        delete (
          (level(p, "four-pics/levels/1.json").blocks[0].cards as Json[])[1] as Record<string, Json>
        ).image,
      "error: four-pics/levels/1.json blocks[0].cards[1].image: should be text, found nothing",
    ],
    [
      "a block of the other game",
      (p) => level(p, "tinder/levels/1.json").blocks.push(fourPicsBlock("3")),
      'error: tinder/levels/1.json blocks[2].type: is "fourPics", but the blocks of Правдомір have the type "tinder"',
    ],
    [
      "a block without a type",
      (p) => delete level(p, "four-pics/levels/1.json").blocks[0].type,
      "error: four-pics/levels/1.json blocks[0].type: Missing block type",
    ],
    [
      "a level without blocks",
      (p) => (level(p, "four-pics/levels/1.json").blocks = []),
      "error: four-pics/levels/1.json blocks: the level has no blocks",
    ],
    [
      "a picture-choice block without cards",
      (p) => (level(p, "four-pics/levels/1.json").blocks[0].cards = []),
      "error: four-pics/levels/1.json blocks[0].cards: the block has no cards",
    ],
    [
      "a level file that is not JSON",
      (p) => (p["tinder/levels/1.json"] = Buffer.from('{"level": {"id": "1"},')),
      "error: tinder/levels/1.json: not valid JSON at line 1, column 23",
    ],
    [
      "a level file with a bad value on a later line, in a message without a position",
      (p) =>
        (p["tinder/levels/1.json"] = Buffer.from(
          '{\n  "level": {"id": "1"},\n  "blocks": [tru, 1]\n}',
        )),
      "error: tinder/levels/1.json: not valid JSON at line 3, column 17: Unexpected token ','\n",
    ],
    [
      "a picture path with a backslash",
      (p) =>
        ((level(p, "tinder/levels/1.json").blocks[0].card as Record<string, Json>).image =
          "cards\\t1.png"),
      'holds "\\" (U+005C), which is not allowed here',
    ],
    [
      "a picture over the storage limit, given in MB",
      (p) => (p["pictures/cards/t1.png"] = Buffer.concat([PNG, Buffer.alloc(33 * 1024 * 1024)])),
      "error: pictures/cards/t1.png: the file is 33.0 MB; at most 32.0 MB can be stored",
    ],
    [
      "a level file not named by its number",
      (p) => {
        // The content moves unchanged and its level id is still "1", so the file name is what the
        // report has to object to.
        p["tinder/levels/01.json"] = p["tinder/levels/1.json"];
        delete p["tinder/levels/1.json"];
      },
      "error: tinder/levels/01.json: a level file is named by the level's number",
    ],
    [
      "a gap in the level numbers",
      (p) => (p["tinder/levels/3.json"] = { level: { id: "3" }, blocks: [tinderBlock("1")] }),
      "error: tinder/levels/2.json: missing: levels are numbered 1, 2, 3, … without gaps",
    ],
    [
      "a promo code without its message",
      (p) => (p["promocodes.json"] = [{ id: "demo", data: { text: "Код" } }]),
      "error: promocodes.json [0].data.message: should be text",
    ],
  ];

  // Validate and import must give the same message. Positions in it count from 1: the text
  // {"level": {"id": "1"}, has 22 characters, so its sudden end is reported at column 23. In the
  // gap case just level 3 is added beside level 1, and the error names level 2, the file that is
  // absent.
  it.each(cases)("is refused: %s", async (_name, change, expected) => {
    const pack = brokenPack(change);
    const validated = await run(["validate", pack]);
    expect(validated.status).toBe(1);
    expect(validated.out).toContain(expected);

    // The folder is named but not created, so its absence at the end shows that the pack was
    // refused before a database was opened.
    const dataDir = join(dir(), "data");
    const imported = await run(["import", pack, "--data-dir", dataDir]);
    expect(imported.status).toBe(1);
    expect(imported.out).toContain(expected);
    expect(imported.out).toContain("Nothing imported.");
    // Not even an empty database is left behind.
    expect(existsSync(dataDir)).toBe(false);
  });

  it("leaves the content of an earlier import in place", async () => {
    const dataDir = join(dir(), "data");
    expect((await run(["import", writePack(minimalPack()), "--data-dir", dataDir])).status).toBe(0);
    const before = await storedContent(dataDir);
    const broken = brokenPack((p) => {
      // A valid change beside the broken id. If the import stored blocks as it went along, this
      // new tip would show up in the comparison below.
      level(p, "tinder/levels/1.json").blocks[0].tip = "Нова порада.";
      level(p, "tinder/levels/1.json").blocks[1].id = "x";
    });
    expect((await run(["import", broken, "--data-dir", dataDir])).status).toBe(1);
    expect(await storedContent(dataDir)).toEqual(before);
  });
});

describe("a typo in a required key", () => {
  it("names the typo and its key, and no picture is reported unused for it", async () => {
    const pack = brokenPack((p) => {
      const block = level(p, "four-pics/levels/1.json").blocks[0];
      // Moving the value leaves the required key absent, so two messages are due: a warning for
      // the unknown key and an error for the missing one.
      block.wrod = block.word;
      delete block.word;
    });
    const res = await run(["validate", pack]);
    expect(res.status).toBe(1);
    expect(res.out).toContain(
      'warning: four-pics/levels/1.json blocks[0].wrod: unknown key "wrod"; did you mean "word"?',
    );
    expect(res.out).toContain(
      "error: four-pics/levels/1.json blocks[0].word: should be text, found nothing",
    );
    // The block fails its check, yet its cards still count as using their pictures. Otherwise one
    // typo would bring a string of misleading warnings.
    expect(res.out).not.toContain("no card uses this picture");
  });

  it("leaves out the unused-picture warnings of a level file that is not JSON", async () => {
    const pack = brokenPack((p) => {
      const text = JSON.stringify(p["four-pics/levels/1.json"], null, 2);
      p["four-pics/levels/1.json"] = Buffer.from(text.replace('"blocks": [', '"blocks": [,'));
    });
    const res = await run(["validate", pack]);
    expect(res.out).toContain("error: four-pics/levels/1.json: not valid JSON at line 5");
    // A file that cannot be parsed does not tell which pictures it uses, so calling them unused
    // would be a guess.
    expect(res.out).not.toContain("no card uses this picture");
    // The one warning left is about the other game's level.
    expect(res.out).toContain("1 error, 1 warning.");
  });
});

describe("warnings", () => {
  const cases: [string, (pack: Pack) => void, string][] = [
    [
      "a Latin letter inside a Cyrillic word",
      (p) => {
        const block = level(p, "four-pics/levels/1.json").blocks[0];
        block.word = "poвер"; // Latin p, o
        // The title gets the same mixed spelling, so the word still equals a card title and the
        // Latin letters remain the one thing wrong with the block.
        (block.cards as Record<string, Json>[])[0].title = "poвер";
      },
      'warning: four-pics/levels/1.json blocks[0].word: the word "poвер" mixes Cyrillic letters with the Latin p (Cyrillic р?), o (Cyrillic о?)',
    ],
    [
      "no card that fits the word",
      (p) => (level(p, "four-pics/levels/1.json").blocks[0].word = "бараболя"),
      'warning: four-pics/levels/1.json blocks[0].cards: no card is titled "бараболя"',
    ],
    [
      "two cards that fit the word",
      (p) => {
        const cards = level(p, "four-pics/levels/1.json").blocks[0].cards as Record<string, Json>[];
        // Differs from the first title by its capital letter alone. Titles are matched without
        // regard to case, so both cards now fit the word "ровер".
        cards[1].title = "Ровер";
      },
      "warning: four-pics/levels/1.json blocks[0].cards: 2 cards are titled",
    ],
    [
      "a key the app does not read",
      (p) => (level(p, "tinder/levels/1.json").blocks[0].colour = "red"),
      'warning: tinder/levels/1.json blocks[0].colour: unknown key "colour": The app does not read it',
    ],
    [
      "a misspelt optional key",
      (p) => {
        // The same kind of typo as in a required key, but `answer` may be left out, so it stays a
        // warning and the import goes on.
        const block = level(p, "tinder/levels/1.json").blocks[0];
        block.anwser = block.answer;
        delete block.answer;
      },
      'warning: tinder/levels/1.json blocks[0].anwser: unknown key "anwser"; did you mean "answer"?',
    ],
    [
      "a misspelt key of a picture-choice block",
      (p) => {
        const block = level(p, "four-pics/levels/1.json").blocks[0];
        delete block.audio;
        block.adio = null;
      },
      'warning: four-pics/levels/1.json blocks[0].adio: unknown key "adio"; did you mean "audio"?',
    ],
    [
      "an ASCII apostrophe inside a word",
      (p) => (level(p, "tinder/levels/1.json").blocks[0].tip = "Про п'ять речей."),
      `warning: tinder/levels/1.json blocks[0].tip: the word "п'ять" has the ASCII apostrophe ' (U+0027); the pack writes the typographic ’ (U+2019)`,
    ],
    [
      "a heavy picture",
      (p) => (p["pictures/cards/t1.png"] = pngOfSize(2000, 1500, 400 * 1024)),
      "warning: pictures/cards/t1.png: the picture is heavy (2000 × 1500 px, 400 KB)",
    ],
    [
      "an empty promo code list",
      (p) => (p["promocodes.json"] = []),
      "warning: promocodes.json: the list is empty; importing this pack removes every stored promo code",
    ],
    [
      "a picture whose name says another format",
      (p) => {
        p["pictures/cards/t1.jpg"] = PNG;
        delete p["pictures/cards/t1.png"];
        // Both blocks point to the picture, so both must follow the new name; a path left behind
        // would be a missing picture, which is an error and would stop the import.
        for (const block of level(p, "tinder/levels/1.json").blocks) {
          (block.card as Record<string, Json>).image = "cards/t1.jpg";
        }
      },
      'warning: pictures/cards/t1.jpg: the file holds a PNG image, but its name ends in ".jpg"',
    ],
  ];

  // Uses import and not validate, because the point is that the warning is printed and the content
  // is stored all the same.
  it.each(cases)("does not stop an import: %s", async (_name, change, expected) => {
    const dataDir = join(dir(), "data");
    const res = await run(["import", brokenPack(change), "--data-dir", dataDir]);
    expect(res.out).toContain(expected);
    expect(res.status).toBe(0);
    expect((await storedContent(dataDir)).hasContent).toBe(true);
  });
});

describe("import and export on the embedded database", () => {
  it("imports a valid pack in the app's write form, pictures with their real type", async () => {
    const dataDir = join(dir(), "data");
    const pack = minimalPack();
    // Optional keys left out are stored as null, as the app writes them.
    delete level(pack, "tinder/levels/1.json").blocks[0].answerSourceUrl;
    const res = await run(["import", writePack(pack), "--data-dir", dataDir]);
    expect(res.status).toBe(0);
    // Two levels, two tinder blocks, one picture-choice block and one promo code make the six
    // documents; pictures are counted separately.
    expect(res.out).toContain("6 documents written, 0 documents removed");
    const stored = await storedContent(dataDir);
    // A level file is split up when stored: its `level` part becomes the level's document and its
    // blocks become documents of their own below it, under their ids.
    expect(stored.tinderLevels).toEqual([{ id: "1", data: { id: "1" } }]);
    // Block 1 is expected with answerSourceUrl null although the key was deleted from the pack
    // above.
    expect(stored.tinderBlocks).toEqual([
      { id: "1", data: tinderBlock("1") },
      { id: "2", data: tinderBlock("2") },
    ]);
    // toEqual ignores the order of keys, so the names are compared as lists to pin the order as
    // well.
    expect(Object.keys(stored.tinderBlocks[0].data)).toEqual(Object.keys(tinderBlock("1")));
    expect(stored.promocodes).toEqual([
      { id: "demo", data: { message: "Код: **ABC** [тут](https://example.com)" } },
    ]);
    expect(stored.picture?.contentType).toBe("image/png");
  });

  it("changes nothing the second time, and then only what the pack changed", async () => {
    const dataDir = join(dir(), "data");
    const pack = minimalPack();
    await run(["import", writePack(pack), "--data-dir", dataDir]);
    const first = await storedContent(dataDir);

    // The same pack is written to another folder, so the command has to recognise unchanged
    // content by what it holds, not by where it lies.
    const again = await run(["import", writePack(pack), "--data-dir", dataDir]);
    expect(again.status).toBe(0);
    expect(again.out).toContain("Nothing to change");
    expect(await storedContent(dataDir)).toEqual(first);

    // A block dropped and a tip changed: one written, one removed, the rest left alone.
    const tinder = level(pack, "tinder/levels/1.json");
    tinder.blocks = [{ ...tinder.blocks[0], tip: "Інша порада." }];
    const changed = await run(["import", writePack(pack), "--data-dir", dataDir, "--yes"]);
    // Of the six stored documents, block 1 is written and block 2 removed. The four left alone are
    // the two levels, the picture-choice block and the promo code. The removal is why --yes is
    // given.
    expect(changed.out).toContain(
      "1 document written, 1 document removed, 4 documents unchanged; 0 pictures stored, 3 pictures unchanged",
    );
    const stored = await storedContent(dataDir);
    expect(stored.tinderBlocks.map((b) => [b.id, b.data.tip])).toEqual([["1", "Інша порада."]]);
  });

  it("leaves a game the pack does not hold as it is", async () => {
    const dataDir = join(dir(), "data");
    await run(["import", writePack(minimalPack()), "--data-dir", dataDir]);
    const onlyFourPics = minimalPack();
    // An absent part is left alone, unlike an empty one: a pack without promocodes.json keeps the
    // stored codes, while one with an empty list removes them.
    delete onlyFourPics["tinder/levels/1.json"];
    delete onlyFourPics["pictures/cards/t1.png"];
    delete onlyFourPics["promocodes.json"];
    const res = await run(["import", writePack(onlyFourPics), "--data-dir", dataDir]);
    expect(res.out).toContain("Nothing to change");
    expect((await storedContent(dataDir)).tinderBlocks).toHaveLength(2);
  });

  it("exports a pack that imports unchanged", async () => {
    const dataDir = join(dir(), "data");
    const original = writePack(minimalPack());
    await run(["import", original, "--data-dir", dataDir]);
    // A path that does not exist yet, since export refuses a folder that already holds files.
    const out = join(dir(), "export");
    const exported = await run(["export", out, "--data-dir", dataDir]);
    expect(exported.status).toBe(0);
    expect(exported.out).toContain("Exported 2 levels, 3 blocks, 1 promo code and 3 pictures");
    // The pack was written in the export's own form, so the files come back byte for byte.
    expect(filesOf(out)).toEqual(filesOf(original));

    // Two checks of the round trip: into the same database the export changes nothing, and into a
    // new one it has to rebuild the same content.
    const reimported = await run(["import", out, "--data-dir", dataDir]);
    expect(reimported.out).toContain("Nothing to change");
    const fresh = join(dir(), "fresh");
    await run(["import", out, "--data-dir", fresh]);
    // The picture is taken out of both snapshots and compared by its hash, so the rest of its
    // stored record does not have to agree between two installations.
    const { picture: a, ...restored } = await storedContent(fresh);
    const { picture: b, ...stored } = await storedContent(dataDir);
    expect(restored).toEqual(stored);
    expect(a?.sha256).toBe(b?.sha256);
  });

  it("refuses to export into a folder that holds files", async () => {
    const dataDir = join(dir(), "data");
    await run(["import", writePack(minimalPack()), "--data-dir", dataDir]);
    const out = writePack({ "keep.txt": Buffer.from("mine") });
    const res = await run(["export", out, "--data-dir", dataDir]);
    // Status 2 marks a command that was refused as given; a broken pack or a refused import ends
    // with 1.
    expect(res.status).toBe(2);
    expect(res.err).toContain("is not empty");
    expect(readdirSync(out)).toEqual(["keep.txt"]);
  });

  it("shows plain progress lines off a terminal and a bar on one", async () => {
    const plain = await run(["import", writePack(minimalPack()), "--data-dir", join(dir(), "d")]);
    // The m flag lets ^ and $ match at each line, so these expect whole progress lines. The total
    // of 6 is the pack's files: two levels, three pictures and the promo codes.
    expect(plain.err).toMatch(/^Reading the pack: 0\/6 files$/m);
    expect(plain.err).toMatch(/^Reading the pack: 6\/6 files$/m);
    expect(plain.err).not.toContain("\r");
    const tty = await run(
      ["import", writePack(minimalPack()), "--data-dir", join(dir(), "d")],
      {},
      true,
    );
    // The carriage return and the erase-line sequence make the bar redraw in place. In a log file
    // they would be noise, which is why the plain run above must not contain a carriage return.
    expect(tty.err).toContain("\r\x1b[2KReading the pack [");
    expect(tty.err).toContain("100% 6/6 files");
  });

  // These are refused from the arguments alone. In the third case the address is well formed but
  // no token is given, so the message must be about the token and not about a failed connection.
  it.each([
    [["check", "x"], 'Unknown command "check"'],
    [["import"], "Missing DIR"],
    [["import", "x", "--url", "http://127.0.0.1:1"], "needs the operator token"],
    [
      ["export", "x", "--url", "ftp://host", "--token", "t"],
      "is not an http:// or https:// address",
    ],
  ])("refuses the usage %j", async (args, message) => {
    const res = await run(args);
    expect(res.status).toBe(2);
    expect(res.err).toContain(message);
  });
});

describe("a game's own document (game.json)", () => {
  it("is imported, exported and removed with its game", async () => {
    const dataDir = join(dir(), "data");
    const pack = minimalPack();
    pack["four-pics/game.json"] = { showExplanations: true };
    const withSwitch = writePack(pack);
    // The count is exact, so an extra warning about the added game.json would fail here.
    expect((await run(["validate", withSwitch])).out).toContain("0 errors, 2 warnings");
    expect((await run(["import", withSwitch, "--data-dir", dataDir])).status).toBe(0);
    const storage = await openTestStorage(dataDir);
    try {
      // Tinder has levels but no game.json, so it has no document of its own in this list.
      expect(await storage.listDocuments("games")).toEqual([
        { id: "four-pics", data: { showExplanations: true } },
      ]);
    } finally {
      // Closed before the export below opens the same data folder.
      await storage.close();
    }

    const out = join(dir(), "export");
    await run(["export", out, "--data-dir", dataDir]);
    expect(filesOf(out)).toEqual(filesOf(withSwitch));

    // The game folder replaces the game: without game.json its document goes too.
    const res = await run(["import", writePack(minimalPack()), "--data-dir", dataDir, "--yes"]);
    // The levels and blocks are the same as before, so the one removal is the game's own document,
    // and --yes is needed for it.
    expect(res.out).toContain("0 documents written, 1 document removed");
    const after = await openTestStorage(dataDir);
    try {
      expect(await after.listDocuments("games")).toEqual([]);
    } finally {
      await after.close();
    }
  });

  // A wrong type for a known key and a list in place of the map are errors; a near miss of a known
  // key is a warning, because the setting may be left out.
  it.each([
    [
      { showExplanations: "yes" },
      'error: tinder/game.json showExplanations: should be true or false, found "yes"',
    ],
    [
      { showExplanation: true },
      'warning: tinder/game.json showExplanation: unknown key "showExplanation"; did you mean "showExplanations"?',
    ],
    [[true], "error: tinder/game.json: should be a map"],
  ])("is checked: %j", async (game, expected) => {
    const res = await run(["validate", brokenPack((p) => (p["tinder/game.json"] = game))]);
    expect(res.out).toContain(expected);
  });
});

describe("an import that removes or changes stored content", () => {
  /** An installation holding the minimal pack, and the same pack less block 2 and with a new tip. */
  async function installed() {
    const dataDir = join(dir(), "data");
    expect((await run(["import", writePack(minimalPack()), "--data-dir", dataDir])).status).toBe(0);
    const pack = minimalPack();
    const tinder = level(pack, "tinder/levels/1.json");
    // The smaller pack needs both kinds of change at once: block 1 is rewritten for its new tip
    // and block 2 is removed, so the tests can tell the two apart in the plan and in the backup.
    tinder.blocks = [{ ...tinder.blocks[0], tip: "Інша порада." }];
    return { dataDir, smaller: writePack(pack), before: await storedContent(dataDir) };
  }

  it("prints the plan and writes nothing on a dry run", async () => {
    const { dataDir, smaller, before } = await installed();
    const res = await run(["import", smaller, "--data-dir", dataDir, "--dry-run"]);
    expect(res.status).toBe(0);
    // The plan lists full document paths. The line break is part of the expected text, so a longer
    // path starting the same way would not match.
    expect(res.out).toContain("  write  games/tinder/levels/1/blocks/1\n");
    expect(res.out).toContain("  remove games/tinder/levels/1/blocks/2\n");
    expect(res.out).toContain(
      "That is 1 document written, 1 removed, 0 pictures stored. Nothing was written.",
    );
    expect(await storedContent(dataDir)).toEqual(before);
    // A dry run changes nothing, so it must not leave a backup behind either.
    expect(existsSync(join(dataDir, "backups"))).toBe(false);
  });

  // The two rows differ in whether the command can ask. With no answer it has no way to, and must
  // point to --yes; with "n" it asks and gives up. Either way the status is 1 and the stored
  // content stays as it was.
  it.each([
    ["off a terminal, without --yes", undefined, "give --yes to remove them"],
    ["when the operator says no", "n", "Nothing imported."],
  ])("refuses to remove %s", async (_name, answer, message) => {
    const { dataDir, smaller, before } = await installed();
    const res = await run(["import", smaller, "--data-dir", dataDir], {}, false, answer);
    expect(res.status).toBe(1);
    expect(res.err).toContain(
      "The pack no longer has 1 stored document; importing it removes them:\n  games/tinder/levels/1/blocks/2\n",
    );
    expect(res.err).toContain(message);
    expect(await storedContent(dataDir)).toEqual(before);
  });

  it.each([
    ["when the operator says yes", [], "yes"],
    ["with --yes", ["--yes"], undefined],
  ])("removes %s, after saving what it replaces as a pack", async (_name, flags, answer) => {
    const { dataDir, smaller } = await installed();
    const res = await run(["import", smaller, "--data-dir", dataDir, ...flags], {}, false, answer);
    expect(res.status).toBe(0);
    // With --yes the question must not be asked at all, so the list of recorded questions is
    // empty.
    expect(res.asked).toEqual(answer ? ["Remove them? [y/N] "] : []);
    expect((await storedContent(dataDir)).tinderBlocks.map((b) => b.id)).toEqual(["1"]);
    // The folder's name is made up during the run, so the test reads it from the printed line and
    // then imports from it.
    const saved = /Saved the stored content to (.+) before changing it/.exec(res.out)?.[1];
    expect(saved).toBeDefined();
    expect(saved!.startsWith(join(dataDir, "backups", "content-"))).toBe(true);
    // The backup is the content as it was: importing it brings block 2 and the old tip back.
    const back = await run(["import", saved!, "--data-dir", dataDir, "--yes"]);
    expect(back.status).toBe(0);
    expect((await storedContent(dataDir)).tinderBlocks).toEqual([
      { id: "1", data: tinderBlock("1") },
      { id: "2", data: tinderBlock("2") },
    ]);
  });

  it("saves to the folder --backup names, and takes no backup when it only adds", async () => {
    const dataDir = join(dir(), "data");
    const first = await run(["import", writePack(minimalPack()), "--data-dir", dataDir]);
    // The first import writes into an empty database and replaces nothing, so there is nothing to
    // save.
    expect(first.out).not.toContain("Saved the stored content");
    const changed = brokenPack((p) => (level(p, "tinder/levels/1.json").blocks[0].tip = "Нова."));
    const backup = join(dir(), "my-backup");
    // A changed tip removes no document, so --yes is not needed, but the old text would be lost,
    // so a backup is taken.
    const res = await run(["import", changed, "--data-dir", dataDir, "--backup", backup]);
    expect(res.out).toContain(`Saved the stored content to ${backup} before changing it`);
    expect(
      JSON.parse(readFileSync(join(backup, "tinder/levels/1.json"), "utf8")).blocks[0].tip,
    ).toBe("Участь беруть.");
  });
});

describe("the demo pack", () => {
  it("validates with no errors and no warnings", async () => {
    const res = await run(["validate", DEMO_PACK_DIR]);
    // The $ ties the summary to the end of the output, so nothing may follow it.
    expect(res.out).toMatch(/: 0 errors, 0 warnings\.\n$/);
    expect(res.status).toBe(0);
  });

  // Only the fields these tests read. The optional ones depend on the game: `match` and `card` for
  // the swipe blocks, `word` and `cards` for the picture choice.
  interface DemoBlock {
    answer: string | null;
    match?: boolean;
    card?: { title: string };
    word?: string;
    cards?: Array<{ title: string }>;
  }
  const demoLevels = (game: string): DemoBlock[][] => {
    const folder = join(DEMO_PACK_DIR, game, "levels");
    const count = readdirSync(folder).length;
    // Reads 1.json up to the number of files, so index i holds level i + 1 and the order does not
    // depend on the directory listing, where 10 may come before 2. A gap in the numbers would make
    // a read fail.
    return Array.from(
      { length: count },
      (_, i) =>
        (JSON.parse(readFileSync(join(folder, `${i + 1}.json`), "utf8")) as { blocks: DemoBlock[] })
          .blocks,
    );
  };

  it("is a season: twelve levels of ten in each game, the swipe splits varied", () => {
    const tinder = demoLevels("tinder");
    const fourPics = demoLevels("four-pics");
    expect(tinder.length).toBeGreaterThanOrEqual(12);
    expect(fourPics.length).toBeGreaterThanOrEqual(12);
    for (const blocks of [...tinder, ...fourPics]) expect(blocks).toHaveLength(10);

    // Counts the cards that are not a match in each level of ten. Between 3 and 7 keeps a player
    // from doing well by swiping one way throughout.
    const wrongPerLevel = tinder.map((blocks) => blocks.filter((b) => !b.match).length);
    for (const wrong of wrongPerLevel) expect(wrong).toBeGreaterThanOrEqual(3);
    for (const wrong of wrongPerLevel) expect(wrong).toBeLessThanOrEqual(7);
    // Counting the answers must not help: the splits differ from level to level.
    expect(new Set(wrongPerLevel).size).toBeGreaterThan(2);
  });

  it("shows phrases, never a mistake beside its own correction, and one fitting picture per task", () => {
    const tinder = demoLevels("tinder");
    // One list of right titles per level, in the order of `tinder`, so that index i below compares
    // a mistake with the right cards of its own level.
    const rightCards = tinder.map((blocks) =>
      blocks.filter((b) => b.match).map((b) => b.card!.title),
    );
    tinder.forEach((blocks, i) => {
      for (const block of blocks) {
        // A single word out of context teaches nothing.
        expect(block.card!.title.split(" ").length, block.card!.title).toBeGreaterThan(1);
        expect(block.answer, block.card!.title).toBeTruthy();
        // The answer of a wrong card is its correction. Shown as a right card in the same level,
        // it would give the mistake away.
        if (!block.match) expect(rightCards[i], block.card!.title).not.toContain(block.answer);
      }
    });
    // Every mistake's correction is shown as a right card in another level.
    const corrections = tinder
      .flat()
      .filter((b) => !b.match)
      .map((b) => b.answer);
    const shownRight = new Set(rightCards.flat());
    // The loop above has ruled out a correction in its own level, so one found in this combined
    // set comes from another level. One correction without such a card is tolerated.
    expect(corrections.filter((c) => !shownRight.has(c!)).length).toBeLessThanOrEqual(1);

    for (const block of demoLevels("four-pics").flat()) {
      // Compared without regard to case, as in the command's own check, and exactly one title must
      // fit: none leaves the task without a solution, and two make it ambiguous.
      const fitting = block.cards!.filter(
        (c) => c.title.toLowerCase() === block.word!.toLowerCase(),
      );
      expect(fitting, block.word).toHaveLength(1);
      // The review and the screen reader name the fitting picture by the answer.
      expect(block.answer, block.word).toBeTruthy();
    }
  });

  let storage: Storage;
  // The hook also runs for the tests above that open no storage, where `storage` is still
  // undefined; the optional call skips those.
  afterEach(() => storage?.close());

  it("is imported at start into an empty database only", async () => {
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    storage = await openTestStorage(dir());
    expect(await importDemoIfEmpty(storage, log)).toBe(true);
    expect(lines[0]).toContain("The database holds no game content; importing the demo pack");
    expect(lines[1]).toContain("Imported the demo pack");
    expect((await storage.listDocuments("games/tinder/levels")).length).toBeGreaterThanOrEqual(3);

    // Emptied in place, because `log` writes into this same array.
    lines.length = 0;
    // Removes a level but leaves the database non-empty. The next start must not bring it back, or
    // content deleted on purpose would return with every restart.
    await storage.deleteDocument("games/tinder/levels", "1");
    expect(await importDemoIfEmpty(storage, log)).toBe(false);
    expect(lines).toEqual([]);
    expect(await storage.getDocument("games/tinder/levels", "1")).toBeNull();
  });

  it("is not imported half when it is broken, and says why", async () => {
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    storage = await openTestStorage(dir());
    const broken = brokenPack((p) => (level(p, "tinder/levels/1.json").level.id = "7"));
    expect(await importDemoIfEmpty(storage, log, broken)).toBe(false);
    // The first line announces the import and the second gives the outcome, here with the file and
    // key at fault, so the log alone tells what to correct.
    expect(lines[1]).toContain("The demo pack was not imported");
    expect(lines[1]).toContain("tinder/levels/1.json level.id");
    expect(await storage.hasContent()).toBe(false);
  });
});

describe("import through the operator API of a running server", () => {
  // One server serves this whole block, so stored content carries over from test to test and their
  // order matters: the first import expects six documents written, which needs an empty database.
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  // A function, because the server's address is not known until beforeAll has run.
  const remote = () => ["--url", server.url, "--token", OPERATOR_TOKEN];

  it("imports, then changes nothing, then exports the same pack", async () => {
    const pack = writePack(minimalPack());
    const first = await run(["import", pack, ...remote()]);
    expect(first.status).toBe(0);
    expect(first.out).toContain(`Imported ${pack} into ${server.url}: 6 documents written`);
    expect(first.err).toMatch(/^Sending: .* of .*$/m);

    // Reads the content back as a player would, which checks the stored form and the access rules
    // together. The picture below is fetched without any token.
    const player = await server.signIn();
    const block = await server.request("GET", "/v1/documents/games/tinder/levels/1/blocks/2", {
      token: player.token,
    });
    expect(block.json).toEqual({ id: "2", data: tinderBlock("2") });
    const picture = await server.request("GET", "/v1/files/cards/bike.png");
    expect(picture.headers["content-type"]).toBe("image/png");
    expect(picture.body.equals(PNG)).toBe(true);

    const again = await run(["import", pack, ...remote()]);
    expect(again.out).toContain("Nothing to change");

    const out = join(dir(), "export");
    expect((await run(["export", out, ...remote()])).status).toBe(0);
    expect(filesOf(out)).toEqual(filesOf(pack));
  });

  it("takes the token from OPERATOR_TOKEN and never prints it", async () => {
    const wrong = "not-the-operator-token-0123456789";
    const refused = await run(["import", writePack(minimalPack()), "--url", server.url], {
      OPERATOR_TOKEN: wrong,
    });
    expect(refused.status).toBe(1);
    expect(refused.err).toContain("401 unauthenticated");
    // Output and error text are searched together, so the token may not appear in the report or in
    // the refusal.
    expect(refused.out + refused.err).not.toContain(wrong);

    // A player's session is a valid token for the server but gives no right to import. The message
    // has to say so, since "unauthenticated" would send the operator looking for a typing mistake.
    const player = await server.signIn();
    const changed = brokenPack((p) => (level(p, "tinder/levels/1.json").blocks[0].tip = "Нова."));
    const asPlayer = await run(["import", changed, "--url", server.url], {
      OPERATOR_TOKEN: player.token,
    });
    expect(asPlayer.status).toBe(1);
    expect(asPlayer.err).toContain("it is a player's session, not the server's operator token");
    expect(asPlayer.out + asPlayer.err).not.toContain(player.token);
  });

  it("checks the token before it reads the pack", async () => {
    // Both the folder and the token are wrong, so the error that is reported shows which was
    // looked at first. A large pack is then not read and checked for nothing.
    const res = await run(["import", join(dir(), "no-such-pack"), "--url", server.url], {
      OPERATOR_TOKEN: "not-the-operator-token-0123456789",
    });
    expect(res.status).toBe(1);
    expect(res.err).toContain("401 unauthenticated");
    expect(res.out).not.toContain("no such folder");
  });

  it("saves the server's content to a local folder before it changes it", async () => {
    const pack = writePack(minimalPack());
    // Puts the known pack in place first, so the old tip expected in the backup does not depend on
    // what earlier tests left.
    await run(["import", pack, ...remote()]);
    const changed = brokenPack((p) => (level(p, "tinder/levels/1.json").blocks[0].tip = "Нова."));
    const backups = join(dir(), "data");
    // The database is on the server, so DATA_DIR serves here to say where the local backup goes.
    const res = await run(["import", changed, ...remote()], { DATA_DIR: backups });
    expect(res.status).toBe(0);
    const saved = /Saved the stored content to (.+) before changing it/.exec(res.out)?.[1];
    expect(saved?.startsWith(join(backups, "backups", "content-"))).toBe(true);
    expect(
      JSON.parse(readFileSync(join(saved!, "tinder/levels/1.json"), "utf8")).blocks[0].tip,
    ).toBe("Участь беруть.");
    // Brings the original tip back, since the server is shared with the other tests of this block.
    await run(["import", pack, ...remote()], { DATA_DIR: backups });
  });

  it("applies a batch all together or not at all", async () => {
    // The document is valid in each batch and just the picture's path varies, so a refusal can be
    // traced to the file while the document shows whether anything was stored.
    const batch = (fileName: string) => ({
      documents: [{ path: "games/tinder/levels/9", data: { id: "9" } }],
      files: [{ path: fileName, contentType: "image/png", bytes: PNG.toString("base64") }],
    });
    const bad = await server.request("POST", "/v1/batch", {
      token: OPERATOR_TOKEN,
      body: batch("cards/../x.png"),
    });
    expect(bad.status).toBe(400);
    expect((bad.json as { code: string }).code).toBe("invalid-argument");
    // The document came in the same request as the bad path. A 404 shows that it was not written
    // before the file was refused.
    const missing = await server.request("GET", "/v1/documents/games/tinder/levels/9", {
      token: OPERATOR_TOKEN,
    });
    expect(missing.status).toBe(404);

    const player = await server.signIn();
    const refused = await server.request("POST", "/v1/batch", {
      token: player.token,
      body: batch("cards/y.png"),
    });
    expect(refused.status).toBe(403);
    expect((refused.json as { code: string }).code).toBe("permission-denied");

    const good = await server.request("POST", "/v1/batch", {
      token: OPERATOR_TOKEN,
      body: batch("cards/y.png"),
    });
    // The same document goes through once the path is acceptable, which shows that the path and
    // the player's token were the causes of the two refusals above.
    expect(good.json).toEqual({ documents: 1, deleteDocuments: 0, files: 1 });
  });
});
