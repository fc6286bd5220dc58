/**
 * What every screen needs from the start for screen readers: the one live region that
 * `announce` (./announcer) writes to, and focusing a screen's heading. The rest of the
 * announcing lives beside the screens that announce, out of the first screen's download.
 */

let region: HTMLElement | null = null;

/** The live region placed by `AnnouncerRegion`, when it is placed. */
export function announcerRegion(): HTMLElement | null {
  return region;
}

/** Focuses a screen's heading, for a screen reader to read the screen from there. */
export function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Out of sight, still read: one pixel, its text clipped away. */
const visuallyHidden = {
  position: "fixed",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * The live region, placed once beside the pages and always there (a region that appears
 * together with its text is often not read). Its text is written straight to the element: an
 * announcement is no reason to render anything.
 */
export function AnnouncerRegion() {
  return (
    <div
      ref={(element) => {
        region = element;
      }}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="announcer"
      style={visuallyHidden}
    />
  );
}
