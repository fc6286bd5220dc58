import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { useManager } from "../../managers_context";
import { GameManager } from "../../../domain/games/game_manager";
import { CurrentUserManager } from "../../../domain/users/current_user_manager";
import type { Block } from "../../../entities/blocks/block";
import type { BlockAnswer } from "../../../entities/blocks/block_answer";
import type { GameType } from "../../../entities/game/game_type";
import type { User } from "../../../entities/user/user";
import { fontFamily } from "../../../domain/ui_manager";
import { SnapshotFutureWrapperWidget } from "../../widgets/snapshot_future_wrapper_widget";
import { CurrentLevelAppBarWidget } from "../../widgets/topbar/current_level_app_bar_widget";
import { DefaultAnswerItemWidget } from "../../widgets/games/answers/default_answer_item_widget";
import { ViewAnswersListItemWidget } from "../../widgets/games/answers/view_answers_list_item_widget";
import { BackButtonWidget } from "../../widgets/common/back_button_widget";
import { focusLateHeading } from "../../widgets/common/announcer";
import { ScaffoldWidget } from "../../widgets/common/scaffold_widget";
import { TopBarWidget } from "../../widgets/topbar/top_bar_widget";

export const answersHeading = "Ваші відповіді";
export const answersNote = "(наступного разу завдання можуть бути в іншому порядку)";

/** Height an item is given until it is built; close to a closed item's, so scrolling is steady. */
const UNBUILT_ITEM_HEIGHT = 72;
/** How far beyond the visible part of the list items are built ahead of the scroll. */
const BUILD_AHEAD = "400px";

/** The answers recorded for the level, in the order given; empty when anything on the way is missing. */
export function recordedAnswers(
  user: User | null | undefined,
  gameType: GameType,
  level: number,
): readonly BlockAnswer[] {
  const game = user?.stats.progress.games.find((g) => g.type === gameType);
  const entry = game?.levelsProgress.find((l) => l.level === level);
  return entry?.blockAnswers ?? [];
}

/** The item title for the 0-based index. */
export function _getTitle(index: number): string {
  return `Завдання ${index + 1}`;
}

/**
 * Builds its child when the placeholder first comes near the visible part of the list, and keeps
 * it built from then on, so an item scrolled away and back keeps its state.
 */
function LazyItem({
  root,
  children,
  style,
}: {
  root: RefObject<HTMLDivElement | null>;
  children: () => ReactNode;
  style: React.CSSProperties;
}) {
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === "undefined");
  const placeholder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (built) return;
    const element = placeholder.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root: root.current, rootMargin: `${BUILD_AHEAD} 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built, root]);

  if (!built) {
    return (
      <div
        ref={placeholder}
        data-testid="answerItemPending"
        style={{ ...style, height: UNBUILT_ITEM_HEIGHT }}
      />
    );
  }
  return <div style={style}>{children()}</div>;
}

function AnswersBody({
  answers,
  blocks,
  gameType,
  showExplanations,
}: {
  answers: readonly BlockAnswer[];
  blocks: readonly Block[];
  gameType: GameType;
  showExplanations: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // The heading comes with the loaded content, after the screen opened.
  useEffect(() => focusLateHeading(heading.current), []);
  return (
    <div
      style={{
        flex: "1 1 0",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ height: 16, flex: "none" }} />
      <h1
        ref={heading}
        style={{
          margin: 0,
          fontFamily,
          color: "#48575c",
          fontSize: 32,
          fontWeight: 700,
          textAlign: "center",
        }}
      >
        {answersHeading}
      </h1>
      <div style={{ height: 16, flex: "none" }} />
      <p style={{ margin: 0, fontFamily, color: "#48575c", fontSize: 12, textAlign: "center" }}>
        {answersNote}
      </p>
      <div style={{ height: 32, flex: "none" }} />
      <div
        ref={list}
        role="list"
        data-testid="answersList"
        style={{
          flex: "1 1 0",
          minHeight: 0,
          width: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
        }}
      >
        {answers.map((answer, i) => (
          <LazyItem key={i} root={list} style={{ margin: `${i === 0 ? 16 : 0}px 16px 16px 16px` }}>
            {() => (
              <div role="listitem" data-testid="answerItem">
                <ViewAnswersListItemWidget title={_getTitle(i)} correct={answer.correct}>
                  <DefaultAnswerItemWidget
                    block={blocks.find((b) => b.id === answer.blockId) ?? null}
                    gameType={gameType}
                    answer={answer}
                    showExplanations={showExplanations}
                  />
                </ViewAnswersListItemWidget>
              </div>
            )}
          </LazyItem>
        ))}
      </div>
    </div>
  );
}

/** The answers of the level just played, one expandable item per answer, in answering order. */
export function ViewAnswersScreen({ level, gameType }: { level: number; gameType: GameType }) {
  const currentUserManager = useManager(CurrentUserManager, { listen: false });
  const store = useManager(GameManager, { name: gameType.name, listen: false });
  // Read once, when the screen is built; no load of the record is started here.
  const [answers] = useState(() => recordedAnswers(currentUserManager.user, gameType, level));
  // Loaded once per screen, so nothing already shown is lost when the screen is rebuilt.
  const content = useMemo(() => {
    // The maker's switch is extra: when it cannot be read, the review is as without it.
    const explanations = Promise.resolve()
      .then(() => store.getShowExplanations())
      .catch(() => false);
    return Promise.all([store.getLevel(level), store.getBlocks(level), explanations]);
  }, [store, level]);

  return (
    <div data-testid="viewAnswersScreen">
      <ScaffoldWidget
        topBar={
          <TopBarWidget
            leading={<BackButtonWidget />}
            title={<CurrentLevelAppBarWidget level={level} />}
            centerTitle
          />
        }
        bodyStyle={{ display: "flex", flexDirection: "column", overflowY: "hidden" }}
      >
        <SnapshotFutureWrapperWidget
          future={content}
          builder={([, blocks, showExplanations]: [unknown, readonly Block[], boolean]) => (
            <AnswersBody
              answers={answers}
              blocks={blocks}
              gameType={gameType}
              showExplanations={showExplanations}
            />
          )}
        />
      </ScaffoldWidget>
    </div>
  );
}
