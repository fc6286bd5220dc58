// `npm run bench` — every measurement of the report, or only those named:
// `npm run bench -- weight cold smooth levelrequests lighthouse backend largerecord players memory scaleout`.
// RUNS=n changes the number of cold loads (20 by default). The report is also written to
// bench/results/report.txt.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { backendSection, benchBackend } from "./backend";
import { benchColdStart, coldStartSections } from "./cold_start";
import { benchLargeRecord, largeRecordSection } from "./large_record";
import { benchLevelRequests, levelRequestsSection } from "./level_requests";
import { benchLighthouse, lighthouseSection } from "./lighthouse";
import { appMemoryLine, benchAppMemory } from "./memory";
import { benchPlayers, playersLines } from "./players";
import { benchScaleOut, scaleOutSection, SQLITE_WORKERS, startMainServer } from "./scale_out";
import { buildApp, ROOT, startAppServer, type AppServer } from "./processes";
import { formatSection, formatSummary, type ReportLine, type ReportSection } from "./report";
import { benchSmoothness, smoothnessSection } from "./smoothness";
import { MOBILE_LINK, ThrottleProxy } from "./throttle_proxy";
import { weighFirstScreen, weightSection } from "./weight";

/**
 * These names are both the accepted arguments and the default choice. Their order here doesn't set
 * the running order, which is fixed by the sequence of `if` blocks below.
 */
const ALL = [
  "weight",
  "cold",
  "smooth",
  "levelrequests",
  "lighthouse",
  "backend",
  "largerecord",
  "players",
  "memory",
  "scaleout",
] as const;
type Name = (typeof ALL)[number];

/**
 * A literal `--` is dropped, and a misspelt name ends the run with code 2 before any build or
 * server is started.
 */
const asked = process.argv.slice(2).filter((a) => a !== "--");
const unknown = asked.filter((a) => !(ALL as readonly string[]).includes(a));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; choose from ${ALL.join(", ")}.`);
  process.exit(2);
}
/**
 * The cast holds because unknown names have already ended the process. The set also folds repeats,
 * so `cold cold` measures once.
 */
const chosen = new Set<Name>(asked.length > 0 ? (asked as Name[]) : ALL);
const runs = Number(process.env.RUNS ?? 20);

const sections: ReportSection[] = [];
const texts: string[] = [];
/**
 * A section is kept for the summary's count of aims as well as for the report; a plain string goes
 * into the report text only, so it can neither meet nor miss an aim.
 */
const print = (section: ReportSection | string) => {
  const text = typeof section === "string" ? section : formatSection(section);
  if (typeof section !== "string") sections.push(section);
  texts.push(text);
  console.log(`${text}\n`);
};
/**
 * Filled from two places, the app's measurement and the players run, then printed as one section
 * once both have had their turn.
 */
const memory: ReportLine[] = [];

const began = new Date();
console.log(`Вервана bench, ${began.toISOString()}\n`);

// One production build serves every measurement of the app.
const build = ["weight", "cold", "smooth", "levelrequests", "lighthouse", "memory"].some((n) =>
  chosen.has(n as Name),
)
  ? buildApp()
  : null;
try {
  if (build) {
    let server: AppServer | null = null;
    let proxy: ThrottleProxy | null = null;
    try {
      server = await startAppServer(build.dir);
      proxy = await ThrottleProxy.start(server.url, MOBILE_LINK);
      if (chosen.has("weight") || chosen.has("cold")) {
        // The weight needs only the requests of one first launch, so a single cold load is enough
        // when `cold` isn't chosen; when both are, they share the same loads.
        const cold = await benchColdStart(proxy, chosen.has("cold") ? runs : 1);
        if (chosen.has("weight")) {
          print(
            weightSection(weighFirstScreen(build.dir, cold.firstLaunch[0].requests, proxy.url)),
          );
        }
        if (chosen.has("cold")) for (const s of coldStartSections(cold, proxy.url)) print(s);
      }
      if (chosen.has("smooth")) {
        // A quarter of the runs, at least one: 20 gives 5, while 1 rounds to 0 and is raised to 1.
        const sessions = Math.max(1, Math.round(runs / 4));
        print(smoothnessSection(await benchSmoothness(server.url, sessions), sessions));
      }
      if (chosen.has("levelrequests")) {
        // A tenth of the runs, at least one: 20 gives 2.
        const count = Math.max(1, Math.round(runs / 10));
        print(levelRequestsSection(await benchLevelRequests(server.url, count), server.url));
      }
      if (chosen.has("lighthouse")) print(lighthouseSection(await benchLighthouse(server.url)));
      if (chosen.has("memory")) memory.push(appMemoryLine(await benchAppMemory(server.url, 100)));
    } finally {
      await proxy?.close();
      await server?.stop();
    }
  }

  // From here on the app's server and proxy are closed, so they take no processor time from the
  // backend measurements.
  if (chosen.has("backend")) print(backendSection(await benchBackend()));
  if (chosen.has("largerecord")) print(largeRecordSection(await benchLargeRecord()));

  // The server's memory is read during the players run, so it is measured with that run.
  if (chosen.has("players")) {
    console.log(`Players per machine, ${SQLITE_WORKERS.name} (each step as it ends):`);
    const result = await benchPlayers(
      (line) => console.log(line),
      (cpus) => startMainServer(SQLITE_WORKERS, null, cpus),
    );
    const lines = playersLines(
      result,
      `npm start's server (main.ts) on SQLite with WORKERS=${SQLITE_WORKERS.workers}`,
    );
    console.log("");
    print({ title: "Players per machine", lines: lines.players });
    // `players` alone therefore still prints a Memory section, with the server's line only.
    memory.push(lines.memory);
  }
  if (memory.length > 0) print({ title: "Memory", lines: memory });

  // PostgreSQL with 1, 2 and 4 server processes beside SQLite with one, on a throw-away cluster.
  if (chosen.has("scaleout")) {
    console.log("Scale-out (each measurement as it ends):");
    // A failure here becomes a note in the report, so the measurements already made are still
    // summed up and written. An error in an earlier benchmark ends the run without a report file.
    try {
      const result = await benchScaleOut({ throughput: true, players: true }, (line) =>
        console.log(line),
      );
      console.log("");
      print(scaleOutSection(result));
    } catch (error) {
      print(`== Scale-out ==\nnot measured: ${(error as Error).message}`);
    }
  }
} finally {
  build?.remove();
}

/**
 * Lines whose `met` is null, such as the server's memory, are left out of this count.
 */
const summary = formatSummary(sections);
console.log(summary);
const resultsDir = join(ROOT, "bench", "results");
mkdirSync(resultsDir, { recursive: true });
// Each completed run replaces the previous report.
writeFileSync(
  join(resultsDir, "report.txt"),
  `${[`Вервана bench, ${began.toISOString()}`, ...texts, summary].join("\n\n")}\n`,
);
