/**
 * Whether the player asked the system for less motion. Read at the moment of each movement,
 * so a change of the setting counts from the next one on.
 */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
