/**
 * When our own server last answered a call: an answer a moment ago says more about whether the
 * player is online than a probe that a slow link may keep waiting.
 */
let lastAnswerAt = -Infinity;

const now = () => globalThis.performance?.now() ?? Date.now();

/** Called for every answer the server gives, whatever its status. */
export function noteServerAnswer(): void {
  lastAnswerAt = now();
}

/** Whether the server has answered within the last `ms`. */
export function serverAnsweredWithin(ms: number): boolean {
  return now() - lastAnswerAt <= ms;
}

/** Forgets the last answer (tests). */
export function forgetServerAnswers(): void {
  lastAnswerAt = -Infinity;
}
