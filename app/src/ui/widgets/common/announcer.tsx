import { useSyncExternalStore } from "react";

/** How long an announcement stays in the region, so a reader browsing later does not meet it. */
export const ANNOUNCEMENT_MS = 10_000;

let current = "";
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(text: string): void {
  current = text;
  for (const listener of [...listeners]) listener();
}

/**
 * Has screen readers say `text` when they are done with what they are saying (a polite live
 * region). For what changes on the screen without the player moving there: the next task,
 * a level's result. Only what a sighted player is shown at that moment.
 */
export function announce(text: string): void {
  if (timer !== null) clearTimeout(timer);
  // Emptied first and filled a moment later: the same text twice in a row is a change too.
  set("");
  timer = setTimeout(() => {
    set(text);
    timer = setTimeout(() => {
      timer = null;
      set("");
    }, ANNOUNCEMENT_MS);
  }, 50);
}

/** The text a task is announced with: where the player is in the level, and what to judge. */
export function taskAnnouncement(number: number, count: number, text: string): string {
  return `Завдання ${number} з ${count}. ${text}`;
}

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/** The one live region `announce` writes to; placed once, beside the pages, always there. */
export function AnnouncerRegion() {
  const text = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
    () => current,
  );
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="announcer"
      style={visuallyHidden}
    >
      {text}
    </div>
  );
}
