/*
 * Counts how often RebuildOn calls its render function and how often React commits the result. A
 * notifier with one field the screen shows and one it doesn't separates the two counts.
 */
import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../utils/change_notifier";
import { RebuildOn } from "./rebuild_on";

class Counter extends ChangeNotifier {
  value = 0;
  label = "a";

  bump(field: "value" | "label", to: number | string) {
    // The field changes before the listeners run, so the rebuild they start reads the new value.
    Object.assign(this, { [field]: to });
    this.notifyListeners();
  }
}

function Shown({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe("RebuildOn", () => {
  it("builds again on every notification, and renders only when the built screen changes", () => {
    const notifier = new Counter();
    let builds = 0;
    let commits = 0;
    render(
      <Profiler id="route" onRender={() => commits++}>
        <RebuildOn
          notifier={notifier}
          render={() => {
            builds++;
            return <Shown label={notifier.label} />;
          }}
        />
      </Profiler>,
    );
    expect(screen.getByText("a")).toBeTruthy();
    // Leaves the first mount out of both counts.
    [builds, commits] = [0, 0];

    // Like the drag of a card: many notifications that leave the screen's inputs as they are.
    for (let i = 1; i <= 20; i++) act(() => notifier.bump("value", i));
    // A lower bound, because React may read the snapshot more than once per notification.
    expect(builds).toBeGreaterThanOrEqual(20);
    // Each rebuilt element has label "a" again, so the earlier element is returned and React sees
    // no change.
    expect(commits).toBe(0);

    act(() => notifier.bump("label", "b"));
    expect(screen.getByText("b")).toBeTruthy();
    expect(commits).toBe(1);
  });
});
