import type { Block } from "./block";

/** A block that may carry a hint for the player. */
export interface Tippable {
  readonly tip: string | null;
}

export function isTippable(block: Block): block is Block & Tippable {
  return "tip" in block;
}
