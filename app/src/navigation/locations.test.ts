/*
 * Holds the builders and the parser of game locations to one format. Locations built by the
 * screens' functions go through parse and must come back as the same screen and inputs; a second
 * test pins their exact text, and a third feeds the parser broken locations and checks the message
 * the player gets.
 */
import { describe, expect, it } from "vitest";
import { GameType } from "../entities/game/game_type";
import { LevelResult } from "../entities/game/level_result";
import { mapLocation, parseGameLocation, playLocation, type GameLocation } from "./locations";
import { resultLocation, reviewLocation } from "./outcome_locations";

/** What the router reads of a location it was handed as text. */
function parse(location: string): GameLocation {
  // The base only lets URL accept a path without a host; nothing reads it afterwards.
  const url = new URL(location, "http://app.test");
  // Drops the prefix, so "/games/four-pics" gives "four-pics". The parser expects the segment
  // already decoded, as it does no decoding itself.
  const segment = decodeURIComponent(url.pathname.slice("/games/".length));
  return parseGameLocation(segment, url.searchParams);
}

const { tinder, fourPics } = GameType;
const result = (r: number, time: number, completed = true) =>
  new LevelResult({ result: r, time, completed });

describe("locations", () => {
  it.each<[string, string, GameLocation]>([
    ["map", mapLocation(fourPics), ["map", { gameType: fourPics, jumpTo: undefined }]],
    ["map at a level", mapLocation(tinder, 5), ["map", { gameType: tinder, jumpTo: 5 }]],
    ["play", playLocation(fourPics, 3), ["play", { gameType: fourPics, level: 3 }]],
    [
      "result, whole score",
      resultLocation(tinder, 4, result(70, 38)),
      ["result", { gameType: tinder, level: 4, score: 70, completed: true }],
    ],
    [
      "result, not completed",
      resultLocation(fourPics, 2, result(12.5, 9, false)),
      ["result", { gameType: fourPics, level: 2, score: 12.5, completed: false }],
    ],
    ["review", reviewLocation(tinder, 7, 80), ["review", { gameType: tinder, level: 7 }]],
  ])("%s: what a screen builds, the router reads back as the same screen", (_, location, read) => {
    // toEqual treats a key holding undefined like a missing one, so the plain map row would pass
    // with or without jumpTo.
    expect(parse(location)).toEqual(read);
  });

  // The round trip above would still pass if a key were renamed in both builder and parser, while
  // stored links stopped working. Whole scores gain ".0" (70 gives "70.0") and 33.3 stays as it
  // is.
  it("writes the locations the journeys and outside links use, byte for byte", () => {
    expect([
      mapLocation(fourPics),
      mapLocation(tinder, 5),
      playLocation(fourPics, 3),
      resultLocation(tinder, 4, result(70, 38)),
      resultLocation(tinder, 1, result(33.3, 5)),
      reviewLocation(fourPics, 2, 80),
    ]).toEqual([
      "/games/four-pics",
      "/games/tinder?jumpTo=5",
      "/games/four-pics?level=3",
      "/games/tinder?level=4&completed=true&score=70.0&time=38",
      "/games/tinder?level=1&completed=true&score=33.3&time=5",
      "/games/four-pics?level=2&completed=true&score=80.0&viewAnswers",
    ]);
  });

  it.each([
    ["/games/tinder?level=x", "номер рівня «x» не є цілим числом."],
    ["/games/tinder?level=1&completed=true", "у ньому бракує результату рівня."],
    ["/games/tinder?level=1&completed=true&score=7.0", "у ньому бракує часу проходження рівня."],
    ["/games/tinder?level=1&completed=true&score=7.0&time=1.5", "час «1.5» не є цілим числом."],
    ["/games/chess", "Гру «chess» не знайдено. Перевірте посилання."],
    ["/games/chess?level=1", "Unknown game type."],
  ])("%s cannot be shown: %s", (location, message) => {
    const [kind, inputs] = parse(location);
    // Checked before the cast below, since only the "invalid" form carries an error.
    expect(kind).toBe("invalid");
    // Compares a part of the message, because the bad-link ones begin with a common prefix that
    // the table leaves out.
    expect((inputs as { error: Error }).error.message).toContain(message);
  });
});
