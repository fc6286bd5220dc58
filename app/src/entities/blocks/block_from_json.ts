import { logger } from "../../utils/logger";
import { FourPicsGameBlock } from "../games/four_pics/four_pics_game_block";
import { TinderGameBlock } from "../games/tinder/tinder_game_block";
import { isJsonObject, RecordFormatError } from "../json_reader";
import type { Block, BlockKind } from "./block";
import { UnsupportedBlock } from "./unsupported_block";

// Kept apart from `block` so the block kinds can extend `Block` without an import cycle.
export const BlockFromJsonExtensions = {
  /**
   * Reads a block document by its "type" and hands it back as the kind the caller expects;
   * a block of another kind (an unsupported one included) fails as a type error. Left out,
   * `kind` accepts any block.
   */
  parseBlock<B extends Block = Block>(json: unknown, kind?: BlockKind<B>): B {
    if (!isJsonObject(json)) throw new RecordFormatError("Block", [], "should be a map");
    const type = json["type"];
    let block: Block;
    if (type === "tinder") {
      block = TinderGameBlock.fromJson(json);
    } else if (type === "fourPics") {
      block = FourPicsGameBlock.fromJson(json);
    } else {
      logger.info(`Unsupported block type ${typeText(type)}`);
      block = UnsupportedBlock.fromJson(json);
    }
    if (kind && !(block instanceof kind)) {
      throw new RecordFormatError(
        kind.name,
        ["type"],
        `is ${typeText(type)}, so the block is a ${block.constructor.name}, not a ${kind.name}`,
      );
    }
    return block as B;
  },
};

function typeText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}
