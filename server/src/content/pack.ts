import { extname } from "node:path";
import type { Block, BlockKind } from "@vervana/app/entities/blocks/block";
import { BlockFromJsonExtensions } from "@vervana/app/entities/blocks/block_from_json";
import { InvalidArgumentError } from "@vervana/app/entities/blocks/block_type";
import { GameCard } from "@vervana/app/entities/card/game_card";
import { GameType } from "@vervana/app/entities/game/game_type";
import {
  FourPicsGameBlock,
  FourPicsGameBlockExtensions,
} from "@vervana/app/entities/games/four_pics/four_pics_game_block";
import { TinderGameBlock } from "@vervana/app/entities/games/tinder/tinder_game_block";
import { RecordFormatError } from "@vervana/app/entities/json_reader";
import { Level, LevelFromJsonExtensions } from "@vervana/app/entities/levels/level";
import { Promocode } from "@vervana/app/entities/promocode/promocode";
import { ApiError } from "../errors";
import { encodePath, parseFilePath, parseSegments } from "../paths";
import { MAX_FILE_BYTES } from "../routes/files";
import { documentText, DocumentLimitError, isJsonMap } from "../storage/document_limits";
import type { DocumentToStore, FileToStore, JsonMap } from "../storage/storage";
import { imageSize, sniffImage, type ImageFormat } from "./images";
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
  /** The game's own document ("games/" + folder) from `game.json`, or null without one. */
  readonly settings: JsonMap | null;
}

/** The game's own document in a pack: the maker's switches for the game. */
export const GAME_FILE = "game.json";
export const GAMES_COLLECTION = "games";
const GAME_KEYS = ["showExplanations"];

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

/**
 * Pictures larger than this only cost players download time: the largest cell shows a card at
 * 272 × 272, drawn sharp at twice that, so a side over 1,024 px or a file over 300 KB is waste.
 */
export const HEAVY_PICTURE_SIDE = 1024;
export const HEAVY_PICTURE_BYTES = 300 * 1024;

/** A size in words: "240 KB", "6.4 MB" (1 KB = 1,024 bytes). */
export function formatBytes(n: number): string {
  if (n < 1024 * 1024) return `${Math.max(1, Math.round(n / 1024))} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** Edit distance with a swap of two neighbours counted as one edit ("anwser" → "answer"). */
function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[a.length][b.length];
}

/** The known key an unknown one is most likely a typing mistake for, if any is close. */
export function closestKey(key: string, known: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(key.toLowerCase(), candidate.toLowerCase());
    const allowed = Math.max(1, Math.min(2, Math.floor(candidate.length / 3)));
    if (distance <= allowed && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The ASCII apostrophe between two letters: the pack writes the typographic ’ (U+2019). */
const ASCII_APOSTROPHE_WORD = /[\p{L}\p{M}]+'[\p{L}\p{M}]+/gu;

/** Picture paths a block's raw document names, read without the record reader. */
function rawPicturePaths(json: JsonMap): string[] {
  const cards = [json.card, ...(Array.isArray(json.cards) ? json.cards : [])];
  return cards.flatMap((card) =>
    isJsonMap(card) && typeof card.image === "string" ? [card.image] : [],
  );
}

export const errorMessage = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

/**
 * The pack's rules: what each file of a pack must hold, checked with the app's own record
 * readers. It is handed what was read and keeps the problems found, in the order found, and
 * the pack's pictures, so that cards can be checked against them.
 */
export class PackRules {
  private readonly _problems: Problem[] = [];
  private readonly _pictures = new Map<string, PackPicture>();
  /** Picture paths that are in the pack but unusable; cards naming them get no second error. */
  private readonly _brokenPictures = new Set<string>();
  private readonly _usedPictures = new Set<string>();

  private _report(severity: Severity, file: string, key: string, reason: string): void {
    this._problems.push({ severity, file, key, reason });
  }

  error(file: string, key: string, reason: string): void {
    this._report("error", file, key, reason);
  }

  warn(file: string, key: string, reason: string): void {
    this._report("warning", file, key, reason);
  }

  /** Pictures the pack holds that no card names. Told once every card has been read. */
  unusedPictures(): void {
    for (const path of this._pictures.keys()) {
      if (!this._usedPictures.has(path)) {
        this.warn(`${PICTURES_FOLDER}/${path}`, "", "no card uses this picture");
      }
    }
  }

  get pictures(): PackPicture[] {
    return [...this._pictures.values()];
  }

  result(pack: ContentPack): PackReading {
    const problems = [...this._problems];
    const errors = problems.filter((p) => p.severity === "error").length;
    return { pack, problems, errors, warnings: problems.length - errors };
  }

  /** Whether a picture's path (inside the pictures folder) can be stored; read it only then. */
  pictureName(path: string, where: string): boolean {
    try {
      parseFilePath(encodePath(path));
      return true;
    } catch (error) {
      this._brokenPictures.add(path);
      this.error(where, "", `cannot be stored under this name: ${errorMessage(error)}`);
      return false;
    }
  }

  /** A picture's content; a usable one joins the pack. */
  picture(path: string, where: string, bytes: Buffer): void {
    const fail = (reason: string) => {
      this._brokenPictures.add(path);
      this.error(where, "", reason);
    };
    if (bytes.length === 0) return fail("the file is empty");
    if (bytes.length > MAX_FILE_BYTES) {
      return fail(
        `the file is ${formatBytes(bytes.length)}; at most ${formatBytes(MAX_FILE_BYTES)} can be stored`,
      );
    }
    const format = sniffImage(bytes);
    if (!format) return fail("not an image: its content is not PNG, JPEG, WebP, GIF or SVG");
    const extension = extname(path).toLowerCase();
    if (!format.extensions.includes(extension)) {
      this.warn(
        where,
        "",
        `the file holds a ${format.name} image, but its name ends in "${extension}"; it is served as ${format.contentType}`,
      );
    }
    const size = imageSize(bytes, format);
    const tooWide = size !== null && Math.max(size.width, size.height) > HEAVY_PICTURE_SIDE;
    if (tooWide || bytes.length > HEAVY_PICTURE_BYTES) {
      const pixels = size ? `${size.width} × ${size.height} px, ` : "";
      this.warn(
        where,
        "",
        `the picture is heavy (${pixels}${formatBytes(bytes.length)}): a card is shown at most 272 × 272, so a side over ${HEAVY_PICTURE_SIDE} px or a file over ${formatBytes(HEAVY_PICTURE_BYTES)} only makes the players wait; draw it at 544 × 544 or smaller`,
      );
    }
    this._pictures.set(path, { path, format, bytes });
  }

  /** `game.json` as read, checked; null when it is broken (with an error). */
  gameFile(game: PackGame, value: unknown): JsonMap | null {
    const where = `${game.folder}/${GAME_FILE}`;
    if (!isJsonMap(value)) {
      this.error(where, "", 'should be a map such as {"showExplanations": true}');
      return null;
    }
    const data = value;
    this._unknownKeys(where, [], data, GAME_KEYS);
    const show = data.showExplanations;
    if (show !== undefined && show !== null && typeof show !== "boolean") {
      this.error(
        where,
        "showExplanations",
        `should be true or false, found ${JSON.stringify(show)}: true shows each task's right form and tip in the answers review`,
      );
      return null;
    }
    // Only what the app reads is stored, as the app would write it.
    return { showExplanations: show === true };
  }

  /** Before a game's level files are read: a game without any is told at once. */
  levelFilesFound(game: PackGame, count: number): void {
    if (count === 0) {
      this.warn(
        `${game.folder}/levels/`,
        "",
        "the game has no level files; importing this pack removes the game's stored levels",
      );
    }
  }

  /** The level number a file under the game's levels folder is named by; null when none. */
  levelNumber(game: PackGame, where: string): string | null {
    const name = where.slice(`${game.folder}/levels`.length + 1);
    if (!name.endsWith(".json")) {
      this.warn(where, "", "not a level file (<number>.json); ignored");
      return null;
    }
    const number = name.slice(0, -".json".length);
    if (!isPackNumber(number)) {
      this.error(
        where,
        "",
        "a level file is named by the level's number, written without leading zeros: 1.json, 2.json, …",
      );
      return null;
    }
    return number;
  }

  /**
   * A game's levels once all its files are read (`files`: every file under its levels
   * folder), in order of number.
   */
  gameLevels(game: PackGame, read: PackLevel[], files: readonly string[]): PackLevel[] {
    const levelsDir = `${game.folder}/levels`;
    const levels = [...read].sort((a, b) => a.number - b.number);

    // Level n + 1 opens only after level n is completed, so a gap closes every later level.
    const numbers = new Set(levels.map((l) => l.number));
    const highest = Math.max(0, ...numbers);
    for (let n = 1; n < highest; n++) {
      if (!numbers.has(n) && !files.includes(`${levelsDir}/${n}.json`)) {
        this.error(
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
        const near = closestKey(
          key,
          keys.filter((k) => !(k in map)),
        );
        this.warn(
          file,
          formatKey([...path, key]),
          `unknown key "${key}"${near ? `; did you mean "${near}"?` : ":"} The app does not read it, and it is not imported`,
        );
      }
    }
  }

  /** Marks a picture as named by a card, so it is not reported as unused. */
  notePicture(image: string): void {
    try {
      this._usedPictures.add(parseFilePath(encodePath(image)));
    } catch {
      // Not a picture path: the card's own check says so.
    }
  }

  private _checkText(file: string, path: (string | number)[], text: string | null): void {
    if (text === null) return;
    for (const mixed of mixedScriptWords(text)) {
      this.warn(file, formatKey(path), describeMixedWord(mixed));
    }
    for (const [word] of text.matchAll(ASCII_APOSTROPHE_WORD)) {
      this.warn(
        file,
        formatKey(path),
        `the word "${word}" has the ASCII apostrophe ' (U+0027); the pack writes the typographic ’ (U+2019)`,
      );
    }
  }

  private _checkLimits(file: string, path: (string | number)[], data: JsonMap): boolean {
    try {
      // A pack holds game content only, never player records.
      documentText(data, "games");
      return true;
    } catch (error) {
      if (!(error instanceof DocumentLimitError)) throw error;
      this.error(file, formatKey(path), error.message);
      return false;
    }
  }

  /** A failure of the app's reader, named by the key it points at. */
  private _readFailure(file: string, path: (string | number)[], error: unknown): void {
    if (error instanceof RecordFormatError) {
      this.error(file, formatKey([...path, ...error.keyPath]), error.reason);
    } else if (error instanceof InvalidArgumentError) {
      this.error(file, formatKey([...path, "type"]), error.message);
    } else {
      throw error;
    }
  }

  /** A level file as read: the level and its blocks, or null when it cannot be imported. */
  levelFile(game: PackGame, where: string, number: string, content: unknown): PackLevel | null {
    if (!isJsonMap(content)) {
      this.error(where, "", 'should be a map {"level": {...}, "blocks": [...]}');
      return null;
    }
    this._unknownKeys(where, [], content, LEVEL_FILE_KEYS);
    let ok = true;

    let level: Level | null = null;
    if (!isJsonMap(content.level)) {
      this.error(where, "level", 'should be the level document, a map such as {"id": "1"}');
      ok = false;
    } else {
      this._unknownKeys(where, ["level"], content.level, LEVEL_KEYS);
      try {
        level = LevelFromJsonExtensions.parseLevel(content.level, Level);
        if (level.id !== number) {
          this.error(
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
      this.error(where, "blocks", "should be a list of block documents");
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
        this.error(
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
      this.error(where, "blocks", "the level has no blocks, so it could never be played");
      ok = false;
    } else if (content.blocks.length !== BLOCKS_PER_LEVEL) {
      this.warn(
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
      this.error(file, formatKey(at), "should be a block document (a map)");
      return null;
    }
    if (json.type !== game.blockType && typeof json.type === "string") {
      this.error(
        file,
        formatKey([...at, "type"]),
        `is "${json.type}", but the blocks of ${game.gameType.title} have the type "${game.blockType}"`,
      );
      return null;
    }
    // Told before the block is read, so a typo shows also in a block that does not read.
    this._unknownKeys(file, at, json, BLOCK_KEYS[game.blockType]);
    if (isJsonMap(json.card)) this._unknownKeys(file, [...at, "card"], json.card, CARD_KEYS);
    if (Array.isArray(json.cards)) {
      json.cards.forEach((card: unknown, c: number) => {
        if (isJsonMap(card)) this._unknownKeys(file, [...at, "cards", c], card, CARD_KEYS);
      });
    }
    for (const image of rawPicturePaths(json)) this.notePicture(image);
    let block: Block;
    try {
      block = BlockFromJsonExtensions.parseBlock(json, game.blockKind);
    } catch (error) {
      this._readFailure(file, at, error);
      return null;
    }
    let ok = true;
    if (!isPackNumber(block.id)) {
      this.error(
        file,
        formatKey([...at, "id"]),
        `should be the block's number, a whole number from 1 written without leading zeros, not "${block.id}"`,
      );
      ok = false;
    }

    if (block instanceof TinderGameBlock) {
      ok = this._checkCard(file, [...at, "card"], block.card) && ok;
      this._checkText(file, [...at, "card", "title"], block.card.title);
    } else if (block instanceof FourPicsGameBlock) {
      this._checkText(file, [...at, "word"], block.word);
      block.cards.forEach((card, c) => {
        ok = this._checkCard(file, [...at, "cards", c], card) && ok;
        this._checkText(file, [...at, "cards", c, "title"], card.title);
      });
      if (block.cards.length === 0) {
        this.error(file, formatKey([...at, "cards"]), "the block has no cards to choose from");
        ok = false;
      } else {
        const fitting = block.cards.filter((card) =>
          FourPicsGameBlockExtensions.isCorrect(block, card),
        );
        if (fitting.length !== 1) {
          this.warn(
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
      this.error(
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
      this.error(
        file,
        key,
        `picture ${picture} does not exist (looked for ${PICTURES_FOLDER}/${picture}${near ? `; there is ${near}, and names are case-sensitive` : ""})`,
      );
      return false;
    }
    return true;
  }

  /** The promo code file as read; null when it cannot be imported. */
  promocodes(value: unknown): { id: string; promocode: Promocode }[] | null {
    const file = PROMOCODES_FILE;
    if (!Array.isArray(value)) {
      this.error(
        file,
        "",
        'should be a list of promo codes [{"id": "...", "data": {"message": "..."}}]',
      );
      return null;
    }
    const found: { id: string; promocode: Promocode }[] = [];
    const ids = new Map<string, number>();
    let ok = true;
    value.forEach((entry: unknown, i: number) => {
      if (!isJsonMap(entry)) {
        this.error(file, formatKey([i]), 'should be a map {"id": "...", "data": {...}}');
        ok = false;
        return;
      }
      this._unknownKeys(file, [i], entry, PROMOCODE_ENTRY_KEYS);
      const id = entry.id;
      if (typeof id !== "string") {
        this.error(file, formatKey([i, "id"]), "should be text: the promo code's document id");
        ok = false;
        return;
      }
      try {
        parseSegments(encodeURIComponent(id), "promo code id");
      } catch (error) {
        this.error(
          file,
          formatKey([i, "id"]),
          `"${id}" is not a document id: ${errorMessage(error)}`,
        );
        ok = false;
        return;
      }
      const first = ids.get(id);
      if (first !== undefined) {
        this.error(file, formatKey([i, "id"]), `"${id}" is also the id of [${first}]`);
        ok = false;
        return;
      }
      ids.set(id, i);
      if (!isJsonMap(entry.data)) {
        this.error(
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
        this.error(file, formatKey([i, "data", "message"]), "should be text: the Markdown message");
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
    if (value.length === 0) {
      this.warn(
        file,
        "",
        "the list is empty; importing this pack removes every stored promo code, and the app shows none after a game's last level",
      );
    }
    if (found.length > 1) {
      const first = [...found].sort((a, b) => compareIds(a.id, b.id))[0];
      this.warn(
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
  for (const { game, settings } of pack.games) {
    if (settings) documents.push({ collection: GAMES_COLLECTION, id: game.folder, data: settings });
  }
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
