import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import type { Block, BlockKind } from "../../../app/src/entities/blocks/block";
import { BlockFromJsonExtensions } from "../../../app/src/entities/blocks/block_from_json";
import { InvalidArgumentError } from "../../../app/src/entities/blocks/block_type";
import { GameCard } from "../../../app/src/entities/card/game_card";
import { GameType } from "../../../app/src/entities/game/game_type";
import {
  FourPicsGameBlock,
  FourPicsGameBlockExtensions,
} from "../../../app/src/entities/games/four_pics/four_pics_game_block";
import { TinderGameBlock } from "../../../app/src/entities/games/tinder/tinder_game_block";
import { RecordFormatError } from "../../../app/src/entities/json_reader";
import { Level, LevelFromJsonExtensions } from "../../../app/src/entities/levels/level";
import { Promocode } from "../../../app/src/entities/promocode/promocode";
import { ApiError } from "../errors";
import { encodePath, parseFilePath, parseSegments } from "../paths";
import { MAX_FILE_BYTES } from "../routes/files";
import { documentText, DocumentLimitError, isJsonMap } from "../storage/document_limits";
import type { DocumentToStore, FileToStore, JsonMap } from "../storage/storage";
import { sniffImage, type ImageFormat } from "./images";
import { describeMixedWord, mixedScriptWords } from "./lookalikes";

export type Severity = "error" | "warning";

/** One finding about a pack: where (file, and key inside it) and why. */
export interface Problem {
  readonly severity: Severity;
  /** Relative to the pack folder, with "/" between folders. */
  readonly file: string;
  /** The key inside the file, e.g. `blocks[3].card.image`; empty for the file as a whole. */
  readonly key: string;
  readonly reason: string;
}

export function formatProblem(problem: Problem): string {
  const where = problem.key ? `${problem.file} ${problem.key}` : problem.file;
  return `${problem.severity}: ${where}: ${problem.reason}`;
}

/** A key path as an operator writes it: `blocks[3].cards[0].image`. */
export function formatKey(path: readonly (string | number)[]): string {
  return path
    .map((part, i) =>
      typeof part === "number" ? `[${part}]` : `${i === 0 ? "" : "."}${String(part)}`,
    )
    .join("");
}

/** One game as a pack holds it, with the block kind its content store expects. */
export interface PackGame {
  readonly gameType: GameType;
  /** The game's folder in a pack, and its segment in collection paths. */
  readonly folder: string;
  readonly blockKind: BlockKind<Block>;
  readonly blockType: string;
}

export const PACK_GAMES: readonly PackGame[] = [
  {
    gameType: GameType.tinder,
    folder: GameType.tinder.path,
    blockKind: TinderGameBlock,
    blockType: "tinder",
  },
  {
    gameType: GameType.fourPics,
    folder: GameType.fourPics.path,
    blockKind: FourPicsGameBlock,
    blockType: "fourPics",
  },
];

export const PROMOCODES_FILE = "promocodes.json";
export const PICTURES_FOLDER = "pictures";
/** A level's result counts right answers out of this many blocks. */
export const BLOCKS_PER_LEVEL = 10;

export const levelsCollection = (game: PackGame) => `games/${game.folder}/levels`;
export const blocksCollection = (game: PackGame, level: string) =>
  `games/${game.folder}/levels/${level}/blocks`;
export const PROMOCODES_COLLECTION = "promocodes";

/** A level or block number as a pack writes it: 1, 2, … without sign or leading zeros. */
export const isPackNumber = (text: string): boolean => /^[1-9][0-9]*$/.test(text);

export interface PackLevel {
  readonly number: number;
  readonly level: Level;
  readonly blocks: readonly Block[];
}

export interface PackGameContent {
  readonly game: PackGame;
  readonly levels: readonly PackLevel[];
}

export interface PackPicture {
  readonly path: string;
  readonly format: ImageFormat;
  readonly bytes: Buffer;
}

/** A pack as read: only what is present; a part left out of the pack is left alone on import. */
export interface ContentPack {
  readonly games: readonly PackGameContent[];
  /** Null when the pack has no promo code file. */
  readonly promocodes: readonly { id: string; promocode: Promocode }[] | null;
  readonly pictures: readonly PackPicture[];
}

export interface PackReading {
  readonly pack: ContentPack;
  readonly problems: readonly Problem[];
  readonly errors: number;
  readonly warnings: number;
}

/** Called after each file of the pack is read. */
export type ReadProgress = (done: number, total: number) => void;

const LEVEL_FILE_KEYS = ["level", "blocks"];
const LEVEL_KEYS = ["id"];
const CARD_KEYS = ["id", "title", "image"];
const COMMON_BLOCK_KEYS = ["tip", "answer", "answerSourceUrl", "id", "type"];
const BLOCK_KEYS: Record<string, string[]> = {
  tinder: [...COMMON_BLOCK_KEYS, "card", "match"],
  fourPics: [...COMMON_BLOCK_KEYS, "word", "audio", "cards"],
};
const PROMOCODE_ENTRY_KEYS = ["id", "data"];
const PROMOCODE_KEYS = ["message"];

const isHidden = (name: string) => name.startsWith(".");

async function listFilesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string) => {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (isHidden(entry.name)) continue;
      const path = join(folder, entry.name);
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
    return false;
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads one pack folder with the app's own record readers and checks everything it holds. */
export class PackReader {
  private readonly _problems: Problem[] = [];
  private readonly _pictures = new Map<string, PackPicture>();
  /** Picture paths that are in the pack but unusable; cards naming them get no second error. */
  private readonly _brokenPictures = new Set<string>();
  private readonly _usedPictures = new Set<string>();
  private _done = 0;
  private _total = 0;

  constructor(
    private readonly _dir: string,
    private readonly _onProgress?: ReadProgress,
  ) {}

  private _report(severity: Severity, file: string, key: string, reason: string): void {
    this._problems.push({ severity, file, key, reason });
  }

  private _error(file: string, key: string, reason: string): void {
    this._report("error", file, key, reason);
  }

  private _warn(file: string, key: string, reason: string): void {
    this._report("warning", file, key, reason);
  }

  private _relative(path: string): string {
    return relative(this._dir, path).split(sep).join("/");
  }

  private _tick(): void {
    this._done++;
    this._onProgress?.(this._done, this._total);
  }

  async read(): Promise<PackReading> {
    const empty: ContentPack = { games: [], promocodes: null, pictures: [] };
    if (!(await isDirectory(this._dir))) {
      this._error(this._dir, "", "no such folder");
      return this._result(empty);
    }

    const entries = (await readdir(this._dir, { withFileTypes: true })).filter(
      (e) => !isHidden(e.name),
    );
    const known = new Set([...PACK_GAMES.map((g) => g.folder), PICTURES_FOLDER, PROMOCODES_FILE]);
    for (const entry of entries) {
      if (!known.has(entry.name)) {
        this._warn(entry.name, "", "not part of a content pack; ignored");
      }
    }

    // Counted first, so the progress shows a total from the start.
    const gameFiles = new Map<PackGame, string[]>();
    for (const game of PACK_GAMES) {
      const folder = join(this._dir, game.folder);
      if (!(await isDirectory(folder))) continue;
      const levels = join(folder, "levels");
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        if (entry.name !== "levels" && !isHidden(entry.name)) {
          this._warn(`${game.folder}/${entry.name}`, "", "not part of a content pack; ignored");
        }
      }
      gameFiles.set(game, (await isDirectory(levels)) ? await listFilesUnder(levels) : []);
    }
    const picturesDir = join(this._dir, PICTURES_FOLDER);
    const pictureFiles = (await isDirectory(picturesDir)) ? await listFilesUnder(picturesDir) : [];
    const hasPromocodes = entries.some((e) => e.name === PROMOCODES_FILE && e.isFile());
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
      games.push({ game, levels: await this._readGame(game, files) });
    }

    const promocodes = hasPromocodes ? await this._readPromocodes() : null;
    if (hasPromocodes) this._tick();

    for (const path of this._pictures.keys()) {
      if (!this._usedPictures.has(path)) {
        this._warn(`${PICTURES_FOLDER}/${path}`, "", "no card uses this picture");
      }
    }

    return this._result({ games, promocodes, pictures: [...this._pictures.values()] });
  }

  private _result(pack: ContentPack): PackReading {
    const problems = [...this._problems];
    const errors = problems.filter((p) => p.severity === "error").length;
    return { pack, problems, errors, warnings: problems.length - errors };
  }

  private async _readPicture(picturesDir: string, file: string): Promise<void> {
    const path = relative(picturesDir, file).split(sep).join("/");
    const where = this._relative(file);
    try {
      parseFilePath(encodePath(path));
    } catch (error) {
      this._brokenPictures.add(path);
      this._error(where, "", `cannot be stored under this name: ${errorMessage(error)}`);
      return;
    }
    const bytes = await readFile(file);
    const fail = (reason: string) => {
      this._brokenPictures.add(path);
      this._error(where, "", reason);
    };
    if (bytes.length === 0) return fail("the file is empty");
    if (bytes.length > MAX_FILE_BYTES) {
      return fail(`the file is ${bytes.length} bytes; at most ${MAX_FILE_BYTES} can be stored`);
    }
    const format = sniffImage(bytes);
    if (!format) return fail("not an image: its content is not PNG, JPEG, WebP, GIF or SVG");
    const extension = extname(path).toLowerCase();
    if (!format.extensions.includes(extension)) {
      this._warn(
        where,
        "",
        `the file holds a ${format.name} image, but its name ends in "${extension}"; it is served as ${format.contentType}`,
      );
    }
    this._pictures.set(path, { path, format, bytes });
  }

  private async _readJson(file: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
    const where = this._relative(file);
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      this._error(where, "", `cannot be read: ${errorMessage(error)}`);
      return { ok: false };
    }
    try {
      return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, "")) };
    } catch (error) {
      this._error(where, "", `not valid JSON: ${errorMessage(error)}`);
      return { ok: false };
    }
  }

  private async _readGame(game: PackGame, files: string[]): Promise<PackLevel[]> {
    const levels: PackLevel[] = [];
    const levelsDir = `${game.folder}/levels`;
    if (files.length === 0) {
      this._warn(
        `${levelsDir}/`,
        "",
        "the game has no level files; importing this pack removes the game's stored levels",
      );
    }
    for (const file of files) {
      const where = this._relative(file);
      const name = where.slice(levelsDir.length + 1);
      if (!name.endsWith(".json")) {
        this._warn(where, "", "not a level file (<number>.json); ignored");
        this._tick();
        continue;
      }
      const number = name.slice(0, -".json".length);
      if (!isPackNumber(number)) {
        this._error(
          where,
          "",
          "a level file is named by the level's number, written without leading zeros: 1.json, 2.json, …",
        );
        this._tick();
        continue;
      }
      const level = await this._readLevelFile(game, file, number);
      if (level) levels.push(level);
      this._tick();
    }
    levels.sort((a, b) => a.number - b.number);

    // Level n + 1 opens only after level n is completed, so a gap closes every later level.
    const numbers = new Set(levels.map((l) => l.number));
    const highest = Math.max(0, ...numbers);
    for (let n = 1; n < highest; n++) {
      if (!numbers.has(n) && !files.some((f) => this._relative(f) === `${levelsDir}/${n}.json`)) {
        this._error(
          `${levelsDir}/${n}.json`,
          "",
          `missing: levels are numbered 1, 2, 3, … without gaps, and a level opens only after the one before it, so level ${n + 1} and later could never be opened`,
        );
      }
    }
    return levels;
  }

  private _unknownKeys(file: string, path: (string | number)[], map: JsonMap, keys: string[]) {
    for (const key of Object.keys(map)) {
      if (!keys.includes(key)) {
        this._warn(
          file,
          formatKey([...path, key]),
          "unknown key: the app does not read it, and it is not imported",
        );
      }
    }
  }

  private _checkText(file: string, path: (string | number)[], text: string | null): void {
    if (text === null) return;
    for (const mixed of mixedScriptWords(text)) {
      this._warn(file, formatKey(path), describeMixedWord(mixed));
    }
  }

  private _checkLimits(file: string, path: (string | number)[], data: JsonMap): boolean {
    try {
      documentText(data);
      return true;
    } catch (error) {
      if (!(error instanceof DocumentLimitError)) throw error;
      this._error(file, formatKey(path), error.message);
      return false;
    }
  }

  /** A failure of the app's reader, named by the key it points at. */
  private _readFailure(file: string, path: (string | number)[], error: unknown): void {
    if (error instanceof RecordFormatError) {
      this._error(file, formatKey([...path, ...error.keyPath]), error.reason);
    } else if (error instanceof InvalidArgumentError) {
      this._error(file, formatKey([...path, "type"]), error.message);
    } else {
      throw error;
    }
  }

  private async _readLevelFile(
    game: PackGame,
    file: string,
    number: string,
  ): Promise<PackLevel | null> {
    const where = this._relative(file);
    const json = await this._readJson(file);
    if (!json.ok) return null;
    const content = json.value;
    if (!isJsonMap(content)) {
      this._error(where, "", 'should be a map {"level": {...}, "blocks": [...]}');
      return null;
    }
    this._unknownKeys(where, [], content, LEVEL_FILE_KEYS);
    let ok = true;

    let level: Level | null = null;
    if (!isJsonMap(content.level)) {
      this._error(where, "level", 'should be the level document, a map such as {"id": "1"}');
      ok = false;
    } else {
      try {
        level = LevelFromJsonExtensions.parseLevel(content.level, Level);
        this._unknownKeys(where, ["level"], content.level, LEVEL_KEYS);
        if (level.id !== number) {
          this._error(
            where,
            "level.id",
            `is "${level.id}", but the file is level ${number}: the level's "id" must equal its document id (the file name)`,
          );
          ok = false;
        }
      } catch (error) {
        this._readFailure(where, ["level"], error);
        ok = false;
      }
    }

    if (!Array.isArray(content.blocks)) {
      this._error(where, "blocks", "should be a list of block documents");
      return null;
    }
    const blocks: Block[] = [];
    const ids = new Map<string, number>();
    content.blocks.forEach((json: unknown, i: number) => {
      const block = this._readBlock(game, where, i, json);
      if (!block) {
        ok = false;
        return;
      }
      const first = ids.get(block.id);
      if (first !== undefined) {
        this._error(
          where,
          formatKey(["blocks", i, "id"]),
          `"${block.id}" is also the id of blocks[${first}]; block ids are unique within a level`,
        );
        ok = false;
        return;
      }
      ids.set(block.id, i);
      blocks.push(block);
    });

    if (content.blocks.length === 0) {
      this._error(where, "blocks", "the level has no blocks, so it could never be played");
      ok = false;
    } else if (content.blocks.length !== BLOCKS_PER_LEVEL) {
      this._warn(
        where,
        "blocks",
        `the level has ${content.blocks.length} block${content.blocks.length === 1 ? "" : "s"}; a result counts right answers out of ${BLOCKS_PER_LEVEL}, so ${
          content.blocks.length < BLOCKS_PER_LEVEL
            ? `it can reach at most ${content.blocks.length * 10} %`
            : `${BLOCKS_PER_LEVEL} right answers already make 100 %`
        }`,
      );
    }
    return ok && level ? { number: Number(number), level, blocks } : null;
  }

  private _readBlock(game: PackGame, file: string, i: number, json: unknown): Block | null {
    const at = ["blocks", i];
    if (!isJsonMap(json)) {
      this._error(file, formatKey(at), "should be a block document (a map)");
      return null;
    }
    if (json.type !== game.blockType && typeof json.type === "string") {
      this._error(
        file,
        formatKey([...at, "type"]),
        `is "${json.type}", but the blocks of ${game.gameType.title} have the type "${game.blockType}"`,
      );
      return null;
    }
    let block: Block;
    try {
      block = BlockFromJsonExtensions.parseBlock(json, game.blockKind);
    } catch (error) {
      this._readFailure(file, at, error);
      return null;
    }
    this._unknownKeys(file, at, json, BLOCK_KEYS[game.blockType]);
    let ok = true;
    if (!isPackNumber(block.id)) {
      this._error(
        file,
        formatKey([...at, "id"]),
        `should be the block's number, a whole number from 1 written without leading zeros, not "${block.id}"`,
      );
      ok = false;
    }

    if (block instanceof TinderGameBlock) {
      this._unknownKeys(file, [...at, "card"], json.card as JsonMap, CARD_KEYS);
      ok = this._checkCard(file, [...at, "card"], block.card) && ok;
      this._checkText(file, [...at, "card", "title"], block.card.title);
    } else if (block instanceof FourPicsGameBlock) {
      this._checkText(file, [...at, "word"], block.word);
      block.cards.forEach((card, c) => {
        this._unknownKeys(file, [...at, "cards", c], (json.cards as JsonMap[])[c], CARD_KEYS);
        ok = this._checkCard(file, [...at, "cards", c], card) && ok;
        this._checkText(file, [...at, "cards", c, "title"], card.title);
      });
      if (block.cards.length === 0) {
        this._error(file, formatKey([...at, "cards"]), "the block has no cards to choose from");
        ok = false;
      } else {
        const fitting = block.cards.filter((card) =>
          FourPicsGameBlockExtensions.isCorrect(block, card),
        );
        if (fitting.length !== 1) {
          this._warn(
            file,
            formatKey([...at, "cards"]),
            fitting.length === 0
              ? `no card is titled "${block.word}", so no picture fits the word and every choice is wrong`
              : `${fitting.length} cards are titled "${block.word}" (${fitting.map((c) => c.id).join(", ")}); each of them counts as right`,
          );
        }
      }
    }
    const { tip, answer } = block as TinderGameBlock | FourPicsGameBlock;
    this._checkText(file, [...at, "tip"], tip);
    this._checkText(file, [...at, "answer"], answer);
    ok = this._checkLimits(file, at, block.toJson()) && ok;
    return ok ? block : null;
  }

  private _checkCard(file: string, path: (string | number)[], card: GameCard): boolean {
    const key = formatKey([...path, "image"]);
    let picture: string;
    try {
      picture = parseFilePath(encodePath(card.image));
    } catch (error) {
      this._error(
        file,
        key,
        `"${card.image}" is not a picture path: ${error instanceof ApiError ? error.message : errorMessage(error)}`,
      );
      return false;
    }
    this._usedPictures.add(picture);
    if (this._brokenPictures.has(picture)) return false;
    if (!this._pictures.has(picture)) {
      const lower = picture.toLowerCase();
      const near = [...this._pictures.keys()].find((p) => p.toLowerCase() === lower);
      this._error(
        file,
        key,
        `picture ${picture} does not exist (looked for ${PICTURES_FOLDER}/${picture}${near ? `; there is ${near}, and names are case-sensitive` : ""})`,
      );
      return false;
    }
    return true;
  }

  private async _readPromocodes(): Promise<{ id: string; promocode: Promocode }[] | null> {
    const file = PROMOCODES_FILE;
    const json = await this._readJson(join(this._dir, file));
    if (!json.ok) return null;
    if (!Array.isArray(json.value)) {
      this._error(
        file,
        "",
        'should be a list of promo codes [{"id": "...", "data": {"message": "..."}}]',
      );
      return null;
    }
    const found: { id: string; promocode: Promocode }[] = [];
    const ids = new Map<string, number>();
    let ok = true;
    json.value.forEach((entry: unknown, i: number) => {
      if (!isJsonMap(entry)) {
        this._error(file, formatKey([i]), 'should be a map {"id": "...", "data": {...}}');
        ok = false;
        return;
      }
      this._unknownKeys(file, [i], entry, PROMOCODE_ENTRY_KEYS);
      const id = entry.id;
      if (typeof id !== "string") {
        this._error(file, formatKey([i, "id"]), "should be text: the promo code's document id");
        ok = false;
        return;
      }
      try {
        parseSegments(encodeURIComponent(id), "promo code id");
      } catch (error) {
        this._error(
          file,
          formatKey([i, "id"]),
          `"${id}" is not a document id: ${errorMessage(error)}`,
        );
        ok = false;
        return;
      }
      const first = ids.get(id);
      if (first !== undefined) {
        this._error(file, formatKey([i, "id"]), `"${id}" is also the id of [${first}]`);
        ok = false;
        return;
      }
      ids.set(id, i);
      if (!isJsonMap(entry.data)) {
        this._error(
          file,
          formatKey([i, "data"]),
          'should be the document\'s data, a map {"message": "..."}',
        );
        ok = false;
        return;
      }
      let promocode: Promocode;
      try {
        promocode = Promocode.fromJson(entry.data);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        this._error(
          file,
          formatKey([i, "data", "message"]),
          "should be text: the Markdown message",
        );
        ok = false;
        return;
      }
      this._unknownKeys(file, [i, "data"], entry.data, PROMOCODE_KEYS);
      this._checkText(file, [i, "data", "message"], promocode.message);
      if (!this._checkLimits(file, [i, "data"], promocode.toJson())) {
        ok = false;
        return;
      }
      found.push({ id, promocode });
    });
    if (found.length > 1) {
      const first = [...found].sort((a, b) => compareIds(a.id, b.id))[0];
      this._warn(
        file,
        "",
        `${found.length} promo codes: the app only ever shows the first by id, "${first.id}"`,
      );
    }
    return ok ? found : null;
  }
}

/** Document ids in the order the database lists them (UTF-8 byte order). */
export function compareIds(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

export function readPack(dir: string, onProgress?: ReadProgress): Promise<PackReading> {
  return new PackReader(dir, onProgress).read();
}

/** What importing a pack writes: documents in the app's own write form, and the pictures. */
export interface PackWrites {
  readonly documents: readonly DocumentToStore[];
  readonly files: readonly FileToStore[];
  /** The games the pack holds: their stored levels and blocks are replaced by the pack's. */
  readonly games: readonly PackGame[];
  /** Whether the pack holds the promo codes, replacing the stored ones. */
  readonly promocodes: boolean;
}

export function packWrites(pack: ContentPack): PackWrites {
  const documents: DocumentToStore[] = [];
  for (const { game, levels } of pack.games) {
    for (const { level, blocks } of levels) {
      documents.push({ collection: levelsCollection(game), id: level.id, data: level.toJson() });
      for (const block of blocks) {
        documents.push({
          collection: blocksCollection(game, level.id),
          id: block.id,
          data: block.toJson(),
        });
      }
    }
  }
  for (const { id, promocode } of pack.promocodes ?? []) {
    documents.push({ collection: PROMOCODES_COLLECTION, id, data: promocode.toJson() });
  }
  const files = pack.pictures.map((p) => ({
    path: p.path,
    contentType: p.format.contentType,
    bytes: p.bytes,
  }));
  return {
    documents,
    files,
    games: pack.games.map((g) => g.game),
    promocodes: pack.promocodes !== null,
  };
}
