import { resolve } from "node:path";
import { createInterface } from "node:readline/promises";
import { pathToFileURL } from "node:url";
import { parseArgs, type ParseArgsConfig } from "node:util";
import type { ToolIo } from "../content/progress";
import { ToolError } from "../errors";

export { ToolError };

type OptionsConfig = NonNullable<ParseArgsConfig["options"]>;

/** The options every tool takes: where the data is, or which running server holds it. */
const commonOptions = {
  "data-dir": { type: "string" },
  url: { type: "string" },
  token: { type: "string" },
  help: { type: "boolean" },
} as const satisfies OptionsConfig;

/**
 * Reads a tool's arguments: the common options and the tool's own, then commands and paths.
 * An unknown or malformed option is the operator's mistake (status 2, with the usage). With
 * --help the usage is written and the result is null: the tool has nothing more to do.
 */
export function parseToolArgs<Own extends OptionsConfig>(
  argv: readonly string[],
  own: Own,
  usage: string,
  io: ToolIo,
) {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: { ...commonOptions, ...own } as typeof commonOptions & Own,
    });
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n\n${usage}`, 2);
  }
  if ((parsed.values as { help?: boolean }).help) {
    io.out(usage);
    return null;
  }
  return parsed;
}

/**
 * Runs a tool's command and gives its exit status: a `ToolError` is told in its own words,
 * anything else with its stack (a fault of the tool, not of what the operator asked).
 */
export async function runTool(io: ToolIo, command: () => Promise<number>): Promise<number> {
  try {
    return await command();
  } catch (error) {
    if (error instanceof ToolError) {
      io.err(`${error.message}\n`);
      return error.status;
    }
    io.err(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return 1;
  }
}

/** Runs `main` with the process's arguments when the module at `moduleUrl` is the one started. */
export function runIfMain(
  moduleUrl: string,
  main: (argv: readonly string[], io: ToolIo) => Promise<number>,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  // A reader that has had enough (`| head`) closes the pipe: that ends the tool, quietly.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    process.exit(process.exitCode ?? 0);
  });
  const interactive = process.stdin.isTTY === true && process.stderr.isTTY === true;
  main(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    isTTY: process.stderr.isTTY === true,
    ask: interactive ? askOnTerminal : undefined,
  }).then((status) => {
    process.exitCode = status;
  });
}

async function askOnTerminal(question: string): Promise<string> {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}
