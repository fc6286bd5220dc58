/*
 * Gives the shared tile frame the odd shape and a row in reverse order: result, caption, then
 * number. The frame calls `foreground` with sizes for the measured width, of which this row uses
 * only the number's.
 */
import { LevelItemOddBackgroundPainter } from "./level_item_background_painter";
import { LevelItemCaption } from "./level_item_caption";
import { LevelItemFrame, LevelItemTexts, LevelNumber } from "./level_item_frame";
import { imageResultOf, type LevelItemLayoutProps } from "./level_item_layout_props";
import { LevelItemResultWidget } from "./level_item_result_widget";

/** Odd levels, the mirror image: the sunflower on the left, number and caption on the right. */
export function LevelItemOddWidget(props: LevelItemLayoutProps) {
  const { level, progress, stars, isOpened } = props;
  // The texts get a fixed scale of 1, so on a narrow tile they shrink only when they do not fit
  // beside the number and the sunflower.
  return (
    <LevelItemFrame
      level={level}
      stars={stars}
      isOpened={isOpened}
      imageResult={imageResultOf(progress)}
      painter={LevelItemOddBackgroundPainter}
      foreground={(metrics) => (
        <>
          <LevelItemTexts scale={1} towards="end">
            <LevelItemResultWidget progress={progress} />
            <LevelItemCaption {...props} />
          </LevelItemTexts>
          <span style={{ flex: "none", width: 16 }} />
          <LevelNumber level={level} size={metrics.numberSize} />
          <span style={{ flex: "none", width: 8 }} />
        </>
      )}
    />
  );
}
