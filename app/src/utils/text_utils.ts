const ONE = " зірочку";
const FEW = " зірочки";
const MANY = " зірочок";

/** The count followed by the Ukrainian word for "star" in the form the count asks for. */
export function getStarsRequiredMessage(count: number): string {
  return `${count}${starSuffix(count)}`;
}

function starSuffix(count: number): string {
  if (count === 1) return ONE;
  if (count >= 2 && count <= 4) return FEW;
  if (count >= 5 && count <= 20) return MANY;
  // Only 5–20 are treated as teens; beyond that the last digit decides, also for negatives.
  const r = ((count % 10) + 10) % 10;
  if (r === 1) return ONE;
  if (r >= 2 && r <= 4) return FEW;
  return MANY;
}

/** A star count out of three as a sentence says it: "1 зірочка з 3", "2 зірочки з 3". */
export function starsOutOfThree(count: number): string {
  const word = count === 1 ? "зірочка" : count >= 2 && count <= 4 ? "зірочки" : "зірочок";
  return `${count} ${word} з 3`;
}
