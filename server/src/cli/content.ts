/*
 * Runs the command line for content packs: it parses the arguments, turns down combinations that
 * do not fit, and passes control to one function per command. Import and export talk to a target
 * that is either a running server or the embedded storage, stats opens the storage directly, and
 * from-csv ends by validating the pack it has just written. Each command resolves with an exit
 * status, and failures the operator should read are thrown as ContentToolError from within
 * runTool. Import leaves the work to importPack and steers it through callbacks, with the question
 * about removals and the backup both placed before the first write.
 */
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { collectStats, formatStats, statsPage } from "../content/stats";
import { packFromTable, readTable, TableError, writeCsvPack } from "../content/from_csv";
import { openStorage } from "../storage/open";
import { SQLITE_FILE_NAME } from "../storage/sqlite/sqlite_storage";
import type { Storage } from "../storage/storage";
import { dirname, resolve } from "node:path";
import { importPack } from "../content/import";
import { formatProblem, type PackReading } from "../content/pack";
import { readPack } from "../content/pack_reader";
import { startProgress, type ProgressTask, type ToolIo } from "../content/progress";
import {
  changesStoredContent,
  describePlan,
  exportPack,
  ExportFolderError,
  isEmptyPlan,
  type ImportPlan,
} from "../content/sync";
import { parseToolArgs, runIfMain, runTool } from "./tool";
import {
  ContentToolError,
  openEmbeddedTarget,
  remoteTarget,
  type ContentTarget,
} from "../content/targets";

const USAGE = `Checks, imports and exports content packs of Вервана.

Usage:
  npm run content -- validate DIR   check a pack; every problem as file, key and reason
  npm run content -- import DIR     validate, then store the pack (nothing unless valid)
  npm run content -- export DIR     write the stored content as a pack into a new folder
  npm run content -- from-csv FILE.csv DIR
                                    turn a table (one row per task) into a new pack in DIR,
                                    drawing the phrase cards; columns: see content/README.md
  npm run content -- stats          per level and card, how the players answer (from every
                                    player's record); --html FILE also writes it as a page

Options (import, export and stats):
  --data-dir DIR   the embedded database's folder (default: DATA_DIR, or ./data);
                   DATABASE_URL selects PostgreSQL instead
  --url URL        a running server instead (import and export; e.g. http://localhost:8080)
  --token TOKEN    the operator token for --url (default: OPERATOR_TOKEN)
  --help           this text

Options (import):
  --dry-run        print what the import would change, and write nothing
  --yes            remove the stored documents the pack no longer has without asking
  --backup DIR     where the stored content an import changes is saved first, as a pack
                   (default: a new folder under DATA_DIR/backups, or ./data/backups)

Exit status: 0 done (warnings allowed), 1 errors found or the work failed, 2 wrong usage.
`;

/**
 * A flag that was not given stays undefined, which lets the lookups below fall back to the
 * environment and then to a default.
 */
interface Options {
  readonly dataDir?: string;
  readonly url?: string;
  readonly token?: string;
  readonly dryRun?: boolean;
  readonly yes?: boolean;
  readonly backup?: string;
}

/** Removals listed before the operator is asked; the rest are counted. */
const LISTED_REMOVALS = 20;

const documentPath = (d: { collection: string; id: string }) => `${d.collection}/${d.id}`;

/**
 * Lists the whole plan without a limit, unlike removalLines, because a dry run is where the
 * operator sees every change.
 */
function planLines(plan: ImportPlan): string {
  return [
    ...plan.write.map((d) => `  write  ${documentPath(d)}\n`),
    ...plan.remove.map((d) => `  remove ${documentPath(d)}\n`),
    ...plan.files.map((f) => `  store  ${f.path}\n`),
  ].join("");
}

/**
 * Keeps the question readable for large removals: 23 documents print as 20 lines and "… and 3
 * more", while exactly 20 print without the last line.
 */
function removalLines(plan: ImportPlan): string {
  const shown = plan.remove.slice(0, LISTED_REMOVALS).map((d) => `  ${documentPath(d)}\n`);
  const more = plan.remove.length - shown.length;
  return shown.join("") + (more > 0 ? `  … and ${more} more\n` : "");
}

/** A new folder for a backup taken now: content-2026-05-01T09-30-00Z. */
function backupFolder(options: Options, env: NodeJS.ProcessEnv): string {
  // A folder given with --backup is used as it stands, with no time stamp or number added, even if
  // it already exists.
  if (options.backup) return resolve(options.backup);
  // Drops the milliseconds and replaces the colons, which Windows does not accept in file names:
  // 2026-05-01T09:30:00.123Z becomes 2026-05-01T09-30-00Z.
  const stamp = new Date()
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replace(/:/g, "-");
  const base = resolve(options.dataDir ?? env.DATA_DIR ?? "data", "backups", `content-${stamp}`);
  // Two imports within one second each get a folder of their own.
  let folder = base;
  // Numbering starts at 2, so the second folder of the same second ends in -2 and the third in -3.
  // The path is only chosen here, not created.
  for (let n = 2; existsSync(folder); n++) folder = `${base}-${n}`;
  return folder;
}

/**
 * A --url wins over DATA_DIR and DATABASE_URL from the environment. The readonly flag reaches only
 * the embedded target; the remote one is built without it.
 */
function openTarget(options: Options, env: NodeJS.ProcessEnv, readonly: boolean) {
  if (options.url) return remoteTarget(options.url, options.token ?? env.OPERATOR_TOKEN);
  // An empty DATABASE_URL counts as not set, which is why it uses || where the folder uses ??.
  return openEmbeddedTarget(options.dataDir ?? env.DATA_DIR ?? "data", {
    databaseUrl: env.DATABASE_URL || undefined,
    readonly,
  });
}

/** A progress display that appears with the first report. */
function lazyProgress(io: ToolIo, label: string, unit: "files" | "bytes" | "steps") {
  // Stays unset until the first report, because the total is not known earlier. A phase that never
  // reports shows nothing, and finishing it does nothing.
  let task: ProgressTask | undefined;
  return {
    report: (done: number, total: number) => {
      // The total is taken from the first report only; later reports move the count and leave the
      // total alone.
      task ??= startProgress(io, label, total, unit);
      task.update(done);
    },
    // Callers finish on the normal path and again in their finally blocks, so the task can receive
    // this call more than once.
    finish: () => task?.finish(),
  };
}

function printProblems(io: ToolIo, reading: PackReading): void {
  for (const problem of reading.problems) io.out(`${formatProblem(problem)}\n`);
}

/**
 * Forms the plural by adding an s: "1 error", but "0 errors" and "2 errors". A word with an
 * irregular plural would need its own handling.
 */
const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

async function validate(dir: string, io: ToolIo): Promise<number> {
  // Checking is quick: a bar on a terminal, but no progress lines in a log.
  const progress = lazyProgress(io, "Reading the pack", "files");
  const reading = await readPack(dir, io.isTTY ? progress.report : undefined);
  progress.finish();
  printProblems(io, reading);
  io.out(`${dir}: ${count(reading.errors, "error")}, ${count(reading.warnings, "warning")}.\n`);
  // Warnings are counted in the summary but do not change the status; only errors make it 1.
  return reading.errors > 0 ? 1 : 0;
}

async function importCommand(
  dir: string,
  options: Options,
  io: ToolIo,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  // Set at once for --url, otherwise by open during the import. It stays undefined when an
  // embedded import ends at an invalid pack.
  let target: ContentTarget | undefined;
  const reading = lazyProgress(io, "Reading the pack", "files");
  const comparing = lazyProgress(io, "Comparing with the stored content", "steps");
  const sending = lazyProgress(io, "Sending", "bytes");
  /** Why nothing was written although the pack is valid, with the exit status. */
  let stopped: { status: number } | undefined;
  // Decides whether the import may write: true lets it go on, false ends it with the status left
  // in stopped. The order matters: a dry run leaves before any question or backup, and a refused
  // removal leaves before a backup folder is made.
  const beforeWrite = async (plan: ImportPlan, opened: ContentTarget): Promise<boolean> => {
    // With nothing to change there is nothing to ask or save, even in a dry run; the closing
    // message then says the target already holds the pack.
    if (isEmptyPlan(plan)) return true;
    const summary = `${count(plan.write.length, "document")} written, ${plan.remove.length} removed, ${count(plan.files.length, "picture")} stored`;
    if (options.dryRun) {
      io.out(
        `Dry run: importing ${dir} into ${opened.description} would change:\n${planLines(plan)}`,
      );
      io.out(`That is ${summary}. Nothing was written.\n`);
      stopped = { status: 0 };
      return false;
    }
    // Only removals need consent. Documents that are merely overwritten go ahead without a
    // question.
    if (plan.remove.length > 0 && !options.yes) {
      io.err(
        `The pack no longer has ${count(plan.remove.length, "stored document")}; importing it removes them:\n${removalLines(plan)}`,
      );
      // Without a way to ask, the answer is null and counts as a refusal, so an unattended run
      // removes documents only when --yes is given.
      const answer = io.ask ? await io.ask(`Remove them? [y/N] `) : null;
      // Accepts y or yes in any case, with spaces around it. A bare Enter means no, as the capital
      // N in the prompt promises.
      if (answer === null || !/^y(es)?$/i.test(answer.trim())) {
        io.err(
          answer === null
            ? "Nothing imported: give --yes to remove them (or --dry-run to see every change).\n"
            : "Nothing imported.\n",
        );
        stopped = { status: 1 };
        return false;
      }
    }
    if (changesStoredContent(plan)) {
      const folder = backupFolder(options, env);
      // Awaited before true is returned, since that return value releases the write. A failed save
      // throws, so the import ends with the cause instead of changing content that has no copy.
      await exportPack(opened, folder).catch((error: unknown) => {
        throw new ContentToolError(
          `Nothing imported: the stored content could not be saved to ${folder} first: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
      io.out(
        `Saved the stored content to ${folder} before changing it (import that pack to go back).\n`,
      );
    }
    io.err(
      `Writing ${count(plan.write.length, "document")}, removing ${plan.remove.length} and storing ${count(plan.files.length, "picture")}, all in one go.\n`,
    );
    return true;
  };
  try {
    // A remote target is checked at once (address, token); the embedded one opens only for a valid pack.
    if (options.url) {
      // Filling target here makes open hand back this same target later instead of creating a
      // second one.
      target = await openTarget(options, env, false);
      await target.verify?.();
    }
    // A dry run writes nothing, so it opens the database only for reading.
    const open = async () => (target ??= await openTarget(options, env, options.dryRun === true));
    const outcome = await importPack(dir, open, {
      onRead: reading.report,
      onPlan: (done, total) => {
        // The first comparison step shows that reading is over, so its display ends before the
        // next one appears.
        reading.finish();
        comparing.report(done, total);
      },
      onPlanned: () => comparing.finish(),
      beforeWrite,
      onSent: sending.report,
    });
    // An invalid pack never reaches the comparison, so the reading display may still be open; it
    // has to end before the problems are printed.
    reading.finish();
    sending.finish();
    printProblems(io, outcome.reading);
    if (!outcome.plan) {
      io.out(
        `${dir}: ${count(outcome.reading.errors, "error")}, ${count(outcome.reading.warnings, "warning")}. Nothing imported.\n`,
      );
      return 1;
    }
    // A stopped import still has a plan, so this check must come before the messages below, which
    // would otherwise report an import that did not happen.
    if (stopped) return stopped.status;
    // The plan comes from comparing with the target, so open has run by now; the compiler cannot
    // see the assignment made inside that callback.
    const where = target!.description;
    if (isEmptyPlan(outcome.plan)) {
      io.out(`Nothing to change: ${where} already holds ${dir}.\n`);
    } else {
      io.out(`Imported ${dir} into ${where}: ${describePlan(outcome.plan)}.\n`);
    }
    return 0;
  } finally {
    reading.finish();
    comparing.finish();
    sending.finish();
    await target?.close();
  }
}

async function exportCommand(
  dir: string,
  options: Options,
  io: ToolIo,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const target = await openTarget(options, env, true);
  const progress = lazyProgress(io, "Fetching pictures", "files");
  try {
    const result = await exportPack(target, dir, progress.report);
    progress.finish();
    for (const warning of result.warnings) io.out(`warning: ${warning}\n`);
    io.out(
      `Exported ${count(result.levels, "level")}, ${count(result.blocks, "block")}, ${count(result.promocodes, "promo code")} and ${count(result.pictures, "picture")} from ${target.description} to ${dir}.\n`,
    );
    return 0;
  } catch (error) {
    // An unsuitable folder is a wrong argument and exits with 2. Other errors pass on unchanged.
    if (error instanceof ExportFolderError) throw new ContentToolError(error.message, 2);
    throw error;
  } finally {
    progress.finish();
    await target.close();
  }
}

/** The demo pack's phrase card drawing, loaded only when a table has phrases to draw. */
async function phraseDrawer(): Promise<{
  draw(text: string): Promise<Buffer>;
  close(): Promise<void>;
}> {
  // Resolved from this module's own location, so the current folder does not matter. Moving this
  // module to another depth breaks the path.
  const tools = new URL("../../../content/tools/", import.meta.url);
  // The import path is computed, so the compiler does not compare these hand-written types with
  // the real modules. A changed export there shows up only at run time.
  const { launchBrowser } = (await import(new URL("browser.ts", tools).href)) as {
    launchBrowser(): Promise<{ close(): Promise<void> }>;
  };
  const { drawPhraseCard } = (await import(new URL("phrase_card.ts", tools).href)) as {
    drawPhraseCard(browser: unknown, text: string): Promise<Buffer>;
  };
  let browser: { close(): Promise<void> };
  try {
    browser = await launchBrowser();
  } catch (error) {
    throw new ContentToolError(
      `The phrase cards are drawn with Chromium, which did not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // One browser serves all the cards. The caller must call close, or Chromium is left running.
  return { draw: (text) => drawPhraseCard(browser, text), close: () => browser.close() };
}

async function fromCsvCommand(file: string, dir: string, io: ToolIo): Promise<number> {
  let rows;
  try {
    rows = await readTable(file);
  } catch (error) {
    // Problems in the table are listed by row and give status 1, whether reading or packing finds
    // them; both happen before anything is written.
    if (error instanceof TableError) return reportTable(file, error, io);
    throw new ContentToolError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let pack;
  try {
    pack = packFromTable(rows, dirname(resolve(file)));
  } catch (error) {
    if (error instanceof TableError) return reportTable(file, error, io);
    throw error;
  }
  const phrases = [...pack.pictures.values()].filter((p) => p.kind === "phrase").length;
  // A table without phrases needs no browser, so it converts on a machine without Chromium.
  const drawer = phrases > 0 ? await phraseDrawer() : null;
  const progress = lazyProgress(io, "Drawing phrase cards", "files");
  let drawn = 0;
  try {
    await writeCsvPack(pack, dir, async (text) => {
      // Reporting before the drawing makes the display appear while the first card is still being
      // made. Two phrases drawn in turn report 0, 1, 1, 2.
      progress.report(drawn, phrases);
      // The assertion relies on this callback being called for phrase pictures only, since the
      // drawer is null when there are none.
      const png = await drawer!.draw(text);
      progress.report(++drawn, phrases);
      return png;
    });
  } catch (error) {
    // The error is recognised by its wording, so changing that message where it is thrown also
    // changes this exit from wrong usage to a plain failure.
    if (error instanceof Error && /is not empty/.test(error.message)) {
      throw new ContentToolError(error.message, 2);
    }
    throw error;
  } finally {
    progress.finish();
    await drawer?.close();
  }
  let blocks = 0;
  for (const level of pack.files.values()) blocks += (level as { blocks: unknown[] }).blocks.length;
  io.out(
    `Wrote ${count(pack.files.size, "level")} with ${count(blocks, "block")} and ${count(pack.pictures.size, "picture")} (${phrases} drawn) to ${dir}.\n`,
  );
  // Reads the written folder back through the ordinary check, so errors in the new pack decide the
  // exit status.
  return validate(dir, io);
}

/**
 * Returns the status as well as printing, so callers can return its result directly. The column is
 * left out when a problem has none.
 */
function reportTable(file: string, error: TableError, io: ToolIo): number {
  for (const p of error.problems) {
    io.out(`error: ${file} row ${p.row}${p.column ? `, column ${p.column}` : ""}: ${p.reason}\n`);
  }
  io.out(`${file}: ${count(error.problems.length, "error")}; no pack written.\n`);
  return 1;
}

async function statsCommand(
  dataDir: string,
  html: string | undefined,
  io: ToolIo,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  let storage: Storage;
  try {
    storage = await openStorage({
      dataDir,
      databaseUrl: env.DATABASE_URL || undefined,
      readonly: true,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new ContentToolError(
      /unable to open|does not exist/i.test(message)
        ? `No database at ${resolve(dataDir, SQLITE_FILE_NAME)} (set DATA_DIR or --data-dir).`
        : message,
    );
  }
  try {
    let shown = 0;
    const stats = await collectStats(storage, (records) => {
      // A line per ten thousand records: a big installation shows it is moving.
      if (records >= shown + 10_000) {
        // Rounds down to a full ten thousand: at 23,456 records it prints 20000, and the next line
        // waits for 30,000.
        shown = records - (records % 10_000);
        io.err(`Read ${shown} player records…\n`);
      }
    });
    io.out(formatStats(stats));
    // The page comes in addition to the text. Its notice goes to the error stream, so redirected
    // output holds only the statistics.
    if (html) {
      await writeFile(html, statsPage(stats));
      io.err(`Wrote the page to ${resolve(html)}.\n`);
    }
    return 0;
  } finally {
    await storage.close();
  }
}

/** Runs the tool with its arguments; resolves with the exit status. */
export async function runContent(
  argv: readonly string[],
  io: ToolIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  return runTool(io, async () => {
    const parsed = parseToolArgs(
      argv,
      {
        "dry-run": { type: "boolean" },
        yes: { type: "boolean" },
        backup: { type: "string" },
        html: { type: "string" },
      },
      USAGE,
      io,
    );
    if (!parsed) return 0;
    const { values, positionals } = parsed;
    // For from-csv the second word is the table file and the pack's folder is the first entry of
    // rest; for the other commands it is the pack's folder.
    const [command, dir, ...rest] = positionals;
    if (!command) throw new ContentToolError(`Missing command.\n\n${USAGE}`, 2);
    if (!["validate", "import", "export", "stats", "from-csv"].includes(command)) {
      throw new ContentToolError(`Unknown command "${command}".\n\n${USAGE}`, 2);
    }
    if (command !== "stats" && values.html) {
      throw new ContentToolError("--html goes with stats only.", 2);
    }
    if (command === "from-csv") {
      const [out, ...more] = rest;
      if (!out) throw new ContentToolError(`Missing DIR for the pack.\n\n${USAGE}`, 2);
      if (more.length > 0) {
        throw new ContentToolError(`Unexpected "${more.join(" ")}".\n\n${USAGE}`, 2);
      }
      return await fromCsvCommand(dir, out, io);
    }
    if (command === "stats") {
      if (dir) throw new ContentToolError(`stats takes no DIR.\n\n${USAGE}`, 2);
      if (values.url) {
        throw new ContentToolError(
          "stats reads the player records in the database itself: run it on the server's machine (--data-dir, or DATABASE_URL for PostgreSQL).",
          2,
        );
      }
      return await statsCommand(values["data-dir"] ?? env.DATA_DIR ?? "data", values.html, io, env);
    }
    if (!dir) throw new ContentToolError(`Missing DIR.\n\n${USAGE}`, 2);
    if (rest.length > 0) {
      throw new ContentToolError(`Unexpected "${rest.join(" ")}".\n\n${USAGE}`, 2);
    }
    const options: Options = {
      dataDir: values["data-dir"],
      url: values.url,
      token: values.token,
      dryRun: values["dry-run"],
      yes: values.yes,
      backup: values.backup,
    };
    if (command !== "import" && (options.dryRun || options.yes || options.backup)) {
      throw new ContentToolError("--dry-run, --yes and --backup go with import only.", 2);
    }
    // Only the two flags conflict. A DATA_DIR in the environment is no obstacle to --url.
    if (options.url && options.dataDir) {
      throw new ContentToolError("Give either --url or --data-dir, not both.", 2);
    }
    if (command === "validate") return await validate(dir, io);
    if (command === "import") return await importCommand(dir, options, io, env);
    // Only export can reach this point, since unknown commands were turned down above and the
    // others have returned.
    return await exportCommand(dir, options, io, env);
  });
}

runIfMain(import.meta.url, runContent);
