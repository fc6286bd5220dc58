/*
 * Follows a link that opens every level from end to end: the operator command makes it, a player's
 * session redeems it over HTTP, and the player's record is read back. The tests share one server
 * and the levels stored at the start, so a test that needs a player signs in a fresh one and sees
 * no levels opened by another test. Refusals are checked by status, and by message where the
 * status alone would not tell the reason.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runDb } from "../cli/db";
import { toolEnv } from "../testing/engines";
import { OPERATOR_TOKEN, TestServer, type Session } from "../testing/harness";
import { linkId, MAKER_LINKS_COLLECTION, OPEN_LEVELS_PATH } from "./open_levels";

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  for (const n of ["1", "2", "3"]) await server.put(`games/tinder/levels/${n}`, { id: n });
  for (const n of ["1", "2"]) await server.put(`games/four-pics/levels/${n}`, { id: n });
  // The id `intro` is not a number, so it must not be counted: four-pics has three documents here
  // but two levels to open.
  await server.put("games/four-pics/levels/intro", { id: "intro" });
});
afterAll(() => server.close());

/** A player's record as the app writes it, with level 1 of the swipe game played. */
function record(uid: string) {
  // The record has no `fourPics` game, so redeeming must add one, and `note` lies outside `stats`,
  // which shows whether other keys survive the write.
  return {
    id: uid,
    stats: {
      progress: {
        games: [
          {
            type: "tinder",
            levelsProgress: [
              {
                level: 1,
                currentBlock: 1,
                result: 70.0,
                bonusPoints: 0.0,
                completed: true,
                blockAnswers: [{ blockId: "3", correct: true }],
                time: 41,
                recordTime: 41,
              },
            ],
          },
        ],
      },
      experience: 7,
      visits: 0,
      shares: 0,
    },
    createdAt: "2026-12-20T10:00:00.000",
    lastSeenAt: "2026-12-20T10:00:00.000",
    isAnonymous: true,
    tavriUid: null,
    note: "kept",
  };
}

/**
 * Signs in and also stores a record, since redeeming a link for an account without one is answered
 * with 404.
 */
async function player(): Promise<Session> {
  const session = await server.signIn();
  const res = await server.request("PATCH", `/v1/documents/users/${session.uid}`, {
    token: session.token,
    body: { data: record(session.uid) },
  });
  expect(res.status).toBe(200);
  return session;
}

async function stored(session: Session) {
  const res = await server.request("GET", `/v1/documents/users/${session.uid}`, {
    token: session.token,
  });
  return (res.json as { data: ReturnType<typeof record> }).data;
}

/** A new link from the operator command; its token. */
async function makeLink(extra: string[] = []): Promise<string> {
  let out = "";
  let err = "";
  const args = ["open-levels", "--url", server.url, "--token", OPERATOR_TOKEN, ...extra];
  const status = await runDb(
    [...args, "--app-url", "http://192.0.2.7:8080/"],
    { out: (t) => (out += t), err: (t) => (err += t), isTTY: false },
    await toolEnv(args, {}),
  );
  expect(status).toBe(0);
  expect(err).toContain("it works once, for the account that opens it");
  // A token is 32 random bytes in base64url without padding: 256 bits at 6 per character give 43
  // characters. The anchors also require that the link is all the command writes to its normal
  // output.
  const link = /^http:\/\/192\.0\.2\.7:8080\/#open-levels=([A-Za-z0-9_-]{43})\n$/.exec(out);
  expect(link).not.toBeNull();
  return link![1];
}

const redeem = (token: string | undefined, body: unknown) =>
  server.request("POST", OPEN_LEVELS_PATH, { token, body });

describe("a link that opens every level", () => {
  it("opens every level of both games for the account that opens it, and for no other", async () => {
    const maker = await player();
    const other = await player();
    const before = await stored(other);
    const token = await makeLink();

    const res = await redeem(maker.token, { token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ opened: { tinder: 3, fourPics: 2 } });
    const after = await stored(maker);
    const [tinder, fourPics] = after.stats.progress.games;
    // Level 1 was in the record and keeps its 70; levels 2 and 3 get new entries where only the
    // completion is set, so their result is 0.
    expect(tinder.levelsProgress.map((l) => [l.level, l.completed, l.result])).toEqual([
      [1, true, 70],
      [2, true, 0],
      [3, true, 0],
    ]);
    // What was played stays as it was.
    expect(tinder.levelsProgress[0].blockAnswers).toEqual([{ blockId: "3", correct: true }]);
    // The missing game is appended after the existing one, which is why it comes second here.
    expect(fourPics.type).toBe("fourPics");
    expect(fourPics.levelsProgress.map((l) => [l.level, l.completed])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(after.stats.experience).toBe(7);
    expect(after.note).toBe("kept");
    expect(await stored(other)).toEqual(before);

    // Single use: the same link does nothing the second time, for anyone.
    const again = await redeem(other.token, { token });
    // The first redemption deleted the link's document, so the lookup finds nothing and no record
    // is touched.
    expect(again.status).toBe(404);
    expect(await stored(other)).toEqual(before);
  });

  it("stores only a digest of the token, out of the players' reach", async () => {
    const token = await makeLink();
    const doc = await server.request(
      "GET",
      `/v1/documents/${MAKER_LINKS_COLLECTION}/${linkId(token)}`,
      {
        token: OPERATOR_TOKEN,
      },
    );
    // The operator may read the document, so its full text can be searched for the token; its id
    // is only the SHA-256 digest.
    expect(doc.status).toBe(200);
    expect(doc.text).not.toContain(token);
    const someone = await player();
    const list = await server.request("GET", `/v1/documents/${MAKER_LINKS_COLLECTION}`, {
      token: someone.token,
    });
    expect(list.status).toBe(403);
  });

  it.each([
    ["without a session", () => undefined, 401],
    ["with the operator token", () => OPERATOR_TOKEN, 403],
  ])("refuses a redemption %s", async (_name, token, status) => {
    // The link is valid, so the refusal can only come from who is asking.
    const link = await makeLink();
    expect((await redeem(token(), { token: link })).status).toBe(status);
    // Who asks is settled before what the body says.
    const malformed = { headers: { "content-type": "application/json" }, body: "{not json" };
    // This body is not even JSON, yet the status stays the same, because the session is checked in
    // a hook that runs before the body is parsed.
    const res = await server.request("POST", OPEN_LEVELS_PATH, { token: token(), ...malformed });
    expect(res.status).toBe(status);
  });

  // The unknown token has a valid form and fails at the lookup, hence 404; the others fail the
  // body schema, hence 400. The row with 5 holds only while validation does not turn numbers into
  // strings, since "5" would pass the schema and end in 404.
  it.each([
    ["an unknown token", { token: "x".repeat(43) }, 404],
    ["a body without a token", { link: "x" }, 400],
    ["a token that is a number", { token: 5 }, 400],
    ["an empty token", { token: "" }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const maker = await player();
    expect((await redeem(maker.token, body)).status).toBe(status);
  });

  it("refuses an expired link", async () => {
    const maker = await player();
    const token = "expired-token-for-the-test-0123456789abcdef";
    // Storing the document directly allows an expiry in the past. Any text can serve as the token,
    // because the route looks up only its digest.
    await server.put(`${MAKER_LINKS_COLLECTION}/${linkId(token)}`, {
      purpose: "open-levels",
      expiresAt: Date.now() - 1000,
    });
    const res = await redeem(maker.token, { token });
    expect(res.status).toBe(400);
    expect((res.json as { message: string }).message).toContain("expired");
    // Only the swipe game is there; opening the levels would have added the second game and made
    // it 2.
    expect((await stored(maker)).stats.progress.games).toHaveLength(1);
  });

  it("clears links nobody opened in time when it makes a new one", async () => {
    const stale = `${MAKER_LINKS_COLLECTION}/${linkId("stale-token-0123456789abcdef")}`;
    await server.put(stale, { purpose: "open-levels", expiresAt: Date.now() - 60_000 });
    // The command that makes a link also does the clearing, so it has to run after the stale
    // document is stored.
    const fresh = await makeLink();
    const left = await server.request("GET", `/v1/documents/${MAKER_LINKS_COLLECTION}`, {
      token: OPERATOR_TOKEN,
    });
    const ids = (left.json as { documents: { id: string }[] }).documents.map((d) => d.id);
    expect(ids).toContain(linkId(fresh));
    expect(ids).not.toContain(linkId("stale-token-0123456789abcdef"));
  });

  it("asks a player who never opened the app to open it first", async () => {
    // Signing in alone stores no record, unlike `player()`.
    const fresh = await server.signIn();
    const res = await redeem(fresh.token, { token: await makeLink() });
    expect(res.status).toBe(404);
    // An unknown link gives 404 as well, so the message is what shows that the missing record was
    // the reason.
    expect((res.json as { message: string }).message).toContain("open the app once");
  });
});
