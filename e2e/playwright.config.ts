import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Project } from "@playwright/test";
import { findBrowser } from "./engines/browsers";
import { freePort } from "./free_port";
import { chromiumArgs } from "./engines/chromium";
import type { Engine } from "./engines/driver";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Workers load this file again; they inherit the runner's environment, so all share one server.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "vervana-e2e-"));
// A fresh operator token per run, so journeys can store content through the operator API.
// Results of this run only: the default shared folder is emptied by every run that starts.
process.env.E2E_OUTPUT_DIR ??= mkdtempSync(join(tmpdir(), "vervana-e2e-results-"));
process.env.E2E_OPERATOR_TOKEN ??= randomBytes(24).toString("base64url");
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

const chromiumFound = findBrowser("chromium");
if ("missing" in chromiumFound || chromiumFound.engine !== "chromium") {
  throw new Error(
    `Chromium not found: ${"missing" in chromiumFound ? chromiumFound.missing : ""}.`,
  );
}
const chromium = {
  browserName: "chromium" as const,
  isMobile: true,
  hasTouch: true,
  launchOptions: { executablePath: chromiumFound.executable, args: chromiumArgs },
};

// The journeys under journeys/ are written once and run in every engine; the other files
// drive Chromium through Playwright alone (installability, the service worker's cache, …).
const journeys = "journeys/**/*.test.ts";
const otherEngines: Project[] = [];
for (const engine of ["webkit", "firefox"] as Engine[]) {
  const found = findBrowser(engine);
  if ("missing" in found) {
    // Workers load this file too; the runner alone says it, once.
    if (!process.env.TEST_WORKER_INDEX) {
      console.log(`Skipping the ${engine} journeys: ${found.missing}.`);
    }
    continue;
  }
  otherEngines.push({
    name: `${engine}-390x844`,
    testMatch: journeys,
    use: { engine, viewport: { width: 390, height: 844 } },
  } as Project);
}

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  globalTeardown: "./global_teardown.ts",
  outputDir: process.env.E2E_OUTPUT_DIR,
  use: {
    baseURL,
    locale: "uk-UA",
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "phone-390x844",
      use: { ...chromium, viewport: { width: 390, height: 844 } },
    },
    {
      name: "phone-300x640",
      use: { ...chromium, viewport: { width: 300, height: 640 } },
    },
    ...otherEngines,
  ],
  webServer: {
    command: "npx tsx server/src/main.ts",
    cwd: root,
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "pipe",
    stderr: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: process.env.E2E_DATA_DIR,
      OPERATOR_TOKEN: process.env.E2E_OPERATOR_TOKEN,
      // One line per request would bury the journeys' own output.
      LOG_LEVEL: "warn",
    },
  },
});
