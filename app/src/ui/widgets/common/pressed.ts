/**
 * A pressed look drawn by the browser alone, for buttons tapped in play: the content dims
 * while the finger is down. Only opacity changes, so no script runs and nothing is laid out
 * again in the tap's frame.
 */
export const PRESSED = {
  transition: "opacity 120ms ease-out",
  "&:active": { opacity: 0.6, transition: "none" },
} as const;
