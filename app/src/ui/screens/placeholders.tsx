/*
 * Draws simple pages for level select, two games, the level result and the answers, from their
 * props plus the account id in the service registry. Each page puts `Body` in a scaffold with a
 * top bar, and `Body` prints the lines it is given under a test id, followed by its children.
 * Control moves on from level select, whose button pushes level 1 of the current game onto the
 * router; the other pages offer just the back button.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { AuthService } from "../../data/backend/backend";
import type { GameType } from "../../entities/game/game_type";
import { navigation } from "../../navigation/router";
import { serviceRegistry } from "../../utils/service_registry";
import { BackButtonWidget } from "../widgets/common/back_button_widget";
import { leaveApp } from "../widgets/common/leave_app";
import { ScaffoldWidget } from "../widgets/common/scaffold_widget";
import { SectionItemWidget } from "../widgets/common/section_item_widget";
import { TopBarWidget } from "../widgets/topbar/top_bar_widget";

/**
 * Stand-ins for the screens still to be built. Each shows its inputs, so every location can be
 * checked in the browser, and offers the moves its real screen will make.
 */

function Body({
  testId,
  lines,
  children,
}: {
  testId: string;
  /**
   * Each line doubles as its React key, so the lines of one page must differ from each other.
   */
  lines: string[];
  children?: React.ReactNode;
}) {
  return (
    <SectionItemWidget style={{ margin: 16, padding: 16 }}>
      <div data-testid={testId}>
        {lines.map((line) => (
          <p key={line} style={{ margin: "0 0 8px" }}>
            {line}
          </p>
        ))}
        {children}
      </div>
    </SectionItemWidget>
  );
}

function AccountLine() {
  // Checks registration before `get`, so the page also renders without the service. The id is read
  // during render with no subscription, so a later account change shows on the next render.
  // Without a service or an account, the dash appears.
  const uid = serviceRegistry.isRegistered(AuthService)
    ? serviceRegistry.get(AuthService).currentAccount()?.uid
    : undefined;
  return (
    <p style={{ margin: "0 0 8px" }}>
      Гравець: <span data-testid="accountId">{uid ?? "—"}</span>
    </p>
  );
}

/**
 * Back calls `leaveApp` here, while the other pages keep the button's default. `jumpTo` is only
 * printed, and `??` keeps a 0 visible instead of turning it into the dash.
 */
export function LevelSelectScreen({ gameType, jumpTo }: { gameType: GameType; jumpTo?: number }) {
  // Local state, so a journey can tell whether the page was kept while another lay on top.
  const [taps, setTaps] = useState(0);
  return (
    <ScaffoldWidget
      topBar={
        <TopBarWidget leading={<BackButtonWidget onPressed={leaveApp} />} title={gameType.title} />
      }
    >
      <Body
        testId="levelSelectScreen"
        lines={[`Гра: ${gameType.title}`, `jumpTo: ${jumpTo ?? "—"}`]}
      >
        <AccountLine />
        <Button variant="outlined" onClick={() => setTaps(taps + 1)} data-testid="tapCounter">
          Натиснуто: {taps}
        </Button>{" "}
        <Button
          variant="contained"
          onClick={() => void navigation.router.push(`/games/${gameType.path}?level=1`)}
        >
          Рівень 1
        </Button>
      </Body>
    </ScaffoldWidget>
  );
}

function PlayScreen({
  gameType,
  level,
  testId,
}: {
  gameType: GameType;
  level: number;
  testId: string;
}) {
  return (
    <ScaffoldWidget
      topBar={<TopBarWidget leading={<BackButtonWidget />} title={`Рівень ${level}`} />}
    >
      <Body testId={testId} lines={[`Гра: ${gameType.title}`, `Рівень: ${level}`]} />
    </ScaffoldWidget>
  );
}

/**
 * `testId` is what tells the two game pages apart, since both draw the same `PlayScreen`.
 */
export function TinderGameScreen(props: { gameType: GameType; level: number }) {
  return <PlayScreen {...props} testId="tinderGameScreen" />;
}

export function FourPicsGameScreen(props: { gameType: GameType; level: number }) {
  return <PlayScreen {...props} testId="fourPicsGameScreen" />;
}

export function LevelCompleteScreen({
  level,
  score,
  gameType,
  completed,
}: {
  level: number;
  score: number;
  gameType: GameType;
  /**
   * Passed in by the caller and not worked out from `score`, so the two are shown independently.
   */
  completed: boolean;
}) {
  return (
    <ScaffoldWidget topBar={<TopBarWidget leading={<BackButtonWidget />} title="Результат" />}>
      <Body
        testId="levelCompleteScreen"
        lines={[
          `Гра: ${gameType.title}`,
          `Рівень: ${level}`,
          `Результат: ${score}`,
          `Пройдено: ${completed ? "так" : "ні"}`,
        ]}
      />
    </ScaffoldWidget>
  );
}

/**
 * Shares its name, props and test id with the component in `games/view_answers_screen.tsx`, so the
 * import path decides which is used. This one loads no answers.
 */
export function ViewAnswersScreen({ level, gameType }: { level: number; gameType: GameType }) {
  return (
    <ScaffoldWidget topBar={<TopBarWidget leading={<BackButtonWidget />} title="Відповіді" />}>
      <Body testId="viewAnswersScreen" lines={[`Гра: ${gameType.title}`, `Рівень: ${level}`]} />
    </ScaffoldWidget>
  );
}
