/*
 * Gives the shared tile frame the even shape and a foreground row. The frame measures the width
 * and calls `foreground` with the resulting sizes, which set the number's font size and the scale
 * of the texts.
 */
import { LevelItemEvenBackgroundPainter } from "./level_item_background_painter";
import { LevelItemCaption } from "./level_item_caption";
import { LevelItemFrame, LevelItemTexts, LevelNumber } from "./level_item_frame";
import { imageResultOf, type LevelItemLayoutProps } from "./level_item_layout_props";
import { LevelItemResultWidget } from "./level_item_result_widget";

/** Even levels: number and caption on the left, the sunflower on the right. */
export function LevelItemEvenWidget(props: LevelItemLayoutProps) {
  const { level, progress, stars, isOpened } = props;
  // The frame places the sunflower by the parity of `level`; with an odd level it would move left
  // while this row and shape stayed even.
  return (
    <LevelItemFrame
      level={level}
      stars={stars}
      isOpened={isOpened}
      imageResult={imageResultOf(progress)}
      painter={LevelItemEvenBackgroundPainter}
      foreground={(metrics) => (
        <>
          <span style={{ flex: "none", width: 8 }} />
          <LevelNumber level={level} size={metrics.numberSize} />
          <span style={{ flex: "none", width: 16 }} />
          <LevelItemTexts scale={metrics.scale} towards="start">
            <LevelItemCaption {...props} />
            <LevelItemResultWidget progress={progress} />
          </LevelItemTexts>
        </>
      )}
    />
  );
}
