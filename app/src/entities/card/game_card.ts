import { JsonReader } from "../json_reader";

export type GameCardJson = {
  id: string;
  title: string;
  image: string;
};

/** One picture card. */
export class GameCard {
  readonly id: string;
  /** The word the picture shows; the picture-choice answer check compares against it. */
  readonly title: string;
  /** The picture's path in the file storage. */
  readonly image: string;

  constructor(fields: { id: string; title: string; image: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.image = fields.image;
  }

  static fromJson(json: unknown): GameCard {
    const r = new JsonReader("GameCard", json);
    return new GameCard({ id: r.string("id"), title: r.string("title"), image: r.string("image") });
  }

  toJson(): GameCardJson {
    return { id: this.id, title: this.title, image: this.image };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GameCard &&
      other.id === this.id &&
      other.title === this.title &&
      other.image === this.image
    );
  }

  toString(): string {
    return `GameCard(id: ${this.id}, title: ${this.title}, image: ${this.image})`;
  }
}
