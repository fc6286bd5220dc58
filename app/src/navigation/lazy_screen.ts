import {
  createElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from "react";
import { ErrorScreen } from "../ui/screens/error_screen";
import { logger } from "../utils/logger";

export interface LazyScreen<P extends object> {
  (props: P): ReactElement | null;
  /** Fetches the screen's code now, so showing it later waits for nothing. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is a chunk of its own, fetched when it is first shown or preloaded, so
 * the first screen's download holds only what the first screen needs. Until the chunk is
 * there the page is empty; a chunk that cannot be fetched shows the error page, and the next
 * showing tries again.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Screen(props: P): ReactElement | null {
    const [, setLoads] = useState(0);
    const [failure, setFailure] = useState<unknown>(null);
    // Whether the first render drew the screen: a render drawn in slices may find the code
    // missing and be shown only after it has come.
    const drewScreen = useRef(loaded !== null);
    useEffect(() => {
      if (loaded) {
        if (!drewScreen.current) setLoads((n) => n + 1);
        return;
      }
      let shown = true;
      preload().then(
        () => shown && setLoads((n) => n + 1),
        (error: unknown) => {
          logger.info(`[${name}] Can't load the screen: ${String(error)}`, error);
          if (shown) setFailure(error);
        },
      );
      return () => {
        shown = false;
      };
    }, []);
    if (loaded) return createElement(loaded, props);
    return failure === null ? null : createElement(ErrorScreen, { error: failure });
  }
  Screen.displayName = name;
  return Object.assign(Screen, { preload });
}
