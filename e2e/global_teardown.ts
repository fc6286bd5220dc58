import { readdirSync, rmSync } from "node:fs";

/**
 * The run's data folder is a fresh temp folder; nothing in it outlives the run. Its results
 * folder stays only when it holds something to look at (traces and pictures of failures).
 */
export default function globalTeardown(): void {
  const data = process.env.E2E_DATA_DIR;
  if (data) rmSync(data, { recursive: true, force: true });
  const results = process.env.E2E_OUTPUT_DIR;
  if (results) {
    const left = readdirSync(results).filter((name) => name !== ".last-run.json");
    if (left.length === 0) rmSync(results, { recursive: true, force: true });
  }
}
