import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A port nobody listens on now; other test runs on this machine pick their own. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

/** The system's Chromium: the CHROMIUM_PATH setting, else `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  }
}

// Workers load this file again; they inherit the runner's environment, so all share one server.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "vervana-e2e-"));
// A fresh operator token per run, so journeys can store content through the operator API.
// Results of this run only: the default shared folder is emptied by every run that starts.
process.env.E2E_OUTPUT_DIR ??= mkdtempSync(join(tmpdir(), "vervana-e2e-results-"));
process.env.E2E_OPERATOR_TOKEN ??= randomBytes(24).toString("base64url");
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

const chromium = {
  browserName: "chromium" as const,
  isMobile: true,
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  },
};

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  reporter: "list",
  timeout: 30_000,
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
    },
  },
});
