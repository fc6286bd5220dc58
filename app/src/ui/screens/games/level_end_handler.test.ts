/*
 * Checks that the handler turns a finished level's result into one `go` call, or none once the
 * play screen is gone. A fake router records the locations it is given, so whole URLs are compared
 * without touching `routerHolder`.
 */
import { describe, expect, it } from "vitest";
import { GameType } from "../../../entities/game/game_type";
import { LevelResult } from "../../../entities/game/level_result";
import { formatScore } from "../../../navigation/outcome_locations";
import { levelEndHandler } from "./level_end_handler";

describe("level end handler", () => {
  // Rows hold game type, level, result, time, completed and location; a result of 70 is written
  // `score=70.0`, and a failed level still leads to the result screen.
  it.each([
    [GameType.tinder, 4, 70, 38, true, "/games/tinder?level=4&completed=true&score=70.0&time=38"],
    [GameType.tinder, 1, 100, 0, true, "/games/tinder?level=1&completed=true&score=100.0&time=0"],
    [
      GameType.fourPics,
      2,
      0,
      51,
      true,
      "/games/four-pics?level=2&completed=true&score=0.0&time=51",
    ],
    [
      GameType.fourPics,
      12,
      40,
      605,
      false,
      "/games/four-pics?level=12&completed=false&score=40.0&time=605",
    ],
  ])(
    "%s level %i, result %d in %i s → %s",
    (gameType, level, result, time, completed, location) => {
      const visited: string[] = [];
      const handler = levelEndHandler(
        gameType,
        level,
        () => true,
        () => ({ go: (l) => visited.push(l) }),
      );
      handler(new LevelResult({ result, time, completed }));
      expect(visited).toEqual([location]);
    },
  );

  it.each([
    [70, "70.0"],
    [0, "0.0"],
    [29.9, "29.9"],
    [1 / 3, "0.3333333333333333"],
  ])("writes %d as %s, which reads back to the same number", (score, text) => {
    expect(formatScore(score)).toBe(text);
    // Exact equality, so 1 / 3 must keep all its digits in the URL.
    expect(Number(text)).toBe(score);
  });

  it("leaves the player where they are when the play screen was left before the end", () => {
    const visited: string[] = [];
    const handler = levelEndHandler(
      GameType.tinder,
      2,
      () => false,
      () => ({ go: (l) => visited.push(l) }),
    );
    // The level is completed here, so `isShown` returning false is what holds the navigation back.
    handler(new LevelResult({ result: 50, time: 20, completed: true }));
    expect(visited).toEqual([]);
  });
});
