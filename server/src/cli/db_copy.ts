/*
 * Copies a whole installation from one address to another, each being a data folder or a postgres
 * address. The two addresses are compared first, then the reader is opened before the writer, and
 * only then does the shared copy routine run, reporting through the progress adapter. A failure at
 * each of these stages becomes one error type worded for the operator, and whichever ends were
 * opened are closed on the way out.
 */
import { resolve } from "node:path";
import { startProgress, type ProgressTask, type ToolIo } from "../content/progress";
import { ToolError } from "./tool";
import { isPostgresUrl } from "../storage/open";
import { describePostgresUrl } from "../storage/postgres/postgres_storage";
import { openPostgresReader, openPostgresWriter } from "../storage/postgres/transfer";
import {
  CopyCheckError,
  copyInstallation,
  describeCounts,
  type CopyProgress,
  type InstallationReader,
  type InstallationWriter,
  type Kind,
} from "../storage/transfer";
import { openSqliteReader, openSqliteWriter } from "../storage/sqlite/transfer";

export const COPY_USAGE = `  npm run db -- copy --from WHERE --to WHERE
                             move a whole installation between engines: every document,
                             account, session and picture; WHERE is a data folder (SQLite)
                             or a postgres:// address, and --to must be empty`;

/** A copy that cannot be done, in words for the operator, with the exit status. */
export class CopyError extends ToolError {}

/** What an installation's address names, for comparing two of them. */
function identity(where: string): string {
  // Resolving makes different spellings of one folder equal: "data" and "./data/" give the same
  // absolute path.
  if (!isPostgresUrl(where)) return `sqlite:${resolve(where)}`;
  const url = new URL(where);
  return `postgres:${url.hostname}:${url.port || "5432"}${url.pathname}?${url.searchParams}`;
}

const describe = (where: string) =>
  isPostgresUrl(where) ? describePostgresUrl(where) : `the data folder ${resolve(where)}`;

function progressOn(io: ToolIo): CopyProgress {
  // Stays null until the first start, so an update or finish that comes earlier does nothing.
  let task: ProgressTask | null = null;
  const label = (kind: Kind) => `Copying ${kind}`;
  return {
    start: (kind, total) => {
      task = startProgress(io, label(kind), total, kind === "files" ? "files" : "records");
    },
    update: (_kind, done) => task?.update(done),
    finish: () => task?.finish(),
  };
}

/**
 * Copies the installation at `from` into the empty one at `to` (made when missing), and
 * resolves with the line that says what was copied.
 */
export async function copyCommand(
  from: string | undefined,
  to: string | undefined,
  io: ToolIo,
): Promise<string> {
  if (!from || !to) throw new CopyError(`copy needs --from and --to.\n\n${COPY_USAGE}`, 2);
  if (identity(from) === identity(to)) {
    throw new CopyError("--from and --to name the same installation.", 2);
  }
  let reader: InstallationReader | undefined;
  let writer: InstallationWriter | undefined;
  try {
    try {
      reader = isPostgresUrl(from) ? await openPostgresReader(from) : openSqliteReader(from);
    } catch (error) {
      throw new CopyError(`Cannot read ${describe(from)}: ${(error as Error).message}`);
    }
    try {
      writer = isPostgresUrl(to) ? await openPostgresWriter(to) : await openSqliteWriter(to);
    } catch (error) {
      throw new CopyError(`Cannot write ${describe(to)}: ${(error as Error).message}`);
    }
    let counts;
    try {
      counts = await copyInstallation(reader, writer, progressOn(io));
    } catch (error) {
      // A failed check keeps its own message; after any other error the operator is also told that
      // nothing was copied.
      const message = (error as Error).message;
      throw new CopyError(
        error instanceof CopyCheckError ? message : `${message}\nNothing was copied.`,
      );
    }
    return `Copied ${describeCounts(counts)} from ${reader.description} to ${writer.description}.`;
  } finally {
    // Either end is still undefined if its opening failed. Errors from closing are dropped so that
    // they neither replace the copy's own result or error nor keep the writer from being closed.
    await reader?.close().catch(() => {});
    await writer?.close().catch(() => {});
  }
}
