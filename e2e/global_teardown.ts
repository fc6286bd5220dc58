import { rmSync } from "node:fs";

/** The run's data folder is a fresh temp folder; nothing in it outlives the run. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
