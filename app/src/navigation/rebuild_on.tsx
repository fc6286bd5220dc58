import type { ReactElement } from "react";
import { useNotifier } from "../ui/hooks/use_notifier";
import { ChangeNotifier } from "../utils/change_notifier";

const idle = new ChangeNotifier();

/** Builds `render()` again every time `notifier` notifies. */
export function RebuildOn({
  notifier,
  render,
}: {
  notifier: ChangeNotifier | null;
  render: () => ReactElement;
}) {
  useNotifier(notifier ?? idle);
  return render();
}
