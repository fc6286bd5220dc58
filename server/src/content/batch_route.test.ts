/*
 * Sends batches over HTTP to one server shared by all the tests. Level 1, stored at the start, is
 * the witness: a refused batch must leave it as the only level, and the good batch replaces it
 * with level 2. The good batch therefore has to run last, because the refusal tests expect level 1
 * to be there still.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATOR_TOKEN, TestServer } from "../testing/harness";
import { BATCH_PATH } from "./batch_route";

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  await server.put("games/tinder/levels/1", { id: "1" });
});
afterAll(() => server.close());

/**
 * Plain text serves as the picture, since `parseBatch` checks the base64 form and the size of the
 * bytes, not whether they are an image.
 */
const PNG = Buffer.from("not really a picture").toString("base64");
/**
 * Holds one entry of each kind, and both adds and deletes a level, so a batch that was wrongly
 * applied shows in the list of ids.
 */
const good = {
  documents: [{ path: "games/tinder/levels/2", data: { id: "2" } }],
  deleteDocuments: ["games/tinder/levels/1"],
  files: [{ path: "cards/a.png", contentType: "image/png", bytes: PNG }],
};

async function levelIds(): Promise<string[]> {
  const res = await server.request("GET", "/v1/documents/games/tinder/levels", {
    token: OPERATOR_TOKEN,
  });
  return (res.json as { documents: { id: string }[] }).documents.map((d) => d.id);
}

describe("POST /v1/batch refuses a body of the wrong shape, storing nothing", () => {
  // The last two rows have the right shape, so it is `parseBatch` that refuses them: "@@@" is not
  // base64, and "games" has one segment, which names a collection.
  it.each([
    ["a list for the body", [good]],
    ["an unknown key beside the three", { ...good, extra: [] }],
    ["documents that is not a list", { documents: { path: "games/tinder/levels/2" } }],
    ["a document without its data", { documents: [{ path: "games/tinder/levels/2" }] }],
    ["a document whose data is a list", { documents: [{ path: "games/x/levels/2", data: [] }] }],
    ["a document path that is a number", { documents: [{ path: 2, data: {} }] }],
    ["a deletion that is a number", { deleteDocuments: [1] }],
    ["a file without its bytes", { files: [{ path: "cards/b.png", contentType: "image/png" }] }],
    ["a file's bytes as a number", { files: [{ path: "c/b.png", contentType: "x/y", bytes: 7 }] }],
    ["bytes that are not base64", { files: [{ ...good.files[0], bytes: "@@@" }] }],
    ["a collection path to store", { documents: [{ path: "games", data: {} }] }],
  ])("%s", async (_name, body) => {
    const res = await server.request("POST", BATCH_PATH, { token: OPERATOR_TOKEN, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: "invalid-argument", message: expect.any(String) });
    // The single id shows that level 1 was not deleted and level 2 was not added.
    expect(await levelIds()).toEqual(["1"]);
    const file = await server.request("GET", "/v1/files/cards/a.png");
    expect(file.status).toBe(404);
  });

  it("names where the fault is", async () => {
    // The first document is valid, so the message must point at index 1, counted from zero.
    const res = await server.request("POST", BATCH_PATH, {
      token: OPERATOR_TOKEN,
      body: { documents: [good.documents[0], { path: "games/tinder/levels/3", data: 3 }] },
    });
    expect((res.json as { message: string }).message).toContain("documents[1].data");
  });

  // The session is checked in `onRequest`, which Fastify runs before it parses or validates the
  // body; a 400 here would mean that order was lost.
  it.each([
    ["without a session", undefined, 401],
    ["from a player", "player", 403],
  ])("refuses a malformed body %s before reading it", async (_name, who, status) => {
    const token = who ? (await server.signIn()).token : undefined;
    const res = await server.request("POST", BATCH_PATH, { token, body: { extra: 1 } });
    expect(res.status).toBe(status);
  });
});

it("stores a well-formed batch whole", async () => {
  const res = await server.request("POST", BATCH_PATH, { token: OPERATOR_TOKEN, body: good });
  expect(res.status).toBe(200);
  expect(res.json).toEqual({ documents: 1, deleteDocuments: 1, files: 1 });
  expect(await levelIds()).toEqual(["2"]);
});
