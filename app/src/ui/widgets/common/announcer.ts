import { announcerRegion, focusHeading } from "./announcer_region";

export { AnnouncerRegion } from "./announcer_region";

/** How long an announcement stays in the region, so a reader browsing later does not meet it. */
export const ANNOUNCEMENT_MS = 10_000;

let timer: ReturnType<typeof setTimeout> | undefined;

function set(text: string): void {
  const region = announcerRegion();
  if (region) region.textContent = text;
}

/**
 * Has screen readers say `text` when they are done with what they are saying (a polite live
 * region). For what changes on the screen without the player moving there: the next task,
 * a level's result. Only what a sighted player is shown at that moment.
 */
export function announce(text: string): void {
  clearTimeout(timer);
  // Emptied first and filled a moment later: the same text twice in a row is a change too.
  set("");
  timer = setTimeout(() => {
    set(text);
    timer = setTimeout(set, ANNOUNCEMENT_MS, "");
  }, 50);
}

/**
 * For a heading drawn after its screen opened: focused unless the player has moved on
 * meanwhile (focus is then on a control, not on the page or on a page no longer shown).
 */
export function focusLateHeading(heading: HTMLElement | null): void {
  const active = document.activeElement;
  if (heading && (!active || active === document.body || active.closest("[inert]"))) {
    focusHeading(heading);
  }
}

/** The text a task is announced with: where the player is in the level, and what to judge. */
export function taskAnnouncement(number: number, count: number, text: string): string {
  return `Завдання ${number} з ${count}. ${text}`;
}
