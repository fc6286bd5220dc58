/** What a finished level hands to its play screen; never stored. */
export class LevelResult {
  /** Percent, 0 to 100. */
  readonly result: number;
  /** Whole seconds. */
  readonly time: number;
  readonly completed: boolean;

  constructor(fields: { result: number; time: number; completed: boolean }) {
    this.result = fields.result;
    this.time = fields.time;
    this.completed = fields.completed;
  }

  toString(): string {
    return `LevelResult(result: ${this.result}, time: ${this.time}, completed: ${this.completed})`;
  }
}
