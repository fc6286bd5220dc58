/**
 * Fixed set of block kinds, each one shared instance, so kinds can be compared with `===`.
 * Document text becomes a member through `fromJson` and goes back out as the member's name through
 * `toJson`. Unknown text collapses to `unsupported`, so its original spelling is lost when written
 * again.
 */
export class BlockType {
  static readonly tinder = new BlockType("tinder", 0);
  static readonly fourPics = new BlockType("fourPics", 1);
  static readonly music = new BlockType("music", 2);
  static readonly cars = new BlockType("cars", 3);
  static readonly select = new BlockType("select", 4);
  static readonly reorder = new BlockType("reorder", 5);
  static readonly pairs = new BlockType("pairs", 6);
  static readonly dialects = new BlockType("dialects", 7);
  static readonly group = new BlockType("group", 8);
  static readonly unsupported = new BlockType("unsupported", 9);

  /**
   * Must stay below the members: static fields are set in source order, so a list placed higher
   * would hold undefined entries. `fromJson` finds only what is listed here.
   */
  static readonly values: readonly BlockType[] = [
    BlockType.tinder,
    BlockType.fourPics,
    BlockType.music,
    BlockType.cars,
    BlockType.select,
    BlockType.reorder,
    BlockType.pairs,
    BlockType.dialects,
    BlockType.group,
    BlockType.unsupported,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `BlockType.${this.name}`;
  }

  static toJson(type: BlockType): string {
    return type.name;
  }

  /**
   * A known name gives its member, any other text `unsupported`; an absent value fails with an
   * invalid-argument error listing the supported names.
   */
  static fromJson(value: unknown): BlockType {
    if (value === undefined || value === null) {
      throw new InvalidArgumentError(
        `Missing block type; supported values: ${BlockType.values.map((t) => t.name).join(", ")}`,
      );
    }
    // Exact, case-sensitive match: "tinder" gives `tinder`, while "Tinder" or the number 0 gives
    // `unsupported`.
    return BlockType.values.find((t) => t.name === value) ?? BlockType.unsupported;
  }
}

/** Raised when a document value cannot be decoded at all. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
