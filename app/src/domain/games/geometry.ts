/** A displacement in logical pixels. */
export class Offset {
  /**
   * Can be shared freely because the fields are readonly and plus and minus build new objects.
   */
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  plus(other: Offset): Offset {
    return new Offset(this.dx + other.dx, this.dy + other.dy);
  }

  minus(other: Offset): Offset {
    return new Offset(this.dx - other.dx, this.dy - other.dy);
  }

  /**
   * Compares by value: two separate Offset(3, 4) objects are equal here though === says otherwise.
   * Anything that is not an Offset gives false.
   */
  equals(other: unknown): boolean {
    return other instanceof Offset && other.dx === this.dx && other.dy === this.dy;
  }

  toString(): string {
    return `Offset(${this.dx}, ${this.dy})`;
  }
}

/** A width and height in logical pixels. */
export class Size {
  static readonly zero = new Size(0, 0);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Size(${this.width}, ${this.height})`;
  }
}
