import { useEffect, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { isAccessRefusal } from "../../domain/utils/backend_failure";
import { logger } from "../../utils/logger";
import { LoadingWidget } from "./loading_widget";
import { SomethingWentWrongWidget } from "./common/something_went_wrong_widget";

export interface SnapshotFutureWrapperWidgetProps<T> {
  /** The pending result. Pass the same promise on every render while it stands. */
  future: Promise<T>;
  /** Written to the log when the result fails; "failed" when not given. */
  failureMessage?: string;
  /** The view for the arrived value (called with null when the value is null). */
  builder: (value: T) => ReactNode;
  /** Shown while waiting; `LoadingWidget` when left out, nothing at all when null. */
  placeholder?: ReactNode;
}

// Results that arrive in one task (the pictures of a block) are drawn in one commit, not one
// each: four commits with their layouts in a row made one long task on a slow phone.
let arrived: (() => void)[] | null = null;

function drawInThisTask(set: () => void): void {
  if (arrived) {
    arrived.push(set);
    return;
  }
  const batch = (arrived = [set]);
  // After the reactions already queued, which are those of results already at hand.
  queueMicrotask(() => {
    arrived = null;
    flushSync(() => batch.forEach((apply) => apply()));
  });
}

type Snapshot<T> =
  | { readonly future: Promise<T>; readonly state: "waiting" }
  | { readonly future: Promise<T>; readonly state: "done"; readonly value: T }
  | { readonly future: Promise<T>; readonly state: "failed"; readonly error: unknown };

/**
 * Waits for an asynchronous result and shows the placeholder, the failure view or the
 * content. Every render of a failed result is logged again.
 */
export function SnapshotFutureWrapperWidget<T>({
  future,
  failureMessage,
  builder,
  placeholder,
}: SnapshotFutureWrapperWidgetProps<T>) {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ future, state: "waiting" });

  useEffect(() => {
    let current = true;
    // Drawn at once, in the task the result arrives in: a result already at hand (a read the
    // start made) then comes in the same frame as the screen, not a frame after its indicator.
    const show = (next: Snapshot<T>) => current && drawInThisTask(() => setSnapshot(next));
    future.then(
      (value) => show({ future, state: "done", value }),
      (error: unknown) => show({ future, state: "failed", error }),
    );
    return () => {
      current = false;
    };
  }, [future]);

  // A new promise starts from waiting, whatever the old one gave.
  const shown: Snapshot<T> = snapshot.future === future ? snapshot : { future, state: "waiting" };
  const error = shown.state === "failed" ? shown.error : undefined;

  // After every render that shows the failure, as a build of the view would.
  useEffect(() => {
    if (shown.state !== "failed") return;
    logger.info(`[SnapshotFutureWrapperWidget] ${failureMessage ?? "failed"}`);
    if (isAccessRefusal(error)) {
      logger.info(error.message, error, error.stack);
    }
  });

  switch (shown.state) {
    case "failed":
      // An access refusal shows nothing: there is nothing the player can do about it.
      if (isAccessRefusal(error)) return null;
      return <SomethingWentWrongWidget text={String(error)} />;
    case "waiting":
      return placeholder === undefined ? <LoadingWidget /> : <>{placeholder}</>;
    case "done":
      return <>{builder(shown.value)}</>;
  }
}
