/**
 * Runs `run` once the page has finished no request for `quietMs`, or after `maxWaitMs` at the
 * latest; the returned function cancels it. Work that only prepares for later (storing the
 * shell, fetching later screens) waits for this, so it never slows the requests of a screen
 * the player is waiting for.
 */
export function afterNetworkQuiet(quietMs: number, maxWaitMs: number, run: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | null = null;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    clearTimeout(latest);
    observer?.disconnect();
  };
  const finish = () => {
    if (done) return;
    stop();
    run();
  };
  const latest = setTimeout(finish, maxWaitMs);
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(finish, quietMs);
  };
  if (typeof PerformanceObserver === "function") {
    observer = new PerformanceObserver(wait);
    try {
      observer.observe({ type: "resource" });
    } catch {
      observer = null;
    }
  }
  wait();
  return stop;
}
