/*
 * Runs the database command line: it parses the arguments, opens a source of documents and runs
 * one sub-command against it. The embedded and the remote source share one interface, so the
 * commands don't know whether they work on a database directly or over HTTP. Failures are thrown
 * as `CliError`, with 2 passed as the status for wrong usage. `open-levels` and `copy` take no
 * PATH and branch off before the table of path commands is consulted. `runDb` keeps hold of the
 * opened source and closes it whether the command succeeds or fails.
 */
import { resolve } from "node:path";
import { ApiError } from "../errors";
import { encodePath, parseDocumentPath, type DocumentPath } from "../paths";
import { openStorage } from "../storage/open";
import { SQLITE_FILE_NAME } from "../storage/sqlite/sqlite_storage";
import { readFile } from "node:fs/promises";
import { DocumentLimitError, isJsonMap } from "../storage/document_limits";
import { documentJsonText, type JsonMap, type StoredDocument } from "../storage/storage";
import type { ToolIo } from "../content/progress";
import { copyCommand, COPY_USAGE } from "./db_copy";
import {
  DEFAULT_LINK_MINUTES,
  MAKER_LINKS_COLLECTION,
  newOpenLevelsLink,
  OPEN_LEVELS_FRAGMENT,
} from "../maker/open_levels";
import { networkInterfaces } from "node:os";
import { parseToolArgs, runIfMain, runTool, ToolError } from "./tool";

/**
 * Appended to many of the usage errors below. The default minutes are interpolated, so the text
 * can't drift from the value `runDb` uses.
 */
const USAGE = `Reads documents of the Вервана database and prints them as JSON, or copies a whole
installation to another engine.

Usage:
  npm run db -- get PATH         one document (PATH has an even number of segments: users/UID)
  npm run db -- list PATH        every document of a collection (odd number: games/tinder/levels)
  npm run db -- put PATH FILE    store the JSON map in FILE (- for standard input) as the
                                 document, replacing it whole
  npm run db -- delete PATH      remove one document
  npm run db -- open-levels      print a link that, opened once on a phone within
                                 --minutes (default ${DEFAULT_LINK_MINUTES}), opens every level of both games
                                 for that phone's player (--app-url: the app's address
                                 as the phone reaches it)
${COPY_USAGE}

Options:
  --data-dir DIR   the embedded database's folder (default: DATA_DIR, or ./data)
  --url URL        work on a running server instead (e.g. http://localhost:8080)
  --token TOKEN    the operator token for --url (default: OPERATOR_TOKEN)
  --help           this text
`;

/** A place documents are read from: the embedded database or a running server. */
export interface DocumentSource {
  /**
   * Null stands for a missing document: the `get` command reports it as a failure, and the remote
   * `delete` uses it to learn whether there was anything to remove.
   */
  get(path: DocumentPath): Promise<StoredDocument | null>;
  list(path: DocumentPath): Promise<StoredDocument[]>;
  /**
   * Resolves with the document as the source reports it after storing, which is what the command
   * prints.
   */
  put(path: DocumentPath, data: JsonMap): Promise<StoredDocument>;
  /** Resolves with whether there was such a document. */
  delete(path: DocumentPath): Promise<boolean>;
  close(): Promise<void>;
}

/** A failure of the database tool to report to the operator. */
class CliError extends ToolError {}

/**
 * `writes` picks the open mode. A read of a folder without a database therefore fails here, and
 * the failure is reworded below.
 */
async function embeddedSource(
  dataDir: string,
  databaseUrl: string | undefined,
  writes: boolean,
): Promise<DocumentSource> {
  let storage;
  try {
    // Only a write opens the database for writing, so a read never creates one.
    storage = await openStorage({ dataDir, databaseUrl, readonly: !writes });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // `resolve` turns a relative folder such as `data` into an absolute path, so the operator sees
    // which directory was searched. Messages that don't match the pattern pass through unchanged.
    throw new CliError(
      /unable to open|does not exist|directory does not exist/i.test(message)
        ? `No database at ${resolve(dataDir, SQLITE_FILE_NAME)} (set DATA_DIR or --data-dir).`
        : message,
    );
  }
  return {
    // `id!` relies on getting a document path; `parsePath` has checked the kind before `get`,
    // `put` or `delete` runs.
    get: (path) => storage.getDocument(path.collection, path.id!),
    list: (path) => storage.listDocuments(path.collection),
    async put(path, data) {
      try {
        const stored = await storage.putDocument(path.collection, path.id!, data);
        // The printed data is parsed from the stored document's own text, not taken from the map
        // passed in.
        return { id: stored.id, data: JSON.parse(documentJsonText(stored)) as JsonMap };
      } catch (error) {
        // A document over the limits is the operator's to correct, so only its message is kept;
        // other errors go on as they are.
        if (error instanceof DocumentLimitError) throw new CliError(error.message);
        throw error;
      }
    },
    delete: (path) => storage.deleteDocument(path.collection, path.id!),
    close: () => storage.close(),
  };
}

/**
 * Sends nothing yet, so a wrong address or a refused token shows up at the first command request.
 * An empty token counts as missing.
 */
function remoteSource(url: string, token: string | undefined): DocumentSource {
  if (!token) throw new CliError("--url needs the operator token: --token or OPERATOR_TOKEN.", 2);
  const base = url.replace(/\/+$/, "");
  // Sends one request and reduces the answer to three outcomes: null for no content or a missing
  // document, the parsed body for success, and a `CliError` for the rest.
  const fetchJson = async (
    path: DocumentPath,
    method = "GET",
    data?: JsonMap,
  ): Promise<unknown> => {
    let res: globalThis.Response;
    try {
      res = await fetch(`${base}/v1/documents/${encodePath(path.segments.join("/"))}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(data ? { "content-type": "application/json" } : {}),
        },
        body: data ? JSON.stringify({ data }) : undefined,
      });
    } catch (error) {
      // `fetch` rejects on failures such as a refused connection; HTTP error statuses resolve
      // normally and are sorted out below.
      throw new CliError(`Cannot reach ${base}: ${(error as Error).message}`);
    }
    if (res.status === 204) return null;
    // An error page that isn't JSON becomes null, so the status is still reported instead of a
    // parse failure.
    const body = (await res.json().catch(() => null)) as { code?: string; message?: string } | null;
    // The code is checked along with the status: a 404 from something else at that address must
    // not pass for a missing document.
    if (res.status === 404 && body?.code === "not-found") return null;
    if (!res.ok) {
      throw new CliError(
        `${base} refused: ${res.status} ${body?.code ?? ""} ${body?.message ?? ""}`,
      );
    }
    return body;
  };
  return {
    get: async (path) => (await fetchJson(path)) as StoredDocument | null,
    list: async (path) => ((await fetchJson(path)) as { documents: StoredDocument[] }).documents,
    put: async (path, data) => (await fetchJson(path, "PUT", data)) as StoredDocument,
    async delete(path) {
      // The server answers a delete the same whether or not there was a document.
      const existed = (await fetchJson(path)) !== null;
      // The result was settled by the GET above, which has to come first: after the DELETE there
      // would be nothing left to find.
      await fetchJson(path, "DELETE");
      return existed;
    },
    // Each request stands alone, so there is nothing to release.
    close: async () => {},
  };
}

interface CommandContext {
  readonly source: DocumentSource;
  /**
   * The positionals after PATH: for `put users/1 a.json` this is `["a.json"]`.
   */
  readonly args: readonly string[];
  readonly io: ToolIo;
  /**
   * Called only when `put` is given `-`, so the other commands don't wait on standard input.
   */
  readonly readInput: () => Promise<string>;
}

interface Command {
  /**
   * `parsePath` refuses a path of the other kind before `run` is called, so a command needn't
   * check it again.
   */
  readonly kind: DocumentPath["kind"];
  /** Whether it writes (so the embedded database is opened for writing). */
  readonly writes?: boolean;
  run(path: DocumentPath, context: CommandContext): Promise<void>;
}

const print = (io: ToolIo, value: unknown) => io.out(`${JSON.stringify(value, null, 2)}\n`);

// Each sub-command names the kind of path it takes; more (such as copy) slot in here.
const COMMANDS: Record<string, Command> = {
  get: {
    kind: "document",
    async run(path, { source, io }) {
      const document = await source.get(path);
      // Thrown rather than printed as null, so standard output stays empty when nothing was found.
      if (!document) throw new CliError(`No document ${path.segments.join("/")}.`);
      print(io, document);
    },
  },
  list: {
    kind: "collection",
    async run(path, { source, io }) {
      print(io, await source.list(path));
    },
  },
  put: {
    kind: "document",
    writes: true,
    async run(path, { source, args, io, readInput }) {
      const [file, ...extra] = args;
      if (!file)
        throw new CliError(`Missing FILE (a JSON map; - for standard input).\n\n${USAGE}`, 2);
      // `put PATH a.json b.json` stops here with `Unexpected "b.json"`, before either file is
      // read.
      if (extra.length > 0) throw new CliError(`Unexpected "${extra.join(" ")}".\n\n${USAGE}`, 2);
      let text: string;
      try {
        text = file === "-" ? await readInput() : await readFile(file, "utf8");
      } catch (error) {
        throw new CliError(`Cannot read ${file}: ${(error as Error).message}`);
      }
      let data: unknown;
      try {
        // `JSON.parse` rejects a leading byte order mark, which some editors write, so it is cut
        // off first.
        data = JSON.parse(text.replace(/^\uFEFF/, ""));
      } catch (error) {
        throw new CliError(`${file} is not valid JSON: ${(error as Error).message}`);
      }
      // Parsing isn't enough: `[1, 2]` is valid JSON but can't be a document's data.
      if (!isJsonMap(data)) {
        throw new CliError(`${file} must hold the document's data, a JSON map {...}.`);
      }
      const stored = await source.put(path, data);
      // Goes to the error stream so that standard output carries the JSON alone and can be piped.
      io.err(`Stored ${path.segments.join("/")}.\n`);
      print(io, stored);
    },
  },
  delete: {
    kind: "document",
    writes: true,
    async run(path, { source, io }) {
      const name = path.segments.join("/");
      if (!(await source.delete(path))) throw new CliError(`No document ${name}; nothing removed.`);
      io.out(`Removed ${name}.\n`);
    },
  },
};

/**
 * Takes the path as typed, encodes it for the parser and insists on the kind the command needs.
 * `games/tinder/levels` has three segments, so it names a collection: `list` accepts it and `get`
 * refuses it. This runs before a source is opened.
 */
function parsePath(text: string | undefined, kind: DocumentPath["kind"]): DocumentPath {
  if (!text) throw new CliError(`Missing PATH.\n\n${USAGE}`, 2);
  let path: DocumentPath;
  try {
    path = parseDocumentPath(encodePath(text));
  } catch (error) {
    throw new CliError(error instanceof ApiError ? error.message : String(error), 2);
  }
  if (path.kind !== kind) {
    throw new CliError(
      kind === "document"
        ? `"${text}" names a collection; use list, or give a document path (even number of segments).`
        : `"${text}" names a document; use get, or give a collection path (odd number of segments).`,
      2,
    );
  }
  return path;
}

/**
 * The app's address as a phone on the same network reaches it: the one given, else this
 * machine's first network address and the server's port.
 */
function appAddress(given: string | undefined, env: NodeJS.ProcessEnv): string {
  if (given) return given.replace(/\/+$/, "");
  // Takes the first IPv4 address that isn't a loopback one. A machine without such an address
  // falls back to `localhost`, which another device can't use to reach it.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal);
  // `||` makes an empty PORT count as unset.
  return `http://${lan?.address ?? "localhost"}:${env.PORT || 8080}`;
}

async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, because a multi-byte character can be split between two of
  // them.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** Runs the CLI with its arguments; resolves with the exit status. */
export async function runDb(
  argv: readonly string[],
  io: ToolIo,
  env: NodeJS.ProcessEnv = process.env,
  stdin: () => Promise<string> = readStandardInput,
): Promise<number> {
  // Declared outside the callback so that `finally` can reach it. It stays undefined for `copy`
  // and when a run fails before opening a source.
  let source: DocumentSource | undefined;
  return runTool(io, async () => {
    const parsed = parseToolArgs(
      argv,
      {
        from: { type: "string" },
        to: { type: "string" },
        minutes: { type: "string" },
        "app-url": { type: "string" },
      },
      USAGE,
      io,
    );
    if (!parsed) return 0;
    const { values, positionals } = parsed;
    const [name, pathText, ...rest] = positionals;
    if (name === "open-levels") {
      if (positionals.length > 1) throw new CliError(`open-levels takes no PATH.\n\n${USAGE}`, 2);
      const minutes = values.minutes === undefined ? DEFAULT_LINK_MINUTES : Number(values.minutes);
      // `abc` and `1.5` fail the integer test, `0` and `1441` the range. An empty value converts
      // to 0 and is refused too.
      if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60) {
        throw new CliError("--minutes takes a whole number from 1 to 1440.", 2);
      }
      const link = newOpenLevelsLink(minutes);
      const path = parseDocumentPath(`${MAKER_LINKS_COLLECTION}/${link.id}`);
      source = values.url
        ? remoteSource(values.url, values.token ?? env.OPERATOR_TOKEN)
        : await embeddedSource(
            values["data-dir"] ?? env.DATA_DIR ?? "data",
            env.DATABASE_URL || undefined,
            true,
          );
      // Links nobody opened in time are of no use: they go when a new one is made.
      const links = parseDocumentPath(MAKER_LINKS_COLLECTION);
      for (const old of await source.list(links)) {
        const expiresAt = old.data.expiresAt;
        // A record without a numeric expiry is removed like an expired one; links from earlier
        // runs that are still in time stay.
        if (typeof expiresAt !== "number" || expiresAt < Date.now()) {
          // The parser takes encoded text, as in `parsePath`, so a plain id from storage has to be
          // encoded first.
          await source.delete(
            parseDocumentPath(`${MAKER_LINKS_COLLECTION}/${encodeURIComponent(old.id)}`),
          );
        }
      }
      // Stored before anything is printed: if the write fails, no link is shown.
      await source.put(path, link.data);
      // `--app-url` wins over `--url`; without either, the address is worked out from this
      // machine's network interfaces.
      const app = appAddress(values["app-url"] ?? values.url, env);
      io.err(
        `Open this link on the phone whose player should have every level open, within ${minutes} minute${minutes === 1 ? "" : "s"}; it works once, for the account that opens it:\n`,
      );
      // The link is alone on standard output, with the explanation on the error stream. The token
      // sits after `#`, a part of the address that browsers don't send in the HTTP request.
      io.out(`${app}/#${OPEN_LEVELS_FRAGMENT}${link.token}\n`);
      return 0;
    }
    if (name === "copy") {
      if (positionals.length > 1) throw new CliError(`copy takes no PATH.\n\n${USAGE}`, 2);
      // Both ends are handed to `copyCommand` as given, so no `source` is opened here; the text it
      // resolves with is printed as the result.
      io.out(`${await copyCommand(values.from, values.to, io)}\n`);
      return 0;
    }
    const command = name ? COMMANDS[name] : undefined;
    if (!command)
      throw new CliError(
        `${name ? `Unknown command "${name}".` : "Missing command."}\n\n${USAGE}`,
        2,
      );
    const path = parsePath(pathText, command.kind);
    // `--url` chooses the server even if a data folder is given too. Flags win over the
    // environment, and an empty DATABASE_URL counts as unset.
    source = values.url
      ? remoteSource(values.url, values.token ?? env.OPERATOR_TOKEN)
      : await embeddedSource(
          values["data-dir"] ?? env.DATA_DIR ?? "data",
          env.DATABASE_URL || undefined,
          command.writes === true,
        );
    await command.run(path, { source, args: rest, io, readInput: stdin });
    // `finally` waits for the close before passing the exit status on, so storage is released by
    // the time `runDb` resolves.
    return 0;
  }).finally(() => source?.close());
}

// Passes this module's own address, by which a direct run can be told from an import such as the
// tests make.
runIfMain(import.meta.url, runDb);
