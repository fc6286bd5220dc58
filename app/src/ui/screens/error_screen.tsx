import { BackButtonWidget } from "../widgets/common/back_button_widget";
import { ScaffoldWidget } from "../widgets/common/scaffold_widget";
import { SomethingWentWrongWidget } from "../widgets/common/something_went_wrong_widget";
import { TopBarWidget } from "../widgets/topbar/top_bar_widget";

export interface ErrorScreenProps {
  /** Any failure; its text form is shown. */
  error: unknown;
}

/** The router's error page, also shown for a game it does not know. */
export function ErrorScreen({ error }: ErrorScreenProps) {
  return (
    <ScaffoldWidget topBar={<TopBarWidget leading={<BackButtonWidget />} title="Помилка" />}>
      <SomethingWentWrongWidget text={String(error)} />
    </ScaffoldWidget>
  );
}
