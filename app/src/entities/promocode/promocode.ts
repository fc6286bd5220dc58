/*
 * Holds one immutable text and converts it to and from a JSON map. Two instances are equal when
 * their texts match.
 */
import type { JsonObject } from "../json_reader";

/** A reward message (Markdown) shown when a game is finished. */
export class Promocode {
  readonly message: string;

  constructor({ message }: { message: string }) {
    this.message = message;
  }

  static fromJson(json: JsonObject): Promocode {
    const message = json["message"];
    // A missing key arrives as undefined and fails here too, while an empty string passes.
    if (typeof message !== "string") {
      throw new TypeError(`Promocode "message" must be a text, got ${JSON.stringify(message)}`);
    }
    return new Promocode({ message });
  }

  toJson(): JsonObject {
    return { message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof Promocode && other.message === this.message;
  }

  toString(): string {
    return `Promocode(message: ${this.message})`;
  }
}
