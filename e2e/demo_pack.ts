// What the journeys need to know of the demo pack the server imports at start.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const pack = join(dirname(fileURLToPath(import.meta.url)), "..", "content", "demo");

/** How many levels a game of the demo pack holds. */
export function demoLevelCount(game: "tinder" | "four-pics"): number {
  return readdirSync(join(pack, game, "levels")).filter((f) => /^\d+\.json$/.test(f)).length;
}

/**
 * A player's entries after passing every level of a game, the last one with `lastResult`, as
 * the app records them (the entry of the level after the last included).
 */
export function passedEveryLevel(game: "tinder" | "four-pics", lastResult: number) {
  const last = demoLevelCount(game);
  return [
    ...Array.from({ length: last - 1 }, (_, i) => ({
      level: i + 1,
      result: 100,
      completed: true,
    })),
    { level: last, result: lastResult, completed: true },
    { level: last + 1, result: 0 },
  ];
}
