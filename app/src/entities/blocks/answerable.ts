import type { Block } from "./block";

/** A block that may carry the right answer and where it comes from. */
export interface Answerable {
  readonly answer: string | null;
  readonly answerSourceUrl: string | null;
}

export function isAnswerable(block: Block): block is Block & Answerable {
  return "answer" in block && "answerSourceUrl" in block;
}
