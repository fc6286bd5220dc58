// One thread of simulated players. Each player signs in once, then plays a level every
// LEVEL_PERIOD_MS: the calls the app makes for it, spread over the level as a person plays it.
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

export interface WorkerSetup {
  readonly origin: string;
  readonly levelPeriodMs: number;
  /** Levels of the swipe game in the stored pack. */
  readonly levels: number;
}

export type ToWorker =
  | { readonly type: "add"; readonly count: number; readonly overMs: number }
  | { readonly type: "collect" }
  | { readonly type: "stop" };

export interface Collected {
  readonly type: "collected";
  /** Latency of every call finished since the last collection, ms. */
  readonly latencies: number[];
  readonly errors: number;
  readonly firstError: string | null;
  readonly players: number;
}

const setup = workerData as WorkerSetup;
const origin = new URL(setup.origin);
// Keep-alive connections pooled per thread, as a reverse proxy in front of the server keeps them.
// A proxy drops its idle connections before the server would (IDLE_TIMEOUT, 10 s by default):
// one taken from the pool as the server closes it fails the call that was sent on it.
// A proxy's pool is bounded too: when the server stalls, calls queue here (their wait counted)
// instead of opening a socket per player, which ran the bench out of file descriptors.
const agent = new Agent({
  keepAlive: true,
  maxSockets: 1024,
  maxFreeSockets: 1024,
  timeout: 5000,
});

let latencies: number[] = [];
let errors = 0;
let firstError: string | null = null;
let stopped = false;
let players = 0;

/**
 * One call; resolves with the answer decoded when `decode`, else with null (most answers are
 * only waited for: decoding them would spend the load's processors, not the server's).
 */
function call(
  method: string,
  path: string,
  token: string | null,
  body?: Buffer,
  decode = false,
): Promise<unknown> {
  const payload = body;
  const headers: Record<string, string | number> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers["content-type"] = "application/json";
    headers["content-length"] = payload.length;
  }
  const began = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: origin.hostname, port: origin.port, method, path, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => {
          if (decode || res.statusCode !== 200) chunks.push(c);
        });
        res.on("end", () => {
          latencies.push(performance.now() - began);
          const text = chunks.length > 0 ? Buffer.concat(chunks).toString("utf8") : "";
          if (res.statusCode !== 200) {
            errors++;
            firstError ??= `${method} ${path.replace(/users\/[^/]+/, "users/{uid}")}: ${res.statusCode} ${text.slice(0, 200)}`;
            resolve(null);
            return;
          }
          resolve(decode ? JSON.parse(text) : null);
        });
      },
    );
    req.on("error", (e) => {
      latencies.push(performance.now() - began);
      errors++;
      firstError ??= `${method} ${path}: ${e.message}`;
      resolve(null);
    });
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The user record as the app writes it (whole, every time), grown by the levels played. */
function userRecord(uid: string, played: number, levels: number, createdAt: string) {
  const entry = (level: number, done: boolean) => ({
    level,
    currentBlock: 1,
    result: done ? 70 : 0,
    bonusPoints: 0,
    completed: done,
    blockAnswers: done
      ? Array.from({ length: 10 }, (_, b) => ({ blockId: String(b + 1), correct: b % 3 !== 0 }))
      : [],
    time: done ? 41 : null,
    recordTime: done ? 38 : null,
  });
  const reached = Math.min(played, levels);
  const levelsProgress = Array.from({ length: reached + 1 }, (_, i) => entry(i + 1, i < reached));
  return {
    id: uid,
    stats: {
      progress: {
        games: [
          { type: "tinder", levelsProgress },
          { type: "fourPics", levelsProgress: [entry(1, false)] },
        ],
      },
      experience: played * 7,
      visits: 0,
      shares: 0,
    },
    createdAt,
    lastSeenAt: createdAt,
    isAnonymous: true,
    tavriUid: null,
  };
}

async function player(startDelayMs: number): Promise<void> {
  await sleep(startDelayMs);
  if (stopped) return;
  const signIn = (await call("POST", "/v1/auth/anonymous", null, undefined, true)) as {
    account: { uid: string };
    token: string;
  } | null;
  if (!signIn) return;
  players++;
  const { token } = signIn;
  const { uid } = signIn.account;
  const user = `/v1/documents/users/${encodeURIComponent(uid)}`;
  const createdAt = new Date().toISOString().slice(0, 23);
  // The same record is written several times in a level: encoded once for all of them.
  let body: { played: number; bytes: Buffer } | null = null;
  const write = (played: number) => {
    if (body?.played !== played) {
      const data = userRecord(uid, played, setup.levels, createdAt);
      body = { played, bytes: Buffer.from(JSON.stringify({ data })) };
    }
    return call("PATCH", user, token, body.bytes);
  };
  // The record is created at sign-in, as the app does.
  await write(0);
  await call("GET", user, token);
  // Each player starts at its own moment of the period, so the load is even over time.
  await sleep(Math.random() * setup.levelPeriodMs);
  let played = 0;
  const seen = new Set<number>();
  while (!stopped) {
    const began = performance.now();
    const level = (played % setup.levels) + 1;
    // The level starts as the app starts it: the blocks asked for on the tile's tap and the
    // record read; its start changes nothing stored, so it is not written. The cards'
    // pictures are fetched the first time the level is played (cached for ever after).
    const blocks = (await call(
      "GET",
      `/v1/documents/games/tinder/levels/${level}/blocks`,
      token,
      undefined,
      !seen.has(level),
    )) as {
      documents: { data: { card?: { image?: string } } }[];
    } | null;
    await call("GET", user, token);
    if (blocks && !seen.has(level)) {
      seen.add(level);
      for (const { data } of blocks.documents) {
        if (data.card?.image) await call("GET", `/v1/files/${data.card.image}`, null);
      }
    }
    // Twenty seconds of swiping later the level ends: the record read, the answers and the
    // outcome written (each write answers with the stored record), the level list read again.
    await sleep(20_000 * (setup.levelPeriodMs / 30_000));
    if (stopped) break;
    await call("GET", user, token);
    await write(played);
    played++;
    await write(played);
    await call("GET", "/v1/documents/games/tinder/levels", token);
    await sleep(Math.max(0, setup.levelPeriodMs - (performance.now() - began)));
  }
}

parentPort!.on("message", (message: ToWorker) => {
  if (message.type === "add") {
    for (let i = 0; i < message.count; i++) void player(Math.random() * message.overMs);
  } else if (message.type === "collect") {
    const collected: Collected = { type: "collected", latencies, errors, firstError, players };
    latencies = [];
    errors = 0;
    firstError = null;
    parentPort!.postMessage(collected);
  } else if (message.type === "stop") {
    stopped = true;
    agent.destroy();
    setTimeout(() => process.exit(0), 100);
  }
});
