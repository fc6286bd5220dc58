/**
 * The buttons tapped in play (the swipe game's cross and check, the picture cells): plain
 * buttons styled by one class. A tap on them runs only the app's own handler, no component
 * library's focus, touch and ripple handlers and no style insertion in the render, and their
 * pressed look is drawn by the browser alone: the content dims while the finger is down. Only
 * opacity changes, so no script runs and nothing is laid out again in the tap's frame.
 */
export const PRESSABLE = "vr-pressable";

/** A picture cell's button: drawn over the cell, its ring inside the cell's padding. */
export const PICTURE_PRESSABLE = `${PRESSABLE} vr-pressable-picture`;

// The reset is Material's button base with the prefixes its style engine adds (Safari before
// 16 knows only -webkit-user-select), so these look exactly as the buttons around them. The
// sheet comes with the play screens' code: the first screen does not carry it.
const SHEET = `
.vr-pressable {
  display: inline-flex;
  -webkit-box-align: center;
  align-items: center;
  -webkit-box-pack: center;
  justify-content: center;
  position: relative;
  box-sizing: border-box;
  -webkit-tap-highlight-color: transparent;
  background-color: transparent;
  outline: 0;
  border: 0;
  margin: 0;
  border-radius: 0;
  padding: 0;
  cursor: pointer;
  -webkit-user-select: none;
  user-select: none;
  vertical-align: middle;
  -moz-appearance: none;
  -webkit-appearance: none;
  text-decoration: none;
  color: inherit;
  transition: opacity 120ms ease-out;
}
.vr-pressable::-moz-focus-inner {
  border-style: none;
}
.vr-pressable:active {
  opacity: 0.6;
  transition: none;
}
@media print {
  .vr-pressable {
    color-adjust: exact;
  }
}
/* The ring lies in the cell's padding: outside it, the grid's edge would cut it off. */
.vr-pressable-picture:focus-visible {
  outline-offset: 0;
}
`;

if (typeof document !== "undefined" && !document.getElementById("vr-pressable")) {
  const style = document.createElement("style");
  style.id = "vr-pressable";
  style.textContent = SHEET;
  document.head.appendChild(style);
}
