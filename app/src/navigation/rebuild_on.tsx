import { useCallback, useRef, useSyncExternalStore, type ReactElement } from "react";
import { ChangeNotifier } from "../utils/change_notifier";

const idle = new ChangeNotifier();

/** Whether two elements build the same component with the same key and the same inputs. */
function sameElement(a: ReactElement, b: ReactElement): boolean {
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

/**
 * Builds `render()` again every time `notifier` notifies. A rebuild that gives the same screen
 * with the same inputs keeps the element already shown, so React renders nothing for it: the
 * swipe manager notifies on every pointer move of a drag, and the play screens' parts subscribe
 * to just what they draw.
 */
export function RebuildOn({
  notifier,
  render,
}: {
  notifier: ChangeNotifier | null;
  render: () => ReactElement;
}) {
  const shown = useRef<ReactElement | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ?? idle).addListener(onChange),
    [notifier],
  );
  const build = useCallback(() => {
    const next = render();
    if (shown.current && sameElement(shown.current, next)) return shown.current;
    shown.current = next;
    return next;
  }, [render]);
  return useSyncExternalStore(subscribe, build, build);
}
