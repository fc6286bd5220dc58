/*
 * Asks for two scrolls while the list is still mounting and checks that both promises settle, so a
 * caller awaiting the replaced one does not hang.
 */
import { render } from "@testing-library/react";
import { useLayoutEffect, useRef } from "react";
import { describe, expect, it } from "vitest";
import { LevelSelectList, type LevelListController } from "./level_select_list";

const entries = [1, 2, 3].map((tag) => ({ tag, build: () => <span>level {tag}</span> }));

describe("LevelSelectList", () => {
  it("ends a scroll asked for before the tiles are built when a later one takes its place", async () => {
    const settled: string[] = [];
    function Screen() {
      const controller = useRef<LevelListController>(null);
      // Runs in the commit that mounts the list, before the list has drawn its tiles.
      useLayoutEffect(() => {
        void controller.current?.scrollToTag(2, 0).then(() => settled.push("first"));
        // Finds tag 2's scroll still waiting, resolves its promise without running it, and takes
        // its place.
        void controller.current?.scrollToTag(3, 0).then(() => settled.push("second"));
      }, []);
      return <LevelSelectList entries={entries} controllerRef={controller} />;
    }
    const view = render(<Screen />);
    await view.findByText("level 3");
    // A timer turn lets pending `then` callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because the order of settling does not matter.
    expect(settled.sort()).toEqual(["first", "second"]);
  });
});
