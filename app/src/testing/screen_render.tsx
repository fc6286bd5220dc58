/**
 * Screens and widgets drawn as the app root draws them: under a `ManagersProvider` holding the
 * test's own managers, set by `registerScreenServices`.
 */
import { render as renderView, type RenderOptions } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { ManagerSet, ManagersProvider, type ManagerEntry } from "../ui/managers_context";

let managers = new ManagerSet([]);

/** The managers the next views are given. */
export function offerManagers(entries: readonly ManagerEntry[]): ManagerSet {
  managers = new ManagerSet(entries);
  return managers;
}

function Offered({ children }: { children: ReactNode }) {
  return <ManagersProvider managers={managers}>{children}</ManagersProvider>;
}

export function render(ui: ReactElement, options?: Omit<RenderOptions, "wrapper">) {
  return renderView(ui, { wrapper: Offered, ...options });
}
