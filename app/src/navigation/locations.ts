import { GameType, GameTypeExtensions } from "../entities/game/game_type";
import { RouteFailure } from "./app_router";

/**
 * The in-app locations of a game: the screens build them here (the outcome of a level in
 * outcome_locations.ts) and the router parses them here, so both agree on every key and form.
 */

/** The game's map of levels, scrolled to `jumpTo` when given: /games/tinder?jumpTo=4. */
export function mapLocation(gameType: GameType, jumpTo?: number): string {
  return `/games/${gameType.path}` + (jumpTo === undefined ? "" : `?jumpTo=${jumpTo}`);
}

/** The play of a level: /games/tinder?level=4. */
export function playLocation(gameType: GameType, level: number): string {
  return `${mapLocation(gameType)}?level=${level}`;
}

/** What a location under "/games/" asks for: a screen and its inputs. */
export type GameLocation =
  | readonly ["map", { gameType: GameType; jumpTo?: number }]
  | readonly ["play", { gameType: GameType; level: number }]
  | readonly ["result", { gameType: GameType; level: number; score: number; completed: boolean }]
  | readonly ["review", { gameType: GameType; level: number }]
  /** A location no screen can be built from; `error` tells the player why. */
  | readonly ["invalid", { error: Error }];

/** A failure shown on the error page as "Exception: " and its message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const strictInteger = /^[+-]?\d+$/;
const realNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function readInteger(text: string | null): number | null {
  if (text === null || !strictInteger.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function readReal(text: string | null): number | null {
  if (text === null || !realNumber.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const invalid = (error: Error): GameLocation => ["invalid", { error }];
const badLink = (message: string) => invalid(new RouteFailure(`Неправильне посилання: ${message}`));

/** Reads a location under "/games/": its game segment (decoded) and its query. */
export function parseGameLocation(segment: string, query: URLSearchParams): GameLocation {
  const gameType = GameTypeExtensions.toGameType(segment);
  const levelText = query.get("level");

  if (levelText === null) {
    if (gameType === GameType.unsupported) {
      return invalid(new RouteFailure(`Гру «${segment}» не знайдено. Перевірте посилання.`));
    }
    // `jumpTo` comes from outside links: anything but an integer counts as absent.
    const jumpTo = readInteger(query.get("jumpTo")) ?? undefined;
    return ["map", { gameType, jumpTo }];
  }
  if (gameType === GameType.unsupported) {
    // No screen and no manager exist for an unknown game, whichever screen is asked for.
    return invalid(new Exception("Unknown game type."));
  }
  const level = readInteger(levelText);
  if (level === null) {
    return badLink(`номер рівня «${levelText}» не є цілим числом.`);
  }
  if (!query.has("completed")) return ["play", { gameType, level }];

  const scoreText = query.get("score");
  const score = readReal(scoreText);
  if (score === null) {
    return badLink(
      scoreText === null
        ? "у ньому бракує результату рівня."
        : `результат «${scoreText}» не є числом.`,
    );
  }
  if (query.has("viewAnswers")) return ["review", { gameType, level }];
  const timeText = query.get("time");
  if (readInteger(timeText) === null) {
    return badLink(
      timeText === null
        ? "у ньому бракує часу проходження рівня."
        : `час «${timeText}» не є цілим числом.`,
    );
  }
  const completed = query.get("completed") === "true";
  return ["result", { gameType, level, score, completed }];
}
