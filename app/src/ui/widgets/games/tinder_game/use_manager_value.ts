import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../../../utils/change_notifier";

/**
 * Re-renders only when `select(manager)` gives a different value after a notification. The
 * swipe manager notifies on every pointer move; views that draw only its loading flag or card
 * address must not re-render for those. `select` must return a primitive or a stable object.
 */
export function useManagerValue<M extends ChangeNotifier, V>(manager: M, select: (m: M) => V): V {
  const subscribe = useCallback((onChange: () => void) => manager.addListener(onChange), [manager]);
  return useSyncExternalStore(
    subscribe,
    () => select(manager),
    () => select(manager),
  );
}
