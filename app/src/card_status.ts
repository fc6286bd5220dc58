/** The verdict of a released swipe card; no verdict yet is `null`. */
export class CardStatus {
  static readonly correct = new CardStatus("correct", 0);
  static readonly incorrect = new CardStatus("incorrect", 1);

  static readonly values: readonly CardStatus[] = [CardStatus.correct, CardStatus.incorrect];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `CardStatus.${this.name}`;
  }
}
