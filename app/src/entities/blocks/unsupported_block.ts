import { Block } from "./block";
import { BlockType } from "./block_type";
import { JsonReader } from "../json_reader";

/** A block of a kind that has no game; only its type is kept. */
export class UnsupportedBlock extends Block {
  /** Always empty, whatever the document holds. */
  readonly id = "";
  readonly type: BlockType;

  constructor(fields: { type: BlockType }) {
    super();
    this.type = fields.type;
  }

  /** Fails with an invalid-argument error when "type" is missing. */
  static fromJson(json: unknown): UnsupportedBlock {
    const r = new JsonReader("UnsupportedBlock", json);
    return new UnsupportedBlock({ type: BlockType.fromJson(r.raw("type")) });
  }

  override toJson(): { type: string } {
    return { type: BlockType.toJson(this.type) };
  }

  override equals(other: unknown): boolean {
    return other instanceof UnsupportedBlock && other.id === this.id && other.type === this.type;
  }

  override toString(): string {
    return `UnsupportedBlock(type: ${this.type})`;
  }
}
