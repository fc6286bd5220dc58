import { useLayoutEffect, useState } from "react";

/**
 * The height of the browser's window, kept up to date. Measured before the first paint, so a
 * short screen never flashes the tall form.
 */
export function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useLayoutEffect(() => {
    const update = () => setHeight(window.innerHeight);
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}
