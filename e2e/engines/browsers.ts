// Where each engine's browser is on this machine (Debian's packages), or why it is not.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import type { Engine } from "./driver";

/**
 * `which` exits with an error when it finds nothing, and `execFileSync` then throws; the catch
 * turns that into null, as empty output is.
 */
function which(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** MiniBrowser, which Debian's WebKitGTK library package installs beside the library. */
function miniBrowser(): string | null {
  if (process.env.WEBKIT_MINIBROWSER_PATH) return process.env.WEBKIT_MINIBROWSER_PATH;
  for (const dir of ["/usr/lib", "/usr/libexec"]) {
    // `readdirSync` throws on a directory that does not exist, and a system may lack one of the
    // two.
    if (!existsSync(dir)) continue;
    // Goes one level down because Debian puts libraries in a folder per architecture, such as
    // `/usr/lib/x86_64-linux-gnu`.
    for (const entry of readdirSync(dir)) {
      const path = `${dir}/${entry}/webkit2gtk-4.1/MiniBrowser`;
      if (existsSync(path)) return path;
    }
    if (existsSync(`${dir}/webkit2gtk-4.1/MiniBrowser`)) return `${dir}/webkit2gtk-4.1/MiniBrowser`;
  }
  return null;
}

/**
 * `engine` tells the variants apart: WebKit needs two programs, the others one.
 */
export type Found =
  | { engine: "chromium"; executable: string }
  | { engine: "firefox"; executable: string }
  | { engine: "webkit"; driver: string; miniBrowser: string };

/** The engine's browser, or the reason it cannot run here. */
export function findBrowser(engine: Engine): Found | { missing: string } {
  switch (engine) {
    case "chromium": {
      // The variable wins over the search. If it is set but empty, `??` keeps the empty string and
      // the answer is `missing`.
      const executable = process.env.CHROMIUM_PATH ?? which("chromium");
      return executable
        ? { engine, executable }
        : { missing: "no chromium on PATH (Debian's chromium, or set CHROMIUM_PATH)" };
    }
    case "firefox": {
      const executable = process.env.FIREFOX_PATH ?? which("firefox-esr") ?? which("firefox");
      return executable
        ? { engine, executable }
        : { missing: "no firefox-esr on PATH (Debian's firefox-esr, or set FIREFOX_PATH)" };
    }
    case "webkit": {
      const driver = which("WebKitWebDriver");
      const browser = miniBrowser();
      // Xvfb only has to be present; its path is not handed on.
      if (!driver || !browser || !which("Xvfb")) {
        return {
          missing: "no WebKitWebDriver, MiniBrowser or Xvfb (Debian's webkit2gtk-driver and xvfb)",
        };
      }
      return { engine, driver, miniBrowser: browser };
    }
  }
}
