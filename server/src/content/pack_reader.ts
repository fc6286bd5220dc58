/*
 * Turns a content pack folder into a PackReading: the parsed games, promo codes and pictures,
 * along with the findings the rules gathered. PackReader.read() lists the files before it opens
 * one, then reads pictures, each game's level files and game.json, and last the promo codes. Every
 * value goes to one shared PackRules object, which remembers what earlier steps told it, so the
 * order of the steps matters. Broken JSON becomes an error in the result instead of an exception,
 * and the functions at the top work out its line and column.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import {
  errorMessage,
  GAME_FILE,
  PACK_GAMES,
  PackRules,
  PICTURES_FOLDER,
  PROMOCODES_FILE,
  type ContentPack,
  type PackGame,
  type PackGameContent,
  type PackLevel,
  type PackReading,
  type ReadProgress,
} from "./pack";
import type { JsonMap } from "../storage/storage";

/** Line and column (both from 1) of a character offset in a text. */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return { line, column: offset - before.lastIndexOf("\n") };
}

/** Where JSON.parse stopped, from its message ("… at position 23"; the end when it ran out). */
function reportedOffset(message: string, text: string): number | null {
  const at = /position (\d+)/.exec(message);
  if (at) return Number(at[1]);
  // Input that ended too soon is reported one past its last character.
  if (/end of (JSON )?input/i.test(message)) return text.length;
  return null;
}

/**
 * The offset of the first character JSON cannot go on with. Some parser messages give no
 * position; then the longest start of the text that could still become valid JSON ends there.
 */
function jsonErrorOffset(message: string, text: string): number {
  const reported = reportedOffset(message, text);
  if (reported !== null) return reported;
  // A start of length k is viable when it parses, or when the parser got to its very end and only
  // wanted more. An error before k, or one without a position, means a wrong character lies inside
  // it.
  const viable = (k: number) => {
    try {
      JSON.parse(text.slice(0, k));
      return true;
    } catch (error) {
      return reportedOffset(errorMessage(error), text.slice(0, k)) === k;
    }
  };
  // Binary search between a length that can go on and one that cannot. For "[1,x]" the bounds 0
  // and 5 try 2 (viable), 3 (viable) and 4 (not), so the answer is 3, the offset of x.
  let good = 0;
  let bad = text.length;
  while (bad - good > 1) {
    const mid = (good + bad) >> 1;
    if (viable(mid)) good = mid;
    else bad = mid;
  }
  return good;
}

const isHidden = (name: string) => name.startsWith(".");

async function listFilesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string) => {
    const entries = await readdir(folder, { withFileTypes: true });
    // Plain string order makes the result independent of the file system and the locale. It is not
    // number order: "10.json" comes before "2.json".
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (isHidden(entry.name)) continue;
      const path = join(folder, entry.name);
      // Subfolders are walked in place, so their files stand where the folder sorts. Symbolic
      // links are neither kind of entry here and are left out.
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  await walk(dir);
  return found;
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    // Any failure of stat counts as "no", which lets callers treat an absent folder as optional.
    return false;
  }
}

/**
 * Reads one pack folder: finds its files, reads them (pictures first, so that cards can be
 * checked against them) and hands each to the pack's rules, telling progress per file.
 */
export class PackReader {
  /**
   * Findings and the counters below add up over one read and are not reset, so readPack makes a
   * new reader for each call.
   */
  private readonly _rules = new PackRules();
  private _done = 0;
  private _total = 0;

  constructor(
    private readonly _dir: string,
    private readonly _onProgress?: ReadProgress,
  ) {}

  private _relative(path: string): string {
    // Forward slashes on every platform, so that messages and picture paths look the same
    // everywhere.
    return relative(this._dir, path).split(sep).join("/");
  }

  private _tick(): void {
    this._done++;
    this._onProgress?.(this._done, this._total);
  }

  async read(): Promise<PackReading> {
    const empty: ContentPack = { games: [], promocodes: null, pictures: [] };
    if (!(await isDirectory(this._dir))) {
      this._rules.error(this._dir, "", "no such folder");
      return this._rules.result(empty);
    }

    const entries = (await readdir(this._dir, { withFileTypes: true })).filter(
      (e) => !isHidden(e.name),
    );
    // A licence notice may travel with a pack's pictures.
    const known = new Set([
      ...PACK_GAMES.map((g) => g.folder),
      PICTURES_FOLDER,
      PROMOCODES_FILE,
      "LICENCE.md",
    ]);
    for (const entry of entries) {
      if (!known.has(entry.name)) {
        this._rules.warn(entry.name, "", "not part of a content pack; ignored");
      }
    }

    // Counted first, so the progress shows a total from the start.
    const gameFiles = new Map<PackGame, string[]>();
    for (const game of PACK_GAMES) {
      const folder = join(this._dir, game.folder);
      // A game without a folder stays out of the map and so out of the result. A game folder
      // without "levels" gets an empty list instead, so its rules still run and its game.json is
      // still read.
      if (!(await isDirectory(folder))) continue;
      const levels = join(folder, "levels");
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        if (entry.name !== "levels" && entry.name !== GAME_FILE && !isHidden(entry.name)) {
          this._rules.warn(
            `${game.folder}/${entry.name}`,
            "",
            "not part of a content pack; ignored",
          );
        }
      }
      gameFiles.set(game, (await isDirectory(levels)) ? await listFilesUnder(levels) : []);
    }
    const picturesDir = join(this._dir, PICTURES_FOLDER);
    const pictureFiles = (await isDirectory(picturesDir)) ? await listFilesUnder(picturesDir) : [];
    const hasPromocodes = entries.some((e) => e.name === PROMOCODES_FILE && e.isFile());
    // Must match the calls of _tick: one per level file, one per picture and one for the promo
    // codes. Three levels, five pictures and promo codes make 9. game.json is not counted and does
    // not tick.
    this._total =
      [...gameFiles.values()].reduce((n, files) => n + files.length, 0) +
      pictureFiles.length +
      (hasPromocodes ? 1 : 0);

    // Pictures first, so that cards can be checked against them.
    for (const file of pictureFiles) {
      await this._readPicture(picturesDir, file);
      this._tick();
    }

    const games: PackGameContent[] = [];
    for (const [game, files] of gameFiles) {
      const levels = await this._readGame(game, files);
      games.push({ game, levels, settings: await this._readGameFile(game) });
    }

    const promocodes = hasPromocodes ? await this._readPromocodes() : null;
    if (hasPromocodes) this._tick();

    // Has to follow the games and the promo codes, because only then has everything that can name
    // a picture been read.
    this._rules.unusedPictures();
    return this._rules.result({ games, promocodes, pictures: this._rules.pictures });
  }

  private async _readPicture(picturesDir: string, file: string): Promise<void> {
    const path = relative(picturesDir, file).split(sep).join("/");
    const where = this._relative(file);
    // A file whose name the rules refuse is not opened; the caller still ticks for it.
    if (!this._rules.pictureName(path, where)) return;
    this._rules.picture(path, where, await readFile(file));
  }

  private async _readJson(file: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
    const where = this._relative(file);
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      this._rules.error(where, "", `cannot be read: ${errorMessage(error)}`);
      return { ok: false };
    }
    // JSON.parse does not accept a byte order mark. It is cut before the offsets are worked out,
    // so the first line's columns do not count it.
    const json = text.replace(/^\uFEFF/, "");
    try {
      return { ok: true, value: JSON.parse(json) };
    } catch (error) {
      // The pictures it names are not reported as unused: the file could not say.
      for (const [, image] of json.matchAll(/"image"\s*:\s*"([^"\\]*)"/g)) {
        this._rules.notePicture(image);
      }
      // Drops the parser's own position or excerpt, since line and column are given instead:
      // "Unexpected token } in JSON at position 23" becomes "Unexpected token }".
      const message = errorMessage(error)
        .replace(/ in JSON at position \d+.*$/s, "")
        .replace(/, (\.\.\.)?".*" is not valid JSON$/s, "");
      // Needs the uncut message, because the position is read from it.
      const { line, column } = lineAndColumn(json, jsonErrorOffset(errorMessage(error), json));
      this._rules.error(where, "", `not valid JSON at line ${line}, column ${column}: ${message}`);
      return { ok: false };
    }
  }

  /** `game.json`; null when the folder has none (or it is broken, with an error). */
  private async _readGameFile(game: PackGame): Promise<JsonMap | null> {
    const file = join(this._dir, game.folder, GAME_FILE);
    try {
      if (!(await stat(file)).isFile()) return null;
    } catch {
      // No game.json is a normal case and leaves no error; only a file that exists goes on to
      // _readJson.
      return null;
    }
    const json = await this._readJson(file);
    return json.ok ? this._rules.gameFile(game, json.value) : null;
  }

  private async _readGame(game: PackGame, files: string[]): Promise<PackLevel[]> {
    // Same order and length as files, so files[i] is the file that where names.
    const names = files.map((file) => this._relative(file));
    this._rules.levelFilesFound(game, files.length);
    const levels: PackLevel[] = [];
    for (const [i, where] of names.entries()) {
      const number = this._rules.levelNumber(game, where);
      if (number !== null) {
        const json = await this._readJson(files[i]);
        const level = json.ok ? this._rules.levelFile(game, where, number, json.value) : null;
        if (level) levels.push(level);
      }
      // Outside the condition, so files with a refused name or broken content count as done too.
      this._tick();
    }
    return this._rules.gameLevels(game, levels, names);
  }

  private async _readPromocodes() {
    const json = await this._readJson(join(this._dir, PROMOCODES_FILE));
    return json.ok ? this._rules.promocodes(json.value) : null;
  }
}

export function readPack(dir: string, onProgress?: ReadProgress): Promise<PackReading> {
  return new PackReader(dir, onProgress).read();
}
