import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The repository's root: the nearest folder above this module whose package.json lists the
 * server among its workspaces. Found rather than counted, so that the same code works from
 * server/src (tests, tools) and from the compiled server/dist/main.js.
 */
function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest)) {
      const { workspaces } = JSON.parse(readFileSync(manifest, "utf8")) as {
        workspaces?: string[];
      };
      if (workspaces?.includes("server")) return dir;
    }
    if (dirname(dir) === dir) {
      throw new Error(`No package.json with the server's workspace above ${from}.`);
    }
  }
}

export const REPO_ROOT = findRoot(dirname(fileURLToPath(import.meta.url)));
