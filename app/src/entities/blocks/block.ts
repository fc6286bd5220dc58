import type { BlockType } from "./block_type";
import type { JsonObject } from "../json_reader";

/** Base of every game task. Content records are immutable values compared field by field. */
export abstract class Block {
  abstract readonly id: string;
  abstract readonly type: BlockType;
  abstract toJson(): JsonObject;
  abstract equals(other: unknown): boolean;
}

/** A block class as a value, used to say which kind of block a caller expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlockKind<B extends Block> = abstract new (...args: any[]) => B;
