import { startTransition, useEffect, useRef, useState } from "react";
import type { ChangeNotifier } from "../../utils/change_notifier";

/**
 * Re-renders only when `select(manager)` gives a different value after a notification. The
 * swipe manager notifies on every pointer move; views that draw only its loading flag or card
 * address must not re-render for those. `select` must return a primitive or a stable object.
 *
 * A change is drawn as a transition: an answer swaps the card, the loading flag and the
 * buttons at once, and drawn in one piece on a slow phone that blocked the page for over
 * 50 ms; in slices, input and frames get their turn in between.
 */
export function useManagerValue<M extends ChangeNotifier, V>(manager: M, select: (m: M) => V): V {
  const selectRef = useRef(select);
  selectRef.current = select;
  const [value, setValue] = useState(() => select(manager));
  // What was last handed to React, so the many notifications that change nothing cost nothing.
  const last = useRef(value);
  useEffect(() => {
    const update = () => {
      const next = selectRef.current(manager);
      if (Object.is(next, last.current)) return;
      last.current = next;
      startTransition(() => setValue(next));
    };
    // A change between the first render and this subscription is not missed.
    update();
    return manager.addListener(update);
  }, [manager]);
  return value;
}
