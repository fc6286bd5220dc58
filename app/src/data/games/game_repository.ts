import type { Block } from "../../entities/blocks/block";
import type { BlockKindLoader } from "../../entities/blocks/block_kinds";
import type { GameType } from "../../entities/game/game_type";
import { RecordFormatError } from "../../entities/json_reader";
import { LevelFromJsonExtensions, type Level, type LevelKind } from "../../entities/levels/level";
import { ChangeNotifier } from "../../utils/change_notifier";
import { serviceRegistry } from "../../utils/service_registry";
import { DocumentDatabase, type StoredDocument } from "../backend/backend";

/** A level document was asked for by number and is not there. */
export class LevelNotFoundError extends Error {
  constructor(
    readonly gameType: GameType,
    readonly level: number,
  ) {
    super(`Рівень ${level} не знайдено.`);
    this.name = "LevelNotFoundError";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const wholeNumber = /^[+-]?\d+$/;

/**
 * Reads the levels and blocks of one game; it never writes content and caches nothing.
 *
 * It carries the listener capability only because every game manager is also its game's
 * store and extends this class; a store on its own never notifies.
 */
export class GameRepository<B extends Block, L extends Level> extends ChangeNotifier {
  readonly gameType: GameType;
  /**
   * The block and level classes, so reads can check what they got: generics are erased. The
   * block class comes with the first read of blocks.
   */
  protected readonly _blockKind: BlockKindLoader<B>;
  protected readonly _levelKind: LevelKind<L>;
  private readonly _database: DocumentDatabase | undefined;

  constructor(
    gameType: GameType,
    blockKind: BlockKindLoader<B>,
    levelKind: LevelKind<L>,
    database?: DocumentDatabase,
  ) {
    super();
    this.gameType = gameType;
    this._blockKind = blockKind;
    this._levelKind = levelKind;
    this._database = database;
  }

  get levelsPath(): string {
    return `games/${this.gameType.path}/levels`;
  }

  blocksPath(level: number): string {
    return `${this.levelsPath}/${level}/blocks`;
  }

  /** Levels sorted by number; level documents whose "id" is not a whole number are skipped. */
  async getLevels(): Promise<L[]> {
    const documents = await this._documents().listDocuments(this.levelsPath);
    const levels = documents.map((doc) =>
      readDocument(this.levelsPath, doc, (data) =>
        LevelFromJsonExtensions.parseLevel(data, this._levelKind),
      ),
    );
    return levels
      .filter((level) => wholeNumber.test(level.id))
      .sort((a, b) => compareWhole(a.id, b.id));
  }

  /** The level stored under its number; fails when there is none. */
  async getLevel(level: number): Promise<L> {
    const id = String(level);
    const data = await this._documents().getDocument(this.levelsPath, id);
    if (data === null) throw new LevelNotFoundError(this.gameType, level);
    return readDocument(this.levelsPath, { id, data }, (json) =>
      LevelFromJsonExtensions.parseLevel(json, this._levelKind),
    );
  }

  /**
   * The blocks of a level sorted by number. One unreadable block, a block of another game or
   * a block whose id is not a whole number fails the whole call: a level must not be played
   * with tasks silently missing.
   */
  async getBlocks(level: number): Promise<B[]> {
    const path = this.blocksPath(level);
    // The reading code is fetched beside the documents, not after them.
    const [documents, kind, { BlockFromJsonExtensions }] = await Promise.all([
      this._documents().listDocuments(path),
      this._blockKind(),
      import("../../entities/blocks/block_from_json"),
    ]);
    const blocks = documents.map((doc) =>
      readDocument(path, doc, (data) => {
        const block = BlockFromJsonExtensions.parseBlock(data, kind);
        if (!wholeNumber.test(block.id)) {
          throw new RecordFormatError(
            kind.name,
            ["id"],
            `should be a whole number, found the text ${JSON.stringify(block.id)}`,
          );
        }
        return block;
      }),
    );
    return blocks.sort((a, b) => compareWhole(a.id, b.id));
  }

  /**
   * Whether the maker switched on explanations in the answers review: `"showExplanations":
   * true` in the game's own document ("games/" + path). Anything else, a missing document
   * included, is off.
   */
  async getShowExplanations(): Promise<boolean> {
    const data = await this._documents().getDocument("games", this.gameType.path);
    return data?.showExplanations === true;
  }

  private _documents(): DocumentDatabase {
    return this._database ?? serviceRegistry.get(DocumentDatabase);
  }
}

function compareWhole(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Reads one document, naming it in a format error so an operator can find the bad value. */
function readDocument<T>(path: string, doc: StoredDocument, read: (data: unknown) => T): T {
  try {
    return read(doc.data);
  } catch (e) {
    if (e instanceof RecordFormatError) {
      throw new RecordFormatError(`${path}/${doc.id} (${e.record})`, e.keyPath, e.reason);
    }
    throw e;
  }
}
