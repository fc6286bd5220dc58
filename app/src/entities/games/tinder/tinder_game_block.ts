/*
 * Models one swipe task, a single card with a right-or-wrong flag, and converts it to and from its
 * document form. Reading goes from `fromJson` through a `JsonReader` into the constructor, and the
 * nested card reads and writes itself through `GameCard`. Fields are readonly, so a changed task
 * means a new block.
 */
import { Block } from "../../blocks/block";
import { BlockType } from "../../blocks/block_type";
import type { Answerable } from "../../blocks/answerable";
import type { Tippable } from "../../blocks/tippable";
import { GameCard, type GameCardJson } from "../../card/game_card";
import { JsonReader } from "../../json_reader";

/**
 * `card` is nested as its own map, and missing optional texts appear as null rather than being
 * dropped.
 */
export type TinderGameBlockJson = {
  tip: string | null;
  answer: string | null;
  answerSourceUrl: string | null;
  id: string;
  type: string;
  card: GameCardJson;
  match: boolean;
};

/** A task of the swipe game: one card that is either right or not. */
export class TinderGameBlock extends Block implements Tippable, Answerable {
  readonly id: string;
  readonly type: BlockType;
  readonly tip: string | null;
  readonly answer: string | null;
  readonly answerSourceUrl: string | null;
  readonly card: GameCard;
  /** True when the card is right, so the right answer is a swipe to the right. */
  readonly match: boolean;

  /**
   * Only `id`, `card` and `match` are required; an omitted optional text becomes null, so readers
   * meet one empty form and never undefined.
   */
  constructor(fields: {
    id: string;
    card: GameCard;
    match: boolean;
    type?: BlockType;
    tip?: string | null;
    answer?: string | null;
    answerSourceUrl?: string | null;
  }) {
    super();
    this.id = fields.id;
    this.card = fields.card;
    this.match = fields.match;
    // Applies to blocks built in code without a type; a block read from a document carries the
    // document's own.
    this.type = fields.type ?? BlockType.tinder;
    this.tip = fields.tip ?? null;
    this.answer = fields.answer ?? null;
    this.answerSourceUrl = fields.answerSourceUrl ?? null;
  }

  /**
   * Throws an `InvalidArgumentError` when "type" is missing. Another kind's name is accepted and
   * kept as is, since choosing the class by type is left to `parseBlock`.
   */
  static fromJson(json: unknown): TinderGameBlock {
    const r = new JsonReader("TinderGameBlock", json);
    return new TinderGameBlock({
      id: r.string("id"),
      card: r.object("card", GameCard.fromJson),
      match: r.bool("match"),
      tip: r.optionalString("tip"),
      answer: r.optionalString("answer"),
      answerSourceUrl: r.optionalString("answerSourceUrl"),
      type: BlockType.fromJson(r.raw("type")),
    });
  }

  override toJson(): TinderGameBlockJson {
    return {
      tip: this.tip,
      answer: this.answer,
      answerSourceUrl: this.answerSourceUrl,
      id: this.id,
      type: BlockType.toJson(this.type),
      card: this.card.toJson(),
      match: this.match,
    };
  }

  /**
   * Unlike the picture block, this one compares `type` too. Types are shared instances, so `===`
   * is enough, while the card needs `equals` because each read builds a new one.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof TinderGameBlock &&
      other.id === this.id &&
      other.card.equals(this.card) &&
      other.match === this.match &&
      other.type === this.type &&
      other.tip === this.tip &&
      other.answer === this.answer &&
      other.answerSourceUrl === this.answerSourceUrl
    );
  }

  override toString(): string {
    return `TinderGameBlock(id: ${this.id}, card: ${this.card}, match: ${this.match}, type: ${this.type})`;
  }
}
