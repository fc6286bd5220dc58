import type { GameType } from "../entities/game/game_type";
import type { LevelResult } from "../entities/game/level_result";
import { playLocation } from "./locations";

// The locations of a level's outcome, which only the later screens write: kept out of
// locations.ts, so the first screen's download does not carry them. The parser there reads them.

/**
 * A score in the shortest form that reads back to the same number, with ".0" on whole numbers
 * (70 → "70.0"): the result screen and the stored links expect a real number, not an integer.
 */
export function formatScore(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** A level's outcome: the play's location with the result keys the next two share. */
function outcomeLocation(gameType: GameType, level: number, completed: boolean, score: number) {
  return `${playLocation(gameType, level)}&completed=${completed}&score=${formatScore(score)}`;
}

/** The outcome of a finished level: /games/tinder?level=4&completed=true&score=70.0&time=38. */
export function resultLocation(gameType: GameType, level: number, result: LevelResult): string {
  return `${outcomeLocation(gameType, level, result.completed, result.result)}&time=${result.time}`;
}

/** The review of a level's answers: /games/tinder?level=4&completed=true&score=70.0&viewAnswers. */
export function reviewLocation(gameType: GameType, level: number, score: number): string {
  return `${outcomeLocation(gameType, level, true, score)}&viewAnswers`;
}
