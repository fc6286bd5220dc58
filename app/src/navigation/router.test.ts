import { isValidElement, type ReactElement } from "react";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { GameType } from "../entities/game/game_type";
import { User } from "../entities/user/user";
import { userDocument } from "../testing/domain_world";
import { ChangeNotifier } from "../utils/change_notifier";
import { formatLogLine, Level, logger } from "../utils/logger";
import { AppRouter, type RouteDefinition } from "./app_router";
import { MemoryHistory } from "../testing/memory_history";
import { RebuildOn } from "./rebuild_on";
import { Navigation, type CurrentUserHolder } from "./router";
import { screens } from "./screens";

class FakeAuth extends ChangeNotifier {
  signedIn = false;
  deleting = false;

  /**
   * Applies all the given fields before the single notification, so listeners never see half of a
   * change.
   */
  set(state: { signedIn?: boolean; deleting?: boolean }) {
    Object.assign(this, state);
    this.notifyListeners();
  }
}

/** Records every write, with the partner id the record held at that moment. */
class FakeCurrentUser implements CurrentUserHolder {
  /**
   * Tells a record whose partner id is null apart from a call made with no record at all.
   */
  writes: (string | null | "no record")[] = [];
  /**
   * While this holds a pending promise, a write stays unfinished, which lets a test look at the
   * router in the middle of it.
   */
  gate: Promise<void> | null = null;

  constructor(public user: User | null) {}

  async updateCurrentUser(user: User | null): Promise<void> {
    // Stores the id as it is at the call, before any wait. A "p-7" here therefore proves that the
    // record was changed before it was handed over for writing.
    this.writes.push(user ? user.tavriUid : "no record");
    if (this.gate) await this.gate;
  }
}

/**
 * Created at module level because the it.each tables name the managers while tests are being
 * collected, before any call to open.
 */
const tinderManager = new ChangeNotifier();
const fourPicsManager = new ChangeNotifier();

/**
 * Gives each test its own navigation, history and sign-in state, so nothing carries over between
 * tests. By default the player is signed out and has no record.
 */
function open(
  location: string,
  { signedIn = false, deleting = false, user = null as User | null } = {},
) {
  const auth = new FakeAuth();
  // Set directly and without a notification, since nothing listens until init below: this is the
  // state the first route run finds.
  auth.signedIn = signedIn;
  auth.deleting = deleting;
  const currentUser = new FakeCurrentUser(user);
  const history = new MemoryHistory(location);
  const navigation = new Navigation();
  navigation.init({
    auth,
    currentUser,
    history,
    gameManager: (g) =>
      g === GameType.tinder ? tinderManager : g === GameType.fourPics ? fourPicsManager : null,
  });
  return { router: navigation.router, auth, currentUser, history };
}

/**
 * Turns the screens table around, from component to export name, so that an element's type can be
 * looked up. Exports that aren't functions are left out.
 */
const screenNames = new Map<unknown, string>(
  Object.entries(screens)
    .filter(([, v]) => typeof v === "function")
    .map(([name, component]) => [component, name]),
);

/** The shown screen as plain data: its name, identity key and inputs (error as its text). */
function shown(element: ReactElement): Record<string, unknown> {
  // Looks through the wrapper by calling its render function directly, without React, and adds the
  // notifier as rebuiltOn. A play route thus reads as { screen: "TinderGameScreen", level: 3,
  // rebuiltOn: … } rather than as a RebuildOn.
  if (element.type === RebuildOn) {
    const props = element.props as { notifier: unknown; render: () => ReactElement };
    return { ...shown(props.render()), rebuiltOn: props.notifier };
  }
  // A copy, because the lines below rewrite and delete entries, and an element's own props must
  // not be changed.
  const props = { ...(element.props as Record<string, unknown>) };
  // String() uses the error's toString, so an Exception is compared with its "Exception: " prefix,
  // the way the error page shows it.
  if ("error" in props) props.error = String(props.error);
  for (const [k, v] of Object.entries(props)) if (v === undefined) delete props[k];
  const result: Record<string, unknown> = { screen: screenNames.get(element.type), ...props };
  // React keeps key outside props, and it is null when none was given. The key is compared because
  // a changed key makes React mount the screen anew instead of updating it.
  if (element.key !== null) result.key = element.key;
  return result;
}

/**
 * The wait comes first because redirects and record writes are asynchronous; read earlier, the
 * location could still be the previous one. The last entry of pages is taken as the page being
 * shown.
 */
async function settle(router: AppRouter) {
  await router.settled();
  return { location: router.location, ...shown(router.pages.at(-1)!.element) };
}

const splash = { screen: "SplashScreen" };
/**
 * The key is the game's name ("fourPics"), not the path segment used in locations ("four-pics").
 */
const levelSelect = (gameType: GameType, jumpTo?: number) => ({
  screen: "LevelSelectScreen",
  key: gameType.name,
  gameType,
  ...(jumpTo === undefined ? {} : { jumpTo }),
});
const error = (text: string | RegExp) => ({ screen: "ErrorScreen", error: text });

describe("routes before and after sign-in", () => {
  // Each row gives the opened location, what is shown while signed out, and what is shown after
  // sign-in. In the first, "/games/four-pics?level=2" waits as
  // "/loading?redirect=/games/four-pics": the level is dropped, so the map opens and not the play.
  // Where two keys are kept, the "&" between them is written as %26, or it would end the redirect
  // value and jumpTo would become a key of /loading.
  it.each([
    [
      "/games/four-pics?level=2",
      { location: "/loading?redirect=/games/four-pics", ...splash },
      { location: "/games/four-pics", ...levelSelect(GameType.fourPics) },
    ],
    [
      "/",
      { location: "/loading", ...splash },
      { location: "/games/tinder", ...levelSelect(GameType.tinder) },
    ],
    [
      "/loading",
      { location: "/loading", ...splash },
      { location: "/games/tinder", ...levelSelect(GameType.tinder) },
    ],
    [
      "/games/tinder?jumpTo=4",
      { location: "/loading?redirect=/games/tinder?jumpTo=4", ...splash },
      { location: "/games/tinder?jumpTo=4", ...levelSelect(GameType.tinder, 4) },
    ],
    [
      // A cold partner link keeps its account id and level to scroll to, and nothing else.
      "/games/four-pics?level=2&uid=p-1&jumpTo=3&x=1",
      { location: "/loading?redirect=/games/four-pics?uid=p-1%26jumpTo=3", ...splash },
      { location: "/games/four-pics?uid=p-1&jumpTo=3", ...levelSelect(GameType.fourPics, 3) },
    ],
    [
      "/no/such/place",
      { location: "/loading?redirect=/no/such/place", ...splash },
      { location: "/no/such/place", ...error("Сторінку «/no/such/place» не знайдено.") },
    ],
  ])("%s waits on %o and then shows %o", async (location, before, after) => {
    const { router, auth } = open(location);
    expect(await settle(router)).toEqual(before);
    // The notification alone must move the router on; the test does no navigation of its own here.
    auth.set({ signedIn: true });
    expect(await settle(router)).toEqual(after);
  });

  it("goes back to the loading screen, with the return key, when the player is signed out", async () => {
    const { router, auth } = open("/games/four-pics", { signedIn: true });
    expect(await settle(router)).toMatchObject({ location: "/games/four-pics" });
    // Puts a play page over the map, so the sign-out has two pages to clear. The return key then
    // names the map without level=3, and canPop shows that neither page is left underneath.
    router.push("/games/four-pics?level=3");
    await router.settled();
    auth.set({ signedIn: false });
    expect(await settle(router)).toEqual({
      location: "/loading?redirect=/games/four-pics",
      ...splash,
    });
    expect(router.canPop()).toBe(false);
  });
});

describe("locations when signed in", () => {
  const tinder = GameType.tinder;
  const fourPics = GameType.fourPics;
  const badLink = "Неправильне посилання: ";

  // Each row gives the opened location, the final one and the screen. A return key that names
  // another host ends at the default map. An unreadable jumpTo stays in the location but is not
  // passed to the screen. Only the exact text "true" counts as completed, so "yes" gives false.
  // For level=03 the screen gets the number 3, while its key keeps the text as written:
  // "fourPics_03".
  it.each<[string, string, Record<string, unknown>]>([
    ["/loading", "/games/tinder", levelSelect(tinder)],
    ["/loading?redirect=/games/four-pics", "/games/four-pics", levelSelect(fourPics)],
    ["/loading?redirect=https://evil.example/", "/games/tinder", levelSelect(tinder)],
    ["/loading?redirect=//evil.example/x", "/games/tinder", levelSelect(tinder)],
    ["/", "/games/tinder", levelSelect(tinder)],
    ["/games/tinder?jumpTo=5", "/games/tinder?jumpTo=5", levelSelect(tinder, 5)],
    ["/games/tinder?jumpTo=abc", "/games/tinder?jumpTo=abc", levelSelect(tinder)],
    ["/games/tinder?jumpTo=2.5", "/games/tinder?jumpTo=2.5", levelSelect(tinder)],
    [
      "/games/tinder?level=3",
      "/games/tinder?level=3",
      { screen: "TinderGameScreen", gameType: tinder, level: 3, rebuiltOn: tinderManager },
    ],
    [
      "/games/four-pics?level=2",
      "/games/four-pics?level=2",
      { screen: "FourPicsGameScreen", gameType: fourPics, level: 2, rebuiltOn: fourPicsManager },
    ],
    [
      "/games/four-pics?level=2&completed=true&score=40.0&time=51",
      "/games/four-pics?level=2&completed=true&score=40.0&time=51",
      {
        screen: "LevelCompleteScreen",
        key: "fourPics",
        level: 2,
        score: 40,
        gameType: fourPics,
        completed: true,
      },
    ],
    [
      "/games/tinder?level=1&completed=yes&score=70.5&time=41",
      "/games/tinder?level=1&completed=yes&score=70.5&time=41",
      {
        screen: "LevelCompleteScreen",
        key: "tinder",
        level: 1,
        score: 70.5,
        gameType: tinder,
        completed: false,
      },
    ],
    [
      "/games/tinder?level=1&completed=true&score=70.0&viewAnswers",
      "/games/tinder?level=1&completed=true&score=70.0&viewAnswers",
      { screen: "ViewAnswersScreen", key: "tinder_1", level: 1, gameType: tinder },
    ],
    [
      "/games/four-pics?level=03&completed=true&score=100.0&viewAnswers",
      "/games/four-pics?level=03&completed=true&score=100.0&viewAnswers",
      { screen: "ViewAnswersScreen", key: "fourPics_03", level: 3, gameType: fourPics },
    ],
    ["/games/chess?level=1", "/games/chess?level=1", error("Exception: Unknown game type.")],
    [
      "/games/chess?level=1&completed=true&score=70.0&time=3",
      "/games/chess?level=1&completed=true&score=70.0&time=3",
      error("Exception: Unknown game type."),
    ],
    ["/games/chess", "/games/chess", error("Гру «chess» не знайдено. Перевірте посилання.")],
    [
      "/games/tinder?level=abc",
      "/games/tinder?level=abc",
      error(`${badLink}номер рівня «abc» не є цілим числом.`),
    ],
    [
      "/games/tinder?level=1.5",
      "/games/tinder?level=1.5",
      error(`${badLink}номер рівня «1.5» не є цілим числом.`),
    ],
    [
      "/games/tinder?level=1&completed=true",
      "/games/tinder?level=1&completed=true",
      error(`${badLink}у ньому бракує результату рівня.`),
    ],
    [
      "/games/tinder?level=1&completed=true&score=NaN&time=4",
      "/games/tinder?level=1&completed=true&score=NaN&time=4",
      error(`${badLink}результат «NaN» не є числом.`),
    ],
    [
      "/games/tinder?level=1&completed=true&score=70.0",
      "/games/tinder?level=1&completed=true&score=70.0",
      error(`${badLink}у ньому бракує часу проходження рівня.`),
    ],
    [
      "/games/tinder?level=1&completed=true&score=70.0&time=4.5",
      "/games/tinder?level=1&completed=true&score=70.0&time=4.5",
      error(`${badLink}час «4.5» не є цілим числом.`),
    ],
    ["/games/", "/games/", error("Сторінку «/games/» не знайдено.")],
    ["/games/tinder/1", "/games/tinder/1", error("Сторінку «/games/tinder/1» не знайдено.")],
    ["/Games/tinder", "/Games/tinder", error("Сторінку «/Games/tinder» не знайдено.")],
  ])("%s ends at %s", async (location, finalLocation, screen) => {
    const { router } = open(location, { signedIn: true });
    expect(await settle(router)).toEqual({ location: finalLocation, ...screen });
  });

  it("makes no redirect while the account is being deleted", async () => {
    // signedIn keeps its default of false, which on its own would send this location to /loading.
    // The deleting flag is what holds the page in place.
    const { router } = open("/games/tinder?level=2", { deleting: true });
    expect(await settle(router)).toMatchObject({
      location: "/games/tinder?level=2",
      screen: "TinderGameScreen",
    });
  });

  describe("the log", () => {
    const lines: string[] = [];
    // Subscribed while the tests are collected, so the listener outlives single tests and has to
    // be removed in afterAll.
    const stop = logger.onRecord((r) => lines.push(formatLogLine(r)));
    logger.level = Level.ALL;
    beforeEach(() => {
      // Empties the same array the listener writes to, so lines logged by earlier tests can't
      // satisfy this one.
      lines.length = 0;
    });
    afterAll(() => stop());

    it("names an unknown game segment", async () => {
      const { router } = open("/games/chess?level=1", { signedIn: true });
      await router.settled();
      // Matches only the end of the line, as the part before the message is not what this test is
      // about.
      expect(lines.some((l) => l.endsWith("] - Unknown url path: chess"))).toBe(true);
    });
  });
});

describe("a play location of a level the player has not opened", () => {
  // Tinder has level 1 completed and level 2 open, and there is no entry for the other game. A
  // function, so every test gets a fresh record.
  const player = () =>
    User.fromJson(userDocument("u-1", { tinder: [{ level: 1, completed: true }, { level: 2 }] }));

  it.each([
    ["a level past the open ones", "/games/tinder?level=5", "/games/tinder?jumpTo=5"],
    [
      "a game the record does not hold yet",
      "/games/four-pics?level=1",
      "/games/four-pics?jumpTo=1",
    ],
  ])("shows the map at that level instead, storing nothing: %s", async (_name, location, map) => {
    const { router, currentUser } = open(location, { signedIn: true, user: player() });
    const gameType = location.includes("four-pics") ? GameType.fourPics : GameType.tinder;
    // Takes the level from the expected location, so "/games/tinder?jumpTo=5" gives 5 and the
    // location and the screen's input can't drift apart in the table.
    const jumpTo = Number(map.split("=")[1]);
    expect(await settle(router)).toEqual({ location: map, ...levelSelect(gameType, jumpTo) });
    // Being sent to the map must not open the level in the player's record.
    expect(currentUser.writes).toEqual([]);
  });

  it("plays an open level, and leaves result locations alone", async () => {
    const { router } = open("/games/tinder?level=2", { signedIn: true, user: player() });
    expect(await settle(router)).toMatchObject({ screen: "TinderGameScreen", level: 2 });
    // Level 7 is past the open ones, yet its result is shown: the location has the completed key,
    // so it isn't a play location and the check for open levels doesn't apply.
    router.go("/games/tinder?level=7&completed=false&score=0.0&time=3");
    expect(await settle(router)).toMatchObject({ screen: "LevelCompleteScreen", level: 7 });
  });
});

describe("the uid link", () => {
  // Carries the partner id alone and is cast to User, so every other field reads as undefined.
  // Tests that depend on open levels need a full record like the one in the group above.
  const record = (tavriUid: string | null) => ({ tavriUid }) as User;

  it("writes a new partner id once, and nothing on a later run with the same value", async () => {
    const user = record("old");
    const { router, auth, currentUser } = open("/games/tinder?uid=p-7", { signedIn: true, user });
    await router.settled();
    expect(currentUser.writes).toEqual(["p-7"]);
    expect(user.tavriUid).toBe("p-7");
    // Runs the routes again with uid still in the location. The record already holds "p-7" by
    // then, so the list of writes must not grow.
    auth.notifyListeners();
    await router.settled();
    expect(currentUser.writes).toEqual(["p-7"]);
  });

  it("writes nothing when the record already holds the id", async () => {
    const { router, currentUser } = open("/games/tinder?uid=p-7", {
      signedIn: true,
      user: record("p-7"),
    });
    await router.settled();
    expect(currentUser.writes).toEqual([]);
  });

  it("stores an id that came before the record once the record is loaded", async () => {
    const { router, auth, currentUser } = open("/?uid=p-7");
    expect(await settle(router)).toMatchObject({ location: "/loading?redirect=/?uid=p-7" });
    // The call is made even without a record, and has nothing to store the id in. The id survives
    // in the return key, where the run after sign-in finds it.
    expect(currentUser.writes).toEqual(["no record"]);

    const user = record(null);
    // The record must be in place before the notification below, because that notification starts
    // the run which stores the id.
    currentUser.user = user;
    auth.set({ signedIn: true });
    expect(await settle(router)).toMatchObject({ location: "/games/tinder" });
    expect(currentUser.writes).toEqual(["no record", "p-7"]);
    expect(user.tavriUid).toBe("p-7");
  });

  it("shows the new location only after the write has finished", async () => {
    const { router, currentUser } = open("/games/tinder", { signedIn: true, user: record(null) });
    await router.settled();
    // The "!" is sound because a Promise runs its executor at once, so release is assigned before
    // the constructor returns.
    let release!: () => void;
    // Closed only after the first page has settled, so it holds back just the write caused by the
    // push below.
    currentUser.gate = new Promise((r) => (release = r));
    router.push("/games/tinder?level=2&uid=p-9");
    // Gives the push real time to reach the held write. Without the pause, the old location could
    // be seen merely because the router had not started yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.location).toBe("/games/tinder");
    // Lets the write finish; only then may the pushed location, uid included, become the current
    // one.
    release();
    await router.settled();
    expect(router.location).toBe("/games/tinder?level=2&uid=p-9");
  });
});

describe("redirect chains", () => {
  // Builds a router whose pages are plain objects with the route's path as their type, so a test
  // can tell which route was reached without any component. A route that brings its own builder
  // keeps it, as it is spread over the default.
  function chainRouter(routes: RouteDefinition[], location: string) {
    const element = (name: string) =>
      ({ type: name, props: {}, key: null }) as unknown as ReactElement;
    return new AppRouter({
      routes: routes.map((r) => ({ builder: () => element(r.path), ...r })),
      errorBuilder: (state) =>
        ({ type: "error", props: { error: state.error }, key: null }) as unknown as ReactElement,
      history: new MemoryHistory(location),
    });
  }
  // Makes n + 1 routes, each but the last redirecting to the next: hops(5) gives /r0 to /r5 with
  // five redirects, and /r5 is a page that can be shown.
  const hops = (n: number): RouteDefinition[] =>
    Array.from({ length: n + 1 }, (_, i) => ({
      path: `/r${i}`,
      redirect: i < n ? () => `/r${i + 1}` : undefined,
    }));
  const errorText = (router: AppRouter) => {
    const el = router.pages.at(-1)!.element;
    // The elements made above lack React's element marker, so isValidElement is false for them and
    // the "|| el" part lets them through. A page without an error gives an empty string.
    return isValidElement(el) || el ? String((el.props as { error?: unknown }).error ?? "") : "";
  };

  it("follows five redirects in a row", async () => {
    const router = chainRouter(hops(5), "/r0");
    await router.settled();
    expect(router.location).toBe("/r5");
    // The location alone would not prove that the page was built, so the element's type is checked
    // too.
    expect(router.pages.at(-1)!.element.type).toBe("/r5");
  });

  it("stops a sixth redirect with the error page", async () => {
    const router = chainRouter(hops(6), "/r0");
    await router.settled();
    // The location stays the one first asked for, not the place where the chain was cut. The
    // message lists seven paths, ending with /r6, the target of the sixth redirect.
    expect(router.location).toBe("/r0");
    expect(errorText(router)).toBe(
      "Забагато переспрямувань: /r0 → /r1 → /r2 → /r3 → /r4 → /r5 → /r6.",
    );
  });

  it("stops a loop with the error page", async () => {
    const router = chainRouter(
      [
        { path: "/a", redirect: () => "/b" },
        { path: "/b", redirect: () => "/c?x=1" },
        { path: "/c", redirect: () => "/a" },
      ],
      "/a",
    );
    await router.settled();
    // Three redirects are within the limit of five, so it is the return to /a that stops the
    // chain, with a message of its own. Steps are listed with their query, as "/c?x=1" shows.
    expect(errorText(router)).toBe("Посилання переспрямовує по колу: /a → /b → /c?x=1 → /a.");
  });
});
