/*
 * Models one picture-choice task and converts it to and from its document form. `fromJson` reads
 * the fields through a `JsonReader` and passes them to the constructor, which fills in defaults;
 * `toJson` writes them back. The answer check sits outside the class and compares a chosen card
 * with the block's word.
 */
import { Block } from "../../blocks/block";
import { BlockType } from "../../blocks/block_type";
import type { Answerable } from "../../blocks/answerable";
import type { Tippable } from "../../blocks/tippable";
import { GameCard, type GameCardJson } from "../../card/game_card";
import { JsonReader, listEquals } from "../../json_reader";

/**
 * Optional values are written as explicit nulls, so the keys are present even when the block has
 * no tip, answer or audio.
 */
export type FourPicsGameBlockJson = {
  tip: string | null;
  answer: string | null;
  answerSourceUrl: string | null;
  id: string;
  type: string;
  word: string;
  audio: string | null;
  cards: GameCardJson[];
};

/** A task of the picture-choice game: a word and the pictures offered for it. */
export class FourPicsGameBlock extends Block implements Tippable, Answerable {
  readonly id: string;
  readonly type: BlockType;
  readonly tip: string | null;
  readonly answer: string | null;
  readonly answerSourceUrl: string | null;
  readonly word: string;
  /** Carried, not interpreted. */
  readonly audio: string | null;
  /** In document order. */
  readonly cards: readonly GameCard[];

  constructor(fields: {
    id: string;
    word: string;
    cards: readonly GameCard[];
    audio?: string | null;
    type?: BlockType;
    tip?: string | null;
    answer?: string | null;
    answerSourceUrl?: string | null;
  }) {
    super();
    this.id = fields.id;
    this.word = fields.word;
    // Copied, then frozen: later changes to the caller's array don't reach the block, and writing
    // to this list throws. The cards themselves are shared, not cloned.
    this.cards = Object.freeze([...fields.cards]);
    this.audio = fields.audio ?? null;
    // The default serves blocks built in code; `fromJson` passes a type each time.
    this.type = fields.type ?? BlockType.fourPics;
    // Set even when null, so `isTippable` holds for a block without a hint; callers still have to
    // test the value.
    this.tip = fields.tip ?? null;
    this.answer = fields.answer ?? null;
    this.answerSourceUrl = fields.answerSourceUrl ?? null;
  }

  /**
   * A missing "type" throws an `InvalidArgumentError` from `BlockType.fromJson`. The type isn't
   * checked against this class: a direct call with "music" gives a picture block whose type is
   * `music`. `parseBlock` calls this only for "fourPics".
   */
  static fromJson(json: unknown): FourPicsGameBlock {
    const r = new JsonReader("FourPicsGameBlock", json);
    return new FourPicsGameBlock({
      id: r.string("id"),
      word: r.string("word"),
      audio: r.optionalString("audio"),
      cards: r.list("cards", GameCard.fromJson),
      tip: r.optionalString("tip"),
      answer: r.optionalString("answer"),
      answerSourceUrl: r.optionalString("answerSourceUrl"),
      type: BlockType.fromJson(r.raw("type")),
    });
  }

  override toJson(): FourPicsGameBlockJson {
    return {
      tip: this.tip,
      answer: this.answer,
      answerSourceUrl: this.answerSourceUrl,
      id: this.id,
      type: BlockType.toJson(this.type),
      word: this.word,
      audio: this.audio,
      cards: this.cards.map((c) => c.toJson()),
    };
  }

  /** The block's `type` is deliberately not compared. */
  override equals(other: unknown): boolean {
    return (
      other instanceof FourPicsGameBlock &&
      other.id === this.id &&
      other.word === this.word &&
      other.audio === this.audio &&
      listEquals(other.cards, this.cards) &&
      other.tip === this.tip &&
      other.answer === this.answer &&
      other.answerSourceUrl === this.answerSourceUrl
    );
  }

  /**
   * Leaves out type, audio, tip and answer fields, so unequal blocks can print the same text.
   */
  override toString(): string {
    return `FourPicsGameBlock(id: ${this.id}, word: ${this.word}, cards: [${this.cards.join(", ")}])`;
  }
}

export const FourPicsGameBlockExtensions = {
  /**
   * Whether `card` is the right picture: word and title equal after full Unicode lower-casing
   * (locale-independent, so Ukrainian capitals fold too); no trimming. Several cards may pass.
   */
  isCorrect(block: FourPicsGameBlock, card: GameCard): boolean {
    // Compares text, not identity or membership in `cards`: word "КІТ" accepts a card titled
    // "кіт", but not one titled "кіт " with a trailing space.
    return block.word.toLowerCase() === card.title.toLowerCase();
  },
};
