import { logger } from "../../utils/logger";

export class GameType {
  static readonly unsupported = new GameType("unsupported", 0, "", "");
  static readonly tinder = new GameType("tinder", 1, "tinder", "Правдомір");
  static readonly fourPics = new GameType("fourPics", 2, "four-pics", "Зоровиця");

  static readonly values: readonly GameType[] = [
    GameType.unsupported,
    GameType.tinder,
    GameType.fourPics,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The game's segment in locations and content collection paths. */
    readonly path: string,
    readonly title: string,
  ) {}

  toString(): string {
    return `GameType.${this.name}`;
  }

  /** Document form: the member name; an absent type is written as null. */
  static toJson(type: GameType | null | undefined): string | null {
    return type ? type.name : null;
  }

  /** Absent or null gives none; a known name gives its member; any other text gives `unsupported`. */
  static fromJson(value: unknown): GameType | null {
    if (value === undefined || value === null) return null;
    return GameType.values.find((t) => t.name === value) ?? GameType.unsupported;
  }
}

export const GameTypeExtensions = {
  /** Maps a location path segment to its game. */
  toGameType(text: string): GameType {
    if (text === GameType.tinder.path) return GameType.tinder;
    if (text === GameType.fourPics.path) return GameType.fourPics;
    logger.info(`Unknown url path: ${text}`);
    return GameType.unsupported;
  },
};
