import { parseArgs } from "node:util";
import { importPack } from "../content/import";
import { formatProblem, readPack, type PackReading } from "../content/pack";
import { startProgress, type ProgressTask, type ToolIo } from "../content/progress";
import { describePlan, exportPack, ExportFolderError, isEmptyPlan } from "../content/sync";
import { runIfMain, runTool } from "./tool";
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

Options (import and export):
  --data-dir DIR   the embedded database's folder (default: DATA_DIR, or ./data)
  --url URL        a running server instead (e.g. http://localhost:8080)
  --token TOKEN    the operator token for --url (default: OPERATOR_TOKEN)
  --help           this text

Exit status: 0 done (warnings allowed), 1 errors found or the work failed, 2 wrong usage.
`;

interface Options {
  readonly dataDir?: string;
  readonly url?: string;
  readonly token?: string;
}

function openTarget(options: Options, env: NodeJS.ProcessEnv, readonly: boolean) {
  if (options.url) return remoteTarget(options.url, options.token ?? env.OPERATOR_TOKEN);
  return openEmbeddedTarget(options.dataDir ?? env.DATA_DIR ?? "data", {
    databaseUrl: env.DATABASE_URL || undefined,
    readonly,
  });
}

/** A progress display that appears with the first report. */
function lazyProgress(io: ToolIo, label: string, unit: "files" | "bytes" | "steps") {
  let task: ProgressTask | undefined;
  return {
    report: (done: number, total: number) => {
      task ??= startProgress(io, label, total, unit);
      task.update(done);
    },
    finish: () => task?.finish(),
  };
}

function printProblems(io: ToolIo, reading: PackReading): void {
  for (const problem of reading.problems) io.out(`${formatProblem(problem)}\n`);
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

async function validate(dir: string, io: ToolIo): Promise<number> {
  // Checking is quick: a bar on a terminal, but no progress lines in a log.
  const progress = lazyProgress(io, "Reading the pack", "files");
  const reading = await readPack(dir, io.isTTY ? progress.report : undefined);
  progress.finish();
  printProblems(io, reading);
  io.out(`${dir}: ${count(reading.errors, "error")}, ${count(reading.warnings, "warning")}.\n`);
  return reading.errors > 0 ? 1 : 0;
}

async function importCommand(
  dir: string,
  options: Options,
  io: ToolIo,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  let target: ContentTarget | undefined;
  const reading = lazyProgress(io, "Reading the pack", "files");
  const comparing = lazyProgress(io, "Comparing with the stored content", "steps");
  const sending = lazyProgress(io, "Sending", "bytes");
  try {
    // A remote target is checked at once (address, token); the embedded one opens only for a valid pack.
    if (options.url) target = await openTarget(options, env, false);
    const open = async () => (target ??= await openTarget(options, env, false));
    const outcome = await importPack(dir, open, {
      onRead: reading.report,
      onPlan: (done, total) => {
        reading.finish();
        comparing.report(done, total);
      },
      onPlanned: (plan) => {
        comparing.finish();
        if (!isEmptyPlan(plan)) {
          io.err(
            `Writing ${count(plan.write.length, "document")}, removing ${plan.remove.length} and storing ${count(plan.files.length, "picture")}, all in one go.\n`,
          );
        }
      },
      onSent: sending.report,
    });
    reading.finish();
    sending.finish();
    printProblems(io, outcome.reading);
    if (!outcome.plan) {
      io.out(
        `${dir}: ${count(outcome.reading.errors, "error")}, ${count(outcome.reading.warnings, "warning")}. Nothing imported.\n`,
      );
      return 1;
    }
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
    if (error instanceof ExportFolderError) throw new ContentToolError(error.message, 2);
    throw error;
  } finally {
    progress.finish();
    await target.close();
  }
}

/** Runs the tool with its arguments; resolves with the exit status. */
export async function runContent(
  argv: readonly string[],
  io: ToolIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  return runTool(io, async () => {
    let parsed;
    try {
      parsed = parseArgs({
        args: [...argv],
        allowPositionals: true,
        options: {
          "data-dir": { type: "string" },
          url: { type: "string" },
          token: { type: "string" },
          help: { type: "boolean" },
        },
      });
    } catch (error) {
      throw new ContentToolError(`${(error as Error).message}\n\n${USAGE}`, 2);
    }
    const { values, positionals } = parsed;
    if (values.help) {
      io.out(USAGE);
      return 0;
    }
    const [command, dir, ...rest] = positionals;
    if (!command) throw new ContentToolError(`Missing command.\n\n${USAGE}`, 2);
    if (!["validate", "import", "export"].includes(command)) {
      throw new ContentToolError(`Unknown command "${command}".\n\n${USAGE}`, 2);
    }
    if (!dir) throw new ContentToolError(`Missing DIR.\n\n${USAGE}`, 2);
    if (rest.length > 0) {
      throw new ContentToolError(`Unexpected "${rest.join(" ")}".\n\n${USAGE}`, 2);
    }
    const options: Options = { dataDir: values["data-dir"], url: values.url, token: values.token };
    if (options.url && options.dataDir) {
      throw new ContentToolError("Give either --url or --data-dir, not both.", 2);
    }
    if (command === "validate") return await validate(dir, io);
    if (command === "import") return await importCommand(dir, options, io, env);
    return await exportCommand(dir, options, io, env);
  });
}

runIfMain(import.meta.url, runContent);
