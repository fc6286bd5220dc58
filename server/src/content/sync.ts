import { randomBytes } from "node:crypto";
import { createHash } from "node:crypto";
import { mkdir, readdir, rename, rm, rmdir, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { encodePath, parseFilePath } from "../paths";
import { isJsonMap } from "../storage/document_limits";
import type { DocumentKey, DocumentToStore, FileToStore, StoredDocument } from "../storage/storage";
import {
  blocksCollection,
  compareIds,
  isPackNumber,
  levelsCollection,
  PACK_GAMES,
  packWrites,
  PICTURES_FOLDER,
  PROMOCODES_COLLECTION,
  PROMOCODES_FILE,
  GAME_FILE,
  GAMES_COLLECTION,
  type ContentPack,
} from "./pack";
import type { ContentTarget } from "./targets";

/** What an import changes, found by comparing the pack with the stored content. */
export interface ImportPlan {
  readonly write: readonly DocumentToStore[];
  readonly remove: readonly DocumentKey[];
  readonly files: readonly FileToStore[];
  readonly unchangedDocuments: number;
  readonly unchangedFiles: number;
  /** Of `write`, the documents that are stored already and change. */
  readonly replacedDocuments: number;
  /** Of `files`, the pictures that are stored already under another content. */
  readonly replacedFiles: number;
}

/** Whether the import changes or removes anything stored (not only adds to it). */
export const changesStoredContent = (plan: ImportPlan) =>
  plan.remove.length > 0 || plan.replacedDocuments > 0 || plan.replacedFiles > 0;

export const isEmptyPlan = (plan: ImportPlan) =>
  plan.write.length === 0 && plan.remove.length === 0 && plan.files.length === 0;

/** Called as the comparison goes: one step per collection listed and per picture looked up. */
export type PlanProgress = (done: number, total: number) => void;

const sameData = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Compares the pack with the stored content. The parts the pack holds (a game's levels with
 * their blocks, the promo codes) replace the stored ones: documents that changed or are new
 * are written, stored documents the pack no longer has are removed; parts the pack leaves out
 * stay as they are. Identical documents and pictures are not written again, so a second import
 * of the same pack changes nothing.
 */
export async function planImport(
  pack: ContentPack,
  target: ContentTarget,
  onProgress?: PlanProgress,
): Promise<ImportPlan> {
  const writes = packWrites(pack);
  const wanted = new Map<string, Map<string, DocumentToStore>>();
  for (const d of writes.documents) {
    if (!wanted.has(d.collection)) wanted.set(d.collection, new Map());
    wanted.get(d.collection)!.set(d.id, d);
  }

  const stored = new Map<string, StoredDocument[]>();
  // The levels collections first: the blocks collections to compare depend on what they hold.
  const levelCollections = writes.games.map(levelsCollection);
  const firstSteps = levelCollections.length + (writes.promocodes ? 1 : 0);
  let total = firstSteps + writes.files.length;
  let done = 0;
  const step = () => onProgress?.(++done, total);

  for (const collection of levelCollections) {
    stored.set(collection, await target.listDocuments(collection));
    step();
  }
  if (writes.games.length > 0) {
    // Only the documents of the games the pack holds: the others are not part of it.
    const folders = new Set(writes.games.map((g) => g.folder));
    stored.set(
      GAMES_COLLECTION,
      (await target.listDocuments(GAMES_COLLECTION)).filter((d) => folders.has(d.id)),
    );
  }
  if (writes.promocodes) {
    stored.set(PROMOCODES_COLLECTION, await target.listDocuments(PROMOCODES_COLLECTION));
    step();
  }
  const blockCollections: string[] = [];
  for (const game of writes.games) {
    const levels = new Set([
      ...stored.get(levelsCollection(game))!.map((d) => d.id),
      ...(wanted.get(levelsCollection(game))?.keys() ?? []),
    ]);
    for (const level of levels) blockCollections.push(blocksCollection(game, level));
  }
  total += blockCollections.length;
  for (const collection of blockCollections) {
    stored.set(collection, await target.listDocuments(collection));
    step();
  }

  const write: DocumentToStore[] = [];
  const remove: DocumentKey[] = [];
  let unchangedDocuments = 0;
  let replacedDocuments = 0;
  for (const [collection, documents] of stored) {
    const inPack = wanted.get(collection) ?? new Map<string, DocumentToStore>();
    const have = new Map(documents.map((d) => [d.id, d]));
    for (const [id, d] of inPack) {
      if (have.has(id) && sameData(have.get(id)!.data, d.data)) unchangedDocuments++;
      else {
        if (have.has(id)) replacedDocuments++;
        write.push(d);
      }
    }
    for (const id of have.keys()) if (!inPack.has(id)) remove.push({ collection, id });
  }

  const files: FileToStore[] = [];
  let unchangedFiles = 0;
  let replacedFiles = 0;
  for (const file of writes.files) {
    const version = await target.fileVersion(file.path);
    const sha256 = createHash("sha256").update(file.bytes).digest("hex");
    if (version && version.sha256 === sha256 && version.contentType === file.contentType) {
      unchangedFiles++;
    } else {
      if (version) replacedFiles++;
      files.push(file);
    }
    step();
  }
  return {
    write,
    remove,
    files,
    unchangedDocuments,
    unchangedFiles,
    replacedDocuments,
    replacedFiles,
  };
}

export async function applyImport(
  plan: ImportPlan,
  target: ContentTarget,
  onSent?: (sent: number, total: number) => void,
): Promise<void> {
  if (isEmptyPlan(plan)) return;
  await target.writeBatch(
    { documents: plan.write, deleteDocuments: plan.remove, files: plan.files },
    onSent,
  );
}

export function describePlan(plan: ImportPlan): string {
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  return (
    `${n(plan.write.length, "document", "documents")} written, ` +
    `${n(plan.remove.length, "document", "documents")} removed, ` +
    `${n(plan.unchangedDocuments, "document", "documents")} unchanged; ` +
    `${n(plan.files.length, "picture", "pictures")} stored, ` +
    `${n(plan.unchangedFiles, "picture", "pictures")} unchanged`
  );
}

// ---------------------------------------------------------------------------------- export

export interface ExportResult {
  readonly levels: number;
  readonly blocks: number;
  readonly promocodes: number;
  readonly pictures: number;
  /** Things that could not go into the pack, in words. */
  readonly warnings: readonly string[];
}

export type ExportProgress = (done: number, total: number) => void;

/** Block ids in the game's order: by whole-number value, others after them by id. */
function compareBlockIds(a: string, b: string): number {
  const na = /^[+-]?\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^[+-]?\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb || compareIds(a, b);
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return compareIds(a, b);
}

/** Card picture paths named by a stored block document, whatever its kind. */
function picturePaths(data: unknown): string[] {
  if (!isJsonMap(data)) return [];
  const cards = [data.card, ...(Array.isArray(data.cards) ? data.cards : [])];
  return cards.flatMap((card) =>
    isJsonMap(card) && typeof card.image === "string" ? [card.image] : [],
  );
}

const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** The folder must be new or empty: an export never mixes with or overwrites other files. */
async function checkOutputFolder(dir: string): Promise<boolean> {
  try {
    const entries = await readdir(dir);
    if (entries.length > 0) {
      throw new ExportFolderError(`${dir} is not empty; give a new or empty folder to export to.`);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") {
      throw new ExportFolderError(`${dir} is a file; give a new or empty folder to export to.`);
    }
    throw error;
  }
}

export class ExportFolderError extends Error {}

/**
 * Writes the stored content as a pack into `dir`. The pack is first written beside it and then
 * moved into place, so a failure half-way leaves no half-written pack.
 */
export async function exportPack(
  target: ContentTarget,
  dir: string,
  onProgress?: ExportProgress,
): Promise<ExportResult> {
  const out = resolve(dir);
  const existsEmpty = await checkOutputFolder(out);
  const warnings: string[] = [];
  const files = new Map<string, string>();
  const pictures = new Set<string>();
  let levels = 0;
  let blocks = 0;

  const gameDocuments = new Map(
    (await target.listDocuments(GAMES_COLLECTION)).map((d) => [d.id, d.data]),
  );
  for (const game of PACK_GAMES) {
    files.set(`${game.folder}/levels/`, "");
    const settings = gameDocuments.get(game.folder);
    if (settings) files.set(`${game.folder}/${GAME_FILE}`, jsonText(settings));
    for (const level of await target.listDocuments(levelsCollection(game))) {
      if (!isPackNumber(level.id)) {
        warnings.push(
          `${levelsCollection(game)}/${level.id} is left out: a pack names level files by the level's number.`,
        );
        continue;
      }
      const stored = await target.listDocuments(blocksCollection(game, level.id));
      stored.sort((a, b) => compareBlockIds(a.id, b.id));
      for (const block of stored) for (const path of picturePaths(block.data)) pictures.add(path);
      files.set(
        `${game.folder}/levels/${level.id}.json`,
        jsonText({ level: level.data, blocks: stored.map((b) => b.data) }),
      );
      levels++;
      blocks += stored.length;
    }
  }
  const promocodes = await target.listDocuments(PROMOCODES_COLLECTION);
  files.set(PROMOCODES_FILE, jsonText(promocodes.map((p) => ({ id: p.id, data: p.data }))));

  const staging = join(dirname(out), `.${basename(out)}.export-${randomBytes(4).toString("hex")}`);
  let pictureCount = 0;
  try {
    for (const [path, text] of files) {
      const file = join(staging, path);
      if (path.endsWith("/")) {
        await mkdir(file, { recursive: true });
        continue;
      }
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, text);
    }
    const sorted = [...pictures].sort(compareIds);
    let done = 0;
    for (const path of sorted) {
      onProgress?.(done++, sorted.length);
      let safe: string;
      try {
        // Stored paths were checked on the way in; checked again so none can leave the folder.
        safe = parseFilePath(encodePath(path));
      } catch {
        warnings.push(`The picture path "${path}" cannot be a file name; left out.`);
        continue;
      }
      const file = await target.getFile(safe);
      if (!file) {
        warnings.push(`The picture ${safe} is named by a card but not stored; left out.`);
        continue;
      }
      const where = join(staging, PICTURES_FOLDER, ...safe.split("/"));
      await mkdir(dirname(where), { recursive: true });
      await writeFile(where, file.bytes);
      pictureCount++;
    }
    onProgress?.(sorted.length, sorted.length);
    await mkdir(dirname(out), { recursive: true });
    if (existsEmpty) await rmdir(out);
    await rename(staging, out);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return { levels, blocks, promocodes: promocodes.length, pictures: pictureCount, warnings };
}
