// Scale-out: the server on PostgreSQL with 1, 2 and 4 server processes (WORKERS), beside
// SQLite with one process, measured the same ways: document reads and merges at full
// load, and players per machine. The server and the database share the server's processors;
// the load runs on the others.
import { autocannon, type AutocannonOptions } from "../tools/index.mjs";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus as processors, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { userRecord } from "./backend";
import { benchPlayers, P99_LIMIT_MS, SERVER_CPUS, type PlayersResult } from "./players";
import { bundledServer, ROOT, stopChild, type AppServer } from "./processes";
import type { ReportSection } from "./report";
import { median } from "./stats";

const MAIN = join(ROOT, "server", "src", "main.ts");
/**
 * The server gets this token through its environment and the levels request below sends it back,
 * so both sides must use the same constant.
 */
const OPERATOR_TOKEN = `bench-operator-${process.pid}-0123456789`;

/**
 * The result Maps use these objects themselves as keys, so look a result up with the object taken
 * from SETUPS; an equal copy finds nothing.
 */
export interface Setup {
  readonly name: string;
  readonly workers: number;
  readonly postgres: boolean;
}

/** The players run of the report: the embedded database, a process for each server core. */
export const SQLITE_WORKERS: Setup = { name: "SQLite, 8 processes", workers: 8, postgres: false };

/**
 * The order is part of the contract: scaleOutSection unpacks this array by position as SQLite,
 * then PostgreSQL with 1, 2 and 4 processes. Reordering it or inserting an entry means changing
 * that line too.
 */
export const SETUPS: readonly Setup[] = [
  { name: "SQLite, 1 process", workers: 1, postgres: false },
  { name: "PostgreSQL, 1 process", workers: 1, postgres: true },
  { name: "PostgreSQL, 2 processes", workers: 2, postgres: true },
  { name: "PostgreSQL, 4 processes", workers: 4, postgres: true },
];

// ------------------------------------------------------------------ processes

/** Processes whose parent is `pid`, and theirs, from /proc. */
function descendants(pid: number): number[] {
  // One pass over /proc files every process under its parent; the walk from `pid` comes
  // afterwards. A process that ends between the listing and the read makes readFileSync throw and
  // is left out.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From `42 (my proc) S 7 …` it leaves `S 7 …`, whose second
      // field, 7, is the parent.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent)!.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Depth first, down to processes that have no entry in the map. `pid` itself is not in the
  // result; callers put it in front.
  const visit = (p: number) => {
    for (const child of children.get(p) ?? []) {
      out.push(child);
      visit(child);
    }
  };
  visit(pid);
  return out;
}

/** Resolves with the first match of `pattern` in the child's output. */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    // Both streams are gathered into one string and the whole of it is searched each time, because
    // a line may arrive split over several chunks.
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        child.stdout?.off("data", onData);
        child.stderr?.off("data", onData);
        resolve(match);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // This listener stays after a match, which is harmless: rejecting a promise that has already
    // resolved does nothing. An exit before the match reports everything printed so far.
    child.once("exit", (code) => reject(new Error(`${what} exited (${code}):\n${output}`)));
  });
}

interface Postgres {
  readonly url: string;
  newDatabase(): Promise<string>;
  /** The database server's processes. */
  pids(): number[];
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster (scripts/test-postgres.sh) with fsync on, pinned to the
 * server's processors. It stops when its standard input closes, so it never outlives the bench.
 */
export async function startPostgres(cpus: string): Promise<Postgres> {
  // The inner shell, not this process, expands the variable. After printing the address it blocks
  // in `read`, which returns when standard input closes; that is why ending child.stdin is the way
  // to stop the cluster.
  const child = spawn(
    "taskset",
    [
      "-c",
      cpus,
      join(ROOT, "scripts", "test-postgres.sh"),
      "sh",
      "-c",
      'echo "url=$TEST_DATABASE_URL"; read _',
    ],
    { cwd: ROOT, env: { ...process.env, PG_FSYNC: "on" }, stdio: ["pipe", "pipe", "pipe"] },
  );
  // The group may match nothing, so a bare `url=` ends the wait and leads to the installation
  // error below.
  const url = (await waitForLine(child, /^url=(\S*)$/m, "PostgreSQL"))[1];
  if (!url) {
    child.stdin!.end();
    throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql)");
  }
  // This connection stays open for the whole run, since newDatabase issues its statements through
  // it.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const { rows } = await admin.query<{ dir: string }>(
    "SELECT current_setting('data_directory') AS dir",
  );
  // The spawned child is only the wrapper around the script, so the database's own process id has
  // to come from elsewhere: the first line of postmaster.pid in the data directory the server
  // reports.
  const postmaster = Number(
    readFileSync(join(rows[0].dir, "postmaster.pid"), "utf8").split("\n")[0],
  );
  let made = 0;
  return {
    url,
    async newDatabase() {
      const name = `bench_${++made}`;
      await admin.query(`CREATE DATABASE ${name}`);
      // Only the path of the address changes, so the user, host and any query parameters of the
      // cluster's address carry over to the new database.
      const at = new URL(url);
      at.pathname = `/${name}`;
      return at.href;
    },
    // Computed afresh at each call, because PostgreSQL starts a process for each connection and
    // the list changes with the load.
    pids: () => [postmaster, ...descendants(postmaster)],
    async stop() {
      await admin.end();
      // The exit listener is attached before standard input closes, so the exit can't slip by
      // unheard and leave this waiting.
      const exited = new Promise((r) => child.once("exit", r));
      child.stdin!.end();
      await exited;
    },
  };
}

/** `npm start`'s server (main.ts) on the setup's engine, with the demo pack stored. */
export async function startMainServer(
  setup: Setup,
  db: Postgres | null,
  cpus: string,
): Promise<AppServer> {
  // Each server gets a data directory of its own, so no setup starts with what an earlier one
  // stored there; stop() deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), "vervana-bench-scale-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    OPERATOR_TOKEN,
    // Every simulated player signs up from the loopback address.
    SIGNUP_RATE_LIMIT: "1000000",
    WORKERS: String(setup.workers),
  };
  // An address inherited from the caller's environment is dropped first, so only a PostgreSQL
  // setup hands one over, and then for a newly created database. `db` may be null only when
  // setup.postgres is false.
  delete env.DATABASE_URL;
  if (setup.postgres) env.DATABASE_URL = await db!.newDatabase();
  const main = await bundledServer(MAIN);
  // taskset replaces itself with the Node.js process, so child.pid is the server's own id, and the
  // processes the server starts inherit its processors.
  const child = spawn("taskset", ["-c", cpus, process.execPath, main], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // PORT is 0, so the system picks a free port and this line is where it is learned. With several
  // workers the pattern also demands their number: a server announcing 2 processes does not pass
  // as the setup with 4.
  const ready =
    setup.workers > 1
      ? new RegExp(
          `Listening on (http://127\\.0\\.0\\.1:\\d+) with ${setup.workers} server processes`,
        )
      : /Listening on (http:\/\/127\.0\.0\.1:\d+)/;
  const url = (await waitForLine(child, ready, "the server"))[1];
  // Keeps the pipes drained (a full pipe would stall the server), and the first failures the
  // server logs, to show why a step had errors.
  child.stdout!.resume();
  const failures: string[] = [];
  let stopping = false;
  child.stderr!.on("data", (chunk: Buffer) => {
    // Calls whose players went away as the run ended fail once the storage closes; no news.
    if (!stopping && failures.length < 3) failures.push(chunk.toString().slice(0, 600));
  });
  const levels = await fetch(`${url}/v1/documents/games/tinder/levels`, {
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
  }).then(async (r) => ((await r.json()) as { documents: unknown[] }).documents.length);
  return {
    url,
    operatorToken: OPERATOR_TOKEN,
    pid: child.pid!,
    levels,
    pids: () => [child.pid!, ...descendants(child.pid!)],
    async stop() {
      stopping = true;
      // The directory goes only after the server has been stopped, as it may still be using its
      // files until then.
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
      if (failures.length > 0) {
        console.error(
          `  (${setup.name}: the server logged failures; the first:)\n${failures.join("")}`,
        );
      }
    },
  };
}

/** Runs `work` with this process (and the threads it starts) on the load's processors. */
async function onLoadCpus<T>(work: () => Promise<T>): Promise<T> {
  // SERVER_CPUS must be a range such as `0-3`: the load takes the processors from the one after
  // its end up to the last. On a machine with 8, that would be `4-7`.
  const last = processors().length - 1;
  const all = `0-${last}`;
  const load = `${Number(SERVER_CPUS.split("-")[1]) + 1}-${last}`;
  execFileSync("taskset", ["-a", "-c", "-p", load, String(process.pid)], { stdio: "ignore" });
  try {
    return await work();
  } finally {
    // Runs after a failure too, and widens the process to all processors rather than to whatever
    // set it had before.
    execFileSync("taskset", ["-a", "-c", "-p", all, String(process.pid)], { stdio: "ignore" });
  }
}

// ------------------------------------------------------------------ throughput

const CONNECTIONS = 64;
/**
 * autocannon divides the connections among its threads, so each thread drives 64 / 4 = 16 of them.
 */
const LOAD_THREADS = 4;
const WARMUP_SECONDS = 3;
const SECONDS = 5;
const ROUNDS = 3;

/** Players whose records the merges of distinct records go round. */
const DISTINCT_PLAYERS = 512;
/**
 * A path rather than a function, since a function can't be handed over to autocannon's worker
 * threads.
 */
const DISTINCT_REQUEST = fileURLToPath(new URL("./distinct_merge_request.cjs", import.meta.url));

/**
 * Rates are requests per second and the p99 values milliseconds, each a median over the rounds.
 * `failures` is instead a sum over all measured rounds of all three kinds, without the warm-up.
 */
export interface Throughput {
  readonly reads: number;
  readonly readP99: number;
  readonly merges: number;
  readonly mergeP99: number;
  /** Merges of the whole record, each of another player's. */
  readonly distinctMerges: number;
  readonly distinctMergeP99: number;
  readonly failures: number;
}

/**
 * `options` is spread last, so a caller's setting wins over the defaults above it. Without a
 * method, autocannon sends GET, which is what the reads rely on.
 */
async function measure(url: string, options: Partial<AutocannonOptions>, seconds: number) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    ...options,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Signs up players and stores each one's record, for merges that each touch another record. */
export async function distinctPlayers(
  server: AppServer,
): Promise<{ file: string; remove(): void }> {
  const players = [];
  for (let i = 0; i < DISTINCT_PLAYERS; i++) {
    const signIn = await fetch(`${server.url}/v1/auth/anonymous`, { method: "POST" });
    if (!signIn.ok) throw new Error(`a sign-in failed: ${signIn.status}`);
    const { account, token } = (await signIn.json()) as {
      account: { uid: string };
      token: string;
    };
    const path = `/v1/documents/users/${account.uid}`;
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const seeded = await fetch(`${server.url}${path}`, {
      method: "PATCH",
      headers,
      body: JSON.stringify({ data: userRecord(account.uid, 120) }),
    });
    if (!seeded.ok) throw new Error(`seeding a record failed: ${seeded.status}`);
    // Path, token and body are prepared here, so the sign-ups and the building of records stay out
    // of the measured time.
    players.push({ path, headers, body: JSON.stringify({ data: userRecord(account.uid, 121) }) });
  }
  const dir = mkdtempSync(join(tmpdir(), "vervana-bench-players-"));
  const file = join(dir, "players.json");
  writeFileSync(file, JSON.stringify(players));
  // The caller owns the file and must call remove() once the load has ended.
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Reads and merges of one player's record, and merges of many players' records, at full load;
 * the median of alternating rounds.
 */
export async function benchThroughput(server: AppServer): Promise<Throughput> {
  const signIn = await fetch(`${server.url}/v1/auth/anonymous`, { method: "POST" });
  const { account, token } = (await signIn.json()) as { account: { uid: string }; token: string };
  const url = `${server.url}/v1/documents/users/${account.uid}`;
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const seeded = await fetch(url, {
    method: "PATCH",
    headers,
    body: JSON.stringify({ data: userRecord(account.uid, 120) }),
  });
  if (!seeded.ok) throw new Error(`seeding the record failed: ${seeded.status}`);
  const read = { headers: { authorization: headers.authorization } };
  const merge = {
    method: "PATCH" as const,
    headers,
    body: JSON.stringify({ data: userRecord(account.uid, 121) }),
  };
  const players = await distinctPlayers(server);
  // autocannon's threads read the players' file at their start.
  process.env.VERVANA_BENCH_PLAYERS = players.file;
  const distinct = { requests: [{ setupRequest: DISTINCT_REQUEST }] };
  try {
    // The warm-up results are thrown away. One call loads the server for 3 × 3 s here and 3 × 3 ×
    // 5 s in the rounds, 54 s in all.
    await measure(url, read, WARMUP_SECONDS);
    await measure(url, merge, WARMUP_SECONDS);
    await measure(url, distinct, WARMUP_SECONDS);
    const reads = [];
    const merges = [];
    const distinctMerges = [];
    // The three kinds alternate within a round, so a slow drift of the machine touches them all
    // instead of only the last one measured.
    for (let round = 0; round < ROUNDS; round++) {
      reads.push(await measure(url, read, SECONDS));
      merges.push(await measure(url, merge, SECONDS));
      distinctMerges.push(await measure(url, distinct, SECONDS));
    }
    // Each figure takes its own median: rates of 900, 1,200 and 1,000 give 1,000, while the p99
    // beside it may come from another round.
    return {
      reads: median(reads.map((s) => s.rps)),
      readP99: median(reads.map((s) => s.p99)),
      merges: median(merges.map((s) => s.rps)),
      mergeP99: median(merges.map((s) => s.p99)),
      distinctMerges: median(distinctMerges.map((s) => s.rps)),
      distinctMergeP99: median(distinctMerges.map((s) => s.p99)),
      failures: [...reads, ...merges, ...distinctMerges].reduce((sum, s) => sum + s.failures, 0),
    };
  } finally {
    delete process.env.VERVANA_BENCH_PLAYERS;
    players.remove();
  }
}

// ------------------------------------------------------------------ the whole run

export interface ScaleOutResult {
  readonly throughput: Map<Setup, Throughput>;
  readonly players: Map<Setup, PlayersResult>;
}

/**
 * One cluster serves the whole run, while each server start on PostgreSQL gets its own database in
 * it. Setups run one after another, as they share the same processors. The nested finally blocks
 * stop each throughput server before the cluster it may be connected to.
 */
export async function benchScaleOut(
  parts: { throughput: boolean; players: boolean },
  log: (line: string) => void,
): Promise<ScaleOutResult> {
  const db = await startPostgres(SERVER_CPUS);
  const throughput = new Map<Setup, Throughput>();
  const players = new Map<Setup, PlayersResult>();
  try {
    if (parts.throughput) {
      for (const setup of SETUPS) {
        const server = await startMainServer(setup, db, SERVER_CPUS);
        try {
          const t = await onLoadCpus(() => benchThroughput(server));
          throughput.set(setup, t);
          log(
            `  ${setup.name}: reads ${Math.round(t.reads)}/s (p99 ${t.readP99} ms), merges of one record ${Math.round(t.merges)}/s (p99 ${t.mergeP99} ms), of distinct records ${Math.round(t.distinctMerges)}/s (p99 ${t.distinctMergeP99} ms)${t.failures ? `, ${t.failures} failed` : ""}`,
          );
        } finally {
          await server.stop();
        }
      }
    }
    if (parts.players) {
      for (const setup of SETUPS) {
        log(`  players on ${setup.name}:`);
        // benchPlayers receives a way to start servers instead of a running one, and passes the
        // processors they are pinned to.
        const result = await benchPlayers(log, (cpus) => startMainServer(setup, db, cpus));
        players.set(setup, result);
      }
    }
  } finally {
    await db.stop();
  }
  return { throughput, players };
}

const DISTINCT_MERGES_AIM = 5_000;

const perSecond = (n: number) => `${Math.round(n).toLocaleString("en-US")}/s`;

export function scaleOutSection(result: ScaleOutResult): ReportSection {
  const [sqlite, pg1, pg2, pg4] = SETUPS;
  const lines: ReportSection["lines"][number][] = [];
  const how = `the server as npm start runs it (main.ts, WORKERS processes on one port) and the database pinned together to processors ${SERVER_CPUS}; PostgreSQL is a throw-away cluster with fsync on; the load on the other processors`;
  // The lines compare all setups and read each without a check for absence, so they are written
  // only when every setup has a result.
  if (result.throughput.size === SETUPS.length) {
    const t = (s: Setup) => result.throughput.get(s)!;
    // With 9,000 reads/s on four processes and 3,000 on one the gain is 3.00, which meets the aim
    // of 2.5.
    const readGain = t(pg4).reads / t(pg1).reads;
    lines.push({
      figure: `Document reads: ${SETUPS.map((s) => `${s.name} ${perSecond(t(s).reads)} (p99 ${t(s).readP99} ms)`).join("; ")} — 4 processes give ${readGain.toFixed(2)}× one`,
      aim: "PostgreSQL with 4 server processes ≥ 2.5× the reads of one",
      anchor:
        "a Node.js process uses one core for JavaScript; node:cluster spreads connections over processes",
      how: `${how}; autocannon, ${CONNECTIONS} keep-alive connections from ${LOAD_THREADS} threads reading one player's record (${Buffer.byteLength(JSON.stringify(userRecord("x", 120)))} bytes), median of ${ROUNDS} rounds of ${SECONDS} s after a ${WARMUP_SECONDS} s warm-up`,
      met: readGain >= 2.5,
    });
    // `failures` covers reads and both kinds of merges, so a single failed read also makes this
    // aim unmet, however high the rate.
    lines.push({
      figure: `Merges of distinct players' records: ${SETUPS.map((s) => `${s.name} ${perSecond(t(s).distinctMerges)} (p99 ${t(s).distinctMergeP99} ms)`).join("; ")}`,
      aim: `PostgreSQL with 4 server processes ≥ ${perSecond(DISTINCT_MERGES_AIM)}, every merge committed to disk before its answer`,
      anchor:
        "the app writes each player's own record; players' merges touch distinct rows, so they wait for no row lock",
      how: `as the reads, each merge writing the whole record as the app does, each to the next of ${DISTINCT_PLAYERS} players' records in turn`,
      met: t(pg4).distinctMerges >= DISTINCT_MERGES_AIM && t(pg4).failures === 0,
    });
    // `met` is null because this line has no threshold to compare with.
    lines.push({
      figure: `Merges of one record: ${SETUPS.map((s) => `${s.name} ${perSecond(t(s).merges)} (p99 ${t(s).mergeP99} ms)`).join("; ")}`,
      aim: "(context: every merge is committed to disk before its answer)",
      anchor: "all merges go to one record, so they take turns on its row lock",
      how: `as the reads, each merge writing the whole record as the app does`,
      met: null,
    });
  }
  if (result.players.size === SETUPS.length) {
    const p = (s: Setup) => result.players.get(s)!;
    lines.push({
      figure: `Players per machine: ${SETUPS.map((s) => `${s.name} ${p(s).capacity.toLocaleString("en-US")}`).join("; ")}`,
      aim: "PostgreSQL with 4 server processes ≥ SQLite with one",
      anchor: "the players run of this report, on the embedded database",
      how: `${how}; the players run of this report on each (p99 ≤ ${P99_LIMIT_MS} ms, no errors), the server's processes and the database on the same ${SERVER_CPUS} processors`,
      met: p(pg4).capacity >= p(sqlite).capacity,
    });
  }
  const notes: string[] = [];
  // Unlike the lines above, the notes need no full set: a setup without a players result is
  // skipped.
  for (const setup of [sqlite, pg1, pg2, pg4]) {
    const players = result.players.get(setup);
    if (!players) continue;
    for (const step of players.steps) {
      notes.push(
        `${setup.name}, ${step.players} players: p50 ${step.p50Ms.toFixed(1)} ms, p99 ${step.p99Ms.toFixed(1)} ms, ${Math.round(step.requestsPerSecond)} calls/s, ${step.errors} errors${step.firstError ? ` (${step.firstError})` : ""}, server processes ${step.serverCores.toFixed(2)} cores`,
      );
    }
  }
  return { title: "Scale-out (PostgreSQL, several server processes)", lines, notes };
}
