/**
 * The nearest a web page comes to the platform's leave-app action: close the window. Browsers
 * allow it for installed apps and for tabs with a single history entry; elsewhere it is
 * refused silently, and the player stays where they were rather than being thrown elsewhere.
 */
export function leaveApp(): void {
  globalThis.close?.();
}
