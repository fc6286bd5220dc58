/*
 * Turns a CSV table of game levels into a folder of level files and pictures. The text is parsed
 * into rows, the rows are checked and built into a pack in memory, and the pack is then written to
 * disk. Each row carries its line number along, so that a problem found later can name the place.
 * Picture files are only looked up while the pack is built and are copied when it is written, so
 * they must stay in place between the two steps.
 */
import { copyFile, mkdir, readFile, rename, rm, rmdir, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { basename, dirname, extname, join, resolve } from "node:path";
import { existsSync, readdirSync } from "node:fs";
import { PICTURES_FOLDER } from "./pack";

/** One problem of a table, named by its row (as a spreadsheet counts them) and column. */
export interface TableProblem {
  readonly row: number;
  /**
   * Empty when the problem belongs to no single column, as with an empty table or an unclosed
   * quote.
   */
  readonly column: string;
  readonly reason: string;
}

/**
 * The message gives only the count, such as "2 problems in the table"; a caller that wants the
 * details reads `problems`.
 */
export class TableError extends Error {
  constructor(readonly problems: readonly TableProblem[]) {
    super(`${problems.length} problem${problems.length === 1 ? "" : "s"} in the table`);
  }
}

/**
 * Reads CSV text (RFC 4180: quoted fields may hold the separator, quotes doubled and line
 * breaks). The separator is a comma, or a semicolon when the header row has semicolons and no
 * commas, as spreadsheets in many locales write. Rows keep their line numbers.
 */
export function parseCsv(text: string): { cells: string[]; line: number }[] {
  // With the byte order mark left in, a quote opening the first cell would not be at the cell's
  // start and would be read as plain text.
  const source = text.replace(/^\uFEFF/, "");
  const firstLine = source.split(/\r?\n/, 1)[0] ?? "";
  const separator = firstLine.includes(";") && !firstLine.includes(",") ? ";" : ",";
  const rows: { cells: string[]; line: number }[] = [];
  let cells: string[] = [];
  let cell = "";
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the second is skipped so that it does
      // not close the cell.
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === "\n") line++;
        cell += c;
      }
    } else if (c === '"' && cell === "") {
      // Only a quote at the start of a cell opens quoting; later in an unquoted cell it is an
      // ordinary character.
      quoted = true;
    } else if (c === separator) {
      cells.push(cell);
      cell = "";
    } else if (c === "\n" || c === "\r") {
      // CRLF is taken as one break, otherwise the line numbers would run ahead.
      if (c === "\r" && source[i + 1] === "\n") i++;
      cells.push(cell);
      rows.push({ cells, line: rowLine });
      cells = [];
      cell = "";
      line++;
      rowLine = line;
    } else {
      cell += c;
    }
  }
  if (quoted)
    throw new TableError([{ row: rowLine, column: "", reason: "a quoted cell is never closed" }]);
  // Adds a last row that has no line break after it; after a final break both are empty and no row
  // is added.
  if (cell !== "" || cells.length > 0) {
    cells.push(cell);
    rows.push({ cells, line: rowLine });
  }
  // Blank rows go only after numbering, so the rows below them keep their true lines.
  return rows.filter((r) => r.cells.some((c) => c.trim() !== ""));
}

export const CSV_COLUMNS = [
  "game",
  "level",
  "block",
  "text",
  "right",
  "answer",
  "tip",
  "picture1",
  "title1",
  "picture2",
  "title2",
  "picture3",
  "title3",
  "picture4",
  "title4",
] as const;
type Column = (typeof CSV_COLUMNS)[number];
const REQUIRED: readonly Column[] = ["game", "level", "block", "text", "right"];

const GAMES: Record<string, "tinder" | "four-pics"> = {
  tinder: "tinder",
  правдомір: "tinder",
  "four-pics": "four-pics",
  fourpics: "four-pics",
  зоровиця: "four-pics",
};
/**
 * An answer in neither set is reported, not taken as "no".
 */
const YES = new Set(["yes", "y", "true", "1", "+", "так", "правильно"]);
const NO = new Set(["no", "n", "false", "0", "-", "ні", "неправильно"]);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A picture the pack takes: a file beside the table, or a phrase card to draw. */
type PictureSource = { kind: "file"; path: string } | { kind: "phrase"; text: string };

export interface CsvPack {
  /** Level files by pack path ("tinder/levels/1.json"). */
  readonly files: Map<string, Json>;
  /** Pictures by their path under pictures/. */
  readonly pictures: Map<string, PictureSource>;
}

/**
 * 3 becomes "03", while 100 stays "100".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** A file name fit for a picture path: letters, digits, "-", "_" and "."; others become "-". */
const safeName = (name: string) => name.replace(/[^\p{L}\p{N}._-]+/gu, "-");

/**
 * Turns the rows of a table into the files of a pack. Every problem is collected, by row and
 * column, before anything is written.
 */
export function packFromTable(
  rows: { cells: string[]; line: number }[],
  tableDir: string,
): CsvPack {
  const problems: TableProblem[] = [];
  if (rows.length === 0)
    throw new TableError([{ row: 1, column: "", reason: "the table is empty" }]);
  const header = rows[0].cells.map((c) => c.trim().toLowerCase());
  const at = new Map<Column, number>();
  header.forEach((name, i) => {
    if ((CSV_COLUMNS as readonly string[]).includes(name)) at.set(name as Column, i);
    else if (name !== "") {
      problems.push({
        row: rows[0].line,
        column: name,
        reason: `unknown column; the columns are ${CSV_COLUMNS.join(", ")}`,
      });
    }
  });
  for (const column of REQUIRED) {
    if (!at.has(column)) problems.push({ row: rows[0].line, column, reason: "missing column" });
  }
  // Header faults stop the work here, because without the right columns every row would fail too.
  if (problems.length > 0) throw new TableError(problems);

  const levels = new Map<string, Map<number, { block: Json; row: number }>>();
  const pictures = new Map<string, PictureSource>();
  for (const { cells, line } of rows.slice(1)) {
    // A column missing from the header and a row that ends early both read as an empty cell.
    const get = (column: Column) => (at.has(column) ? (cells[at.get(column)!] ?? "").trim() : "");
    const fail = (column: string, reason: string) => problems.push({ row: line, column, reason });
    // Comparing the count with this later tells whether the current row has failed, whatever
    // earlier rows did.
    const before = problems.length;

    const game = GAMES[get("game").toLowerCase()];
    if (!game)
      fail(
        "game",
        `"${get("game")}" is not a game: write tinder (Правдомір) or four-pics (Зоровиця)`,
      );
    const whole = (column: Column) => {
      const text = get(column);
      if (!/^[1-9][0-9]*$/.test(text)) {
        fail(column, `"${text}" is not a whole number from 1`);
        // The 0 only lets the remaining checks of the row go on; the problem just added keeps the
        // row out of the pack.
        return 0;
      }
      return Number(text);
    };
    const level = whole("level");
    const block = whole("block");
    const text = get("text");
    if (text === "")
      fail("text", game === "four-pics" ? "the word is empty" : "the card's phrase is empty");
    const optional = (column: Column) => (get(column) === "" ? null : get(column));
    const common = {
      tip: optional("tip"),
      answer: optional("answer"),
      answerSourceUrl: null,
      id: String(block),
    };
    const right = get("right").toLowerCase();
    const file = (column: Column): string | null => {
      const name = get(column);
      if (name === "") return null;
      // Relative names start from the table's folder, not the working directory.
      const path = resolve(tableDir, name);
      if (!existsSync(path)) {
        fail(column, `no file ${name} (looked for ${path})`);
        return null;
      }
      return path;
    };

    let document: Json = null;
    if (game === "tinder") {
      if (!YES.has(right) && !NO.has(right)) {
        fail(
          "right",
          `"${get("right")}" is neither yes nor no (is the phrase right literary Ukrainian?)`,
        );
      }
      const own = file("picture1");
      // Level 3, block 7 gives "cards/tinder/3-07.png" for a drawn phrase, or "3-07.jpg" when its
      // own picture is named "Photo.JPG".
      const image = `cards/tinder/${level}-${pad(block)}${own ? extname(own).toLowerCase() : ".png"}`;
      if (problems.length === before) {
        pictures.set(image, own ? { kind: "file", path: own } : { kind: "phrase", text });
      }
      document = {
        ...common,
        type: "tinder",
        card: { id: `tinder-${level}-${pad(block)}`, title: text, image },
        match: YES.has(right),
      };
    } else if (game === "four-pics") {
      // 0 matches no picture number, so the pictures are still checked when the answer is invalid.
      const fitting = /^[1-4]$/.test(right) ? Number(right) : 0;
      if (!fitting)
        fail(
          "right",
          `"${get("right")}" is not the number (1 to 4) of the picture that fits the word`,
        );
      const cards: Json[] = [];
      for (let n = 1; n <= 4; n++) {
        const pictureColumn = `picture${n}` as Column;
        const titleColumn = `title${n}` as Column;
        const path = file(pictureColumn);
        let title = get(titleColumn);
        if (!path) {
          // A file that was named but not found has been reported by `file` already, so only an
          // empty cell is reported here.
          if (get(pictureColumn) === "" && (title !== "" || n === fitting)) {
            fail(
              pictureColumn,
              n === fitting ? "the fitting picture is missing" : "a title without a picture",
            );
          }
          continue;
        }
        if (n === fitting) {
          if (title !== "" && title.toLowerCase() !== text.toLowerCase()) {
            fail(
              titleColumn,
              `the fitting picture is titled with the word ("${text}"); leave it empty or write the word`,
            );
          }
          // The comparison ignored case, so the title takes the exact spelling of the word.
          title = text;
        } else if (title === "") {
          fail(titleColumn, "say what the picture shows");
        } else if (title.toLowerCase() === text.toLowerCase()) {
          fail(
            titleColumn,
            `only picture ${fitting} fits the word; this one would count as right too`,
          );
        }
        const name = safeName(basename(path)).toLowerCase();
        const image = `cards/four-pics/${name}`;
        // Cleaning can make two names equal: "My Cat.png" and "my-cat.png" both become
        // "my-cat.png". Using the same file again is allowed; a different file is a problem.
        const known = pictures.get(image);
        if (known && (known.kind !== "file" || resolve(known.path) !== path)) {
          fail(
            pictureColumn,
            `another picture is also named ${basename(path)}; give each picture its own name`,
          );
        }
        pictures.set(image, { kind: "file", path });
        cards.push({ id: `${level}-${pad(block)}-${name.replace(/\.[^.]*$/, "")}`, title, image });
      }
      // Left out when the row has failed already, as the missing picture may be the fault
      // reported.
      if (cards.length < 2 && problems.length === before)
        fail("picture1", "a task needs at least two pictures");
      document = { ...common, type: "fourPics", word: text, audio: null, cards };
    }
    // Faulty rows never reach `levels`, so a block number counts as taken only by a row that
    // passed.
    if (problems.length > before || !game) continue;
    const key = `${game}/levels/${level}.json`;
    if (!levels.has(key)) levels.set(key, new Map());
    const blocks = levels.get(key)!;
    const first = blocks.get(block);
    if (first) {
      fail("block", `level ${level} of ${game} has block ${block} already (row ${first.row})`);
      continue;
    }
    blocks.set(block, { block: document, row: line });
  }
  if (problems.length > 0) throw new TableError(problems);

  const files = new Map<string, Json>();
  // Numeric order puts level 2 before level 10, and the map keeps that order.
  for (const [key, blocks] of [...levels].sort(([a], [b]) =>
    a.localeCompare(b, "en", { numeric: true }),
  )) {
    const level = /(\d+)\.json$/.exec(key)![1];
    // Blocks follow their numbers, not the order of the rows.
    const sorted = [...blocks].sort((a, b) => a[0] - b[0]).map(([, b]) => b.block);
    files.set(key, { level: { id: level }, blocks: sorted });
  }
  return { files, pictures };
}

/**
 * Writes the pack into `dir` (new or empty), drawing phrase cards with `drawPhrase`. The files
 * are written beside it first and moved into place, so a failure leaves no half-written pack.
 */
export async function writeCsvPack(
  pack: CsvPack,
  dir: string,
  drawPhrase: (text: string) => Promise<Buffer>,
): Promise<void> {
  const out = resolve(dir);
  const exists = existsSync(out);
  if (exists && readdirSync(out).length > 0) {
    throw new Error(`${dir} is not empty; give a new or empty folder for the pack.`);
  }
  // The staging folder is a sibling of the target because a rename cannot cross file systems; the
  // random part keeps two runs apart.
  const staging = join(dirname(out), `.${basename(out)}.csv-${randomBytes(4).toString("hex")}`);
  try {
    for (const [path, content] of pack.files) {
      await mkdir(dirname(join(staging, path)), { recursive: true });
      await writeFile(join(staging, path), `${JSON.stringify(content, null, 2)}\n`);
    }
    for (const [path, source] of pack.pictures) {
      const target = join(staging, PICTURES_FOLDER, ...path.split("/"));
      await mkdir(dirname(target), { recursive: true });
      if (source.kind === "file") await copyFile(source.path, target);
      else await writeFile(target, await drawPhrase(source.text));
    }
    await mkdir(dirname(out), { recursive: true });
    // `rmdir` removes only an empty folder, so files that appeared since the check make it fail
    // instead of being lost.
    if (exists) await rmdir(out);
    await rename(staging, out);
  } catch (error) {
    // `force` covers a failure that came before the staging folder was made.
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

export async function readTable(file: string): Promise<{ cells: string[]; line: number }[]> {
  return parseCsv(await readFile(file, "utf8"));
}
