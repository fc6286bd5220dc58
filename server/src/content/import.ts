import { join } from "node:path";
import { REPO_ROOT } from "../repo_root";
import type { ServerLog } from "../log";
import type { Storage } from "../storage/storage";
import { formatProblem, type PackReading, type ReadProgress } from "./pack";
import { readPack } from "./pack_reader";
import { applyImport, describePlan, planImport, type ImportPlan, type PlanProgress } from "./sync";
import { storageTarget, type ContentTarget } from "./targets";

export interface ImportHooks {
  readonly onRead?: ReadProgress;
  readonly onPlan?: PlanProgress;
  readonly onSent?: (sent: number, total: number) => void;
  /** Called between comparing and writing, with what is about to be written. */
  readonly onPlanned?: (plan: ImportPlan) => void;
  /**
   * Called after `onPlanned` with the opened target; resolves false to write nothing (a dry
   * run, a refusal), true to go on.
   */
  readonly beforeWrite?: (plan: ImportPlan, target: ContentTarget) => Promise<boolean>;
}

export interface ImportOutcome {
  readonly reading: PackReading;
  /** Null when the pack has errors: then nothing was written. */
  readonly plan: ImportPlan | null;
  /** Whether the plan was written (false when the pack has errors or `beforeWrite` said no). */
  readonly written: boolean;
}

/** Validates the pack and, only when it has no errors, writes what differs, in one batch. */
export async function importPack(
  dir: string,
  target: ContentTarget | (() => Promise<ContentTarget>),
  hooks: ImportHooks = {},
): Promise<ImportOutcome> {
  const reading = await readPack(dir, hooks.onRead);
  if (reading.errors > 0) return { reading, plan: null, written: false };
  // Opened only now, so a refused pack leaves no trace, not even a new empty database.
  if (typeof target === "function") target = await target();
  const plan = await planImport(reading.pack, target, hooks.onPlan);
  hooks.onPlanned?.(plan);
  if (hooks.beforeWrite && !(await hooks.beforeWrite(plan, target))) {
    return { reading, plan, written: false };
  }
  await applyImport(plan, target, hooks.onSent);
  return { reading, plan, written: true };
}

export const DEMO_PACK_DIR = join(REPO_ROOT, "content", "demo");

/**
 * Fills an empty database with the demo pack, so a fresh clone can be played at once. A
 * database that holds any content costs one query here and is never touched.
 */
export async function importDemoIfEmpty(
  storage: Storage,
  log: ServerLog,
  dir: string = DEMO_PACK_DIR,
): Promise<boolean> {
  if (await storage.hasContent()) return false;
  log.info(`The database holds no game content; importing the demo pack from ${dir}.`);
  const { reading, plan } = await importPack(dir, storageTarget(storage, "the database", false));
  if (!plan) {
    log.error(
      `The demo pack was not imported: it has ${reading.errors} error(s); the server starts without content.\n${reading.problems
        .filter((p) => p.severity === "error")
        .map(formatProblem)
        .join("\n")}`,
    );
    return false;
  }
  const levels = reading.pack.games.reduce((n, g) => n + g.levels.length, 0);
  log.info(`Imported the demo pack (${levels} levels): ${describePlan(plan)}.`);
  return true;
}
