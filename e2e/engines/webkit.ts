import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFile } from "node:fs/promises";
import { freePort } from "../free_port";
import { trapPageErrors, type Driver, type EngineHost, type Key, type Point } from "./driver";

// WebKitGTK through classic W3C WebDriver (WebKitWebDriver), spoken with plain HTTP calls.
// Its browser, MiniBrowser, needs a display: an Xvfb server of its own per worker.

// MiniBrowser's toolbar keeps its window several hundred pixels wide; with its widgets
// allowed to shrink, the window (and so the page's viewport) reaches a phone's width.
const gtkStyle = "* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n";

const keys: Record<Key, string> = {
  ArrowLeft: "\uE012",
  ArrowRight: "\uE014",
  Enter: "\uE007",
  Tab: "\uE004",
  Escape: "\uE00C",
};

/**
 * One WebDriver call on a connection of its own: the driver closes idle connections, and a
 * command sent on one it is closing would be lost.
 */
function wd<T>(
  method: string,
  url: string,
  body?: unknown,
  timeoutMs?: number,
): Promise<{ status: number; value: T }> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const call = request(
      url,
      {
        method,
        agent: false,
        headers:
          data === undefined
            ? {}
            : { "content-type": "application/json", "content-length": Buffer.byteLength(data) },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              value: (JSON.parse(text) as { value: T }).value,
            });
          } catch (e) {
            reject(new Error(`${method} ${url}: ${String(e)}: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    call.on("error", reject);
    if (timeoutMs !== undefined) {
      call.setTimeout(timeoutMs, () =>
        call.destroy(new Error(`${method} ${url}: no answer in ${timeoutMs} ms`)),
      );
    }
    call.end(data);
  });
}

/** An X display of its own: Xvfb picks a free number and writes it to a pipe. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  xvfb.stderr!.on("data", (d: Buffer) => (log += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    (xvfb.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${log}`)));
  });
  return { display, process: xvfb };
}

/**
 * A relay from a port of its own to the app's server. WebDriver has no network emulation in
 * WebKitGTK, so a page is cut off the network by closing the relay: its connections end and
 * new ones are refused, as when a phone loses its signal.
 */
class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: URL) {}

  async start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(Number(this.target.port), this.target.hostname);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on("close", () => this.sockets.delete(s));
        s.on("error", () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    if (typeof address === "object" && address) this.port = address.port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

class WebDriverError extends Error {}

class WebKitDriver implements Driver {
  readonly engine = "webkit";
  private readonly earlierErrors: string[] = [];
  private pointerId: "mouse" | "touch" = "mouse";

  constructor(
    private readonly session: string,
    readonly origin: string,
    private readonly relay: Relay,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await wd<T & { error?: string; message?: string }>(
      method,
      `${this.session}${path}`,
      body,
    );
    if (answer.status !== 200) {
      throw new WebDriverError(
        `${method} ${path}: ${answer.value?.error} ${answer.value?.message}`,
      );
    }
    return answer.value;
  }

  /** Keeps the leaving page's errors, then goes, then sets the trap in the new page. */
  private async navigate(go: () => Promise<unknown>): Promise<void> {
    this.earlierErrors.push(...(await this.currentErrors()));
    await go();
    await this.evaluate(trapPageErrors);
  }

  private async currentErrors(): Promise<string[]> {
    try {
      return await this.evaluate(
        () => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? [],
      );
    } catch (_e) {
      return [];
    }
  }

  goto(path: string) {
    return this.navigate(() => this.call("POST", "/url", { url: new URL(path, this.origin).href }));
  }
  reload() {
    return this.navigate(() => this.call("POST", "/refresh", {}));
  }
  back() {
    return this.navigate(() => this.call("POST", "/back", {}));
  }
  url() {
    return this.call<string>("GET", "/url");
  }
  async evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const script =
      "const done = arguments[arguments.length - 1];" +
      `Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(` +
      "(value) => done({ value: value === undefined ? null : value })," +
      "(e) => done({ error: String((e && e.stack) || e) }));";
    const result = await this.call<{ value: T; error?: string }>("POST", "/execute/async", {
      script,
      args: [arg ?? null],
    });
    if (result.error) throw new Error(`in the page: ${result.error}`);
    return result.value;
  }
  private pointerActions(actions: object[]) {
    return this.call("POST", "/actions", {
      actions: [
        {
          type: "pointer",
          id: this.pointerId,
          parameters: { pointerType: this.pointerId },
          actions,
        },
      ],
    });
  }
  async pointerDown(kind: "mouse" | "touch", at: Point) {
    // WebKitGTK's driver delivers touch actions as mouse events.
    this.pointerId = kind;
    await this.pointerActions([
      { type: "pointerMove", x: Math.round(at.x), y: Math.round(at.y), duration: 0 },
      { type: "pointerDown", button: 0 },
    ]);
  }
  async pointerMove(to: Point) {
    await this.pointerActions([
      { type: "pointerMove", x: Math.round(to.x), y: Math.round(to.y), duration: 0 },
    ]);
  }
  async pointerUp() {
    await this.pointerActions([{ type: "pointerUp", button: 0 }]);
  }
  async press(key: Key) {
    const value = keys[key];
    await this.call("POST", "/actions", {
      actions: [
        {
          type: "key",
          id: "keyboard",
          actions: [
            { type: "keyDown", value },
            { type: "keyUp", value },
          ],
        },
      ],
    });
  }
  async setViewport(width: number, height: number) {
    // The window holds the toolbar as well as the page: measure it, then size the window.
    let chrome = { width: 0, height: 0 };
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.call("POST", "/window/rect", {
        width: width + chrome.width,
        height: height + chrome.height,
      });
      const inner = await this.evaluate(() => ({ w: innerWidth, h: innerHeight }));
      if (inner.w === width && inner.h === height) return;
      chrome = { width: chrome.width + width - inner.w, height: chrome.height + height - inner.h };
    }
    throw new Error(`WebKit's viewport does not reach ${width}×${height}`);
  }
  async screenshot(path: string) {
    const png = await this.call<string>("GET", "/screenshot");
    await writeFile(path, Buffer.from(png, "base64"));
  }
  async setOffline(offline: boolean) {
    if (offline) await this.relay.stop();
    else await this.relay.start();
    // WebKitGTK's online flag follows the machine's network monitor, which stays up: the page
    // is told as the browser tells it when the phone's network goes (the flag, then the event).
    await this.evaluate((off) => {
      if (off) {
        Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false });
      } else {
        delete (navigator as { onLine?: boolean }).onLine;
      }
      window.dispatchEvent(new Event(off ? "offline" : "online"));
    }, offline);
  }
  async pageErrors() {
    return [...this.earlierErrors, ...(await this.currentErrors())];
  }
  async close() {
    await this.call("DELETE", "", undefined).catch(() => undefined);
    await this.relay.stop();
  }
}

// A browser starts in a few seconds; a launch that has not answered by then never will.
const SESSION_TIMEOUT_MS = 30_000;

export interface WebKitPaths {
  driver: string;
  miniBrowser: string;
}

export async function startWebKit(paths: WebKitPaths): Promise<EngineHost> {
  const home = mkdtempSync(join(tmpdir(), "vervana-webkit-"));
  mkdirSync(join(home, "gtk-3.0"));
  writeFileSync(join(home, "gtk-3.0", "gtk.css"), gtkStyle);
  const xvfb = await startXvfb();
  const startDriver = async () => {
    const port = await freePort();
    const child = spawn(paths.driver, [`--port=${port}`, "--host=127.0.0.1"], {
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: home },
    });
    let log = "";
    child.stderr!.on("data", (d: Buffer) => (log += d.toString()));
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      const ready = await wd<{ ready: boolean }>("GET", `${base}/status`)
        .then((s) => s.value.ready)
        .catch(() => false);
      if (ready) break;
      if (i > 100 || child.exitCode !== null) {
        throw new Error(`WebKitWebDriver did not start: ${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return { child, base };
  };
  let driver = await startDriver();

  const newSession = async () => {
    const answer = await wd<{ sessionId?: string; message?: string }>(
      "POST",
      `${driver.base}/session`,
      {
        capabilities: {
          alwaysMatch: {
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary: paths.miniBrowser, args: ["--automation"] },
          },
        },
      },
      SESSION_TIMEOUT_MS,
    );
    if (!answer.value.sessionId) throw new Error(`no WebKit session: ${answer.value.message}`);
    return `${driver.base}/session/${answer.value.sessionId}`;
  };

  return {
    engine: "webkit",
    async open({ baseURL, width, height }) {
      const relay = new Relay(new URL(baseURL));
      await relay.start();
      let session: string;
      try {
        session = await newSession();
      } catch {
        // Now and then the driver never answers the browser's launch; a new driver does.
        driver.child.kill();
        try {
          driver = await startDriver();
          session = await newSession();
        } catch (error) {
          await relay.stop();
          throw error;
        }
      }
      const page = new WebKitDriver(session, `http://127.0.0.1:${relay.port}`, relay);
      await page.setViewport(width, height);
      return page;
    },
    async stop() {
      driver.child.kill();
      xvfb.process.kill();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
