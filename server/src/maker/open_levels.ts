import type { FastifyInstance } from "fastify";
import { createHash, randomBytes } from "node:crypto";
import { GameProgress } from "@vervana/app/entities/game/game_progress";
import { LevelProgress } from "@vervana/app/entities/game/level_progress";
import { User } from "@vervana/app/entities/user/user";
import { ApiError, notFound, permissionDenied } from "../errors";
import { PACK_GAMES, isPackNumber, levelsCollection } from "../content/pack";
import type { Principal } from "../access";
import { refuseBody } from "../routes/body_schema";
import type { RequireSession } from "../routes/session_hook";
import type { Storage } from "../storage/storage";

export const OPEN_LEVELS_PATH = "/v1/maker/open-levels";

/**
 * Links a maker opens on a phone, one document each, named by the SHA-256 of the link's token
 * (the token itself is never stored). Players may not read this collection.
 */
export const MAKER_LINKS_COLLECTION = "makerLinks";

/** The part of the app's address that carries the token; a fragment never reaches a server log. */
export const OPEN_LEVELS_FRAGMENT = "open-levels=";

export const DEFAULT_LINK_MINUTES = 15;

export interface MakerLink {
  readonly token: string;
  /** The document that stands for it. */
  readonly id: string;
  readonly data: { purpose: "open-levels"; expiresAt: number };
}

export const linkId = (token: string) => createHash("sha256").update(token).digest("hex");

/** A new single-use link's token (256 random bits) and the document that stands for it. */
export function newOpenLevelsLink(minutes: number, now = Date.now()): MakerLink {
  const token = randomBytes(32).toString("base64url");
  return {
    token,
    id: linkId(token),
    data: { purpose: "open-levels", expiresAt: now + minutes * 60_000 },
  };
}

/**
 * Opens every level of both games in a player's record: each stored level gets an entry (as a
 * started level has) marked completed, which the level map takes as open. Results, answers and
 * times stay, so no star is given that was not earned. Resolves with the levels per game.
 */
export async function openEveryLevel(storage: Storage, uid: string): Promise<number[]> {
  const stored = await storage.getDocument("users", uid);
  if (!stored) {
    throw notFound("This account has no player record yet: open the app once, then the link.");
  }
  const user = User.fromJson(stored.data);
  const counts: number[] = [];
  for (const game of PACK_GAMES) {
    const numbers = (await storage.listDocuments(levelsCollection(game)))
      .map((d) => d.id)
      .filter(isPackNumber)
      .map(Number)
      .sort((a, b) => a - b);
    let progress = user.stats.progress.games.find((g) => g.type === game.gameType);
    if (!progress) {
      progress = new GameProgress({ type: game.gameType, levelsProgress: [] });
      user.stats.progress.games.push(progress);
    }
    for (const level of numbers) {
      let entry = progress.levelsProgress.find((l) => l.level === level);
      if (!entry) {
        entry = new LevelProgress({ level, currentBlock: 1, blockAnswers: [] });
        progress.levelsProgress.push(entry);
      }
      entry.completed = true;
    }
    counts.push(numbers.length);
  }
  // Only the statistics are written, so keys of the record other tools keep stay as they are.
  await storage.mergeDocument("users", uid, { stats: user.stats.toJson() });
  return counts;
}

/**
 * `POST /v1/maker/open-levels` with `{"token": "..."}` and the player's session: spends the
 * single-use link and opens every level for the session's own account, never another.
 */
export function registerOpenLevelsRoute(
  app: FastifyInstance,
  storage: Storage,
  requireSession: RequireSession,
): void {
  app.post<{ Body: { token: string } }>(
    OPEN_LEVELS_PATH,
    {
      // Who asks (401, 403) before what the body says (400).
      onRequest: async (request) => {
        const principal = await requireSession(request);
        if (principal.kind !== "player") {
          throw permissionDenied("A link opens the levels of a player's account; sign in as one.");
        }
      },
      schema: {
        body: {
          type: "object",
          required: ["token"],
          properties: { token: { type: "string", minLength: 1 } },
        },
      },
      schemaErrorFormatter: refuseBody('The body must be {"token": "..."}.'),
    },
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      const principal = request.principal as Extract<Principal, { kind: "player" }>;
      const id = linkId(request.body.token);
      const link = await storage.getDocument(MAKER_LINKS_COLLECTION, id);
      // Deleting is the one step that can succeed only once, so two taps never both pass.
      if (!link || !(await storage.deleteDocument(MAKER_LINKS_COLLECTION, id))) {
        throw notFound("This link is unknown or was used already; make a new one.");
      }
      const expiresAt = link.data.expiresAt;
      if (link.data.purpose !== "open-levels" || typeof expiresAt !== "number") {
        throw notFound("This link is unknown or was used already; make a new one.");
      }
      if (expiresAt < Date.now()) {
        throw new ApiError(400, "invalid-argument", "This link has expired; make a new one.");
      }
      const [tinder, fourPics] = await openEveryLevel(storage, principal.account.uid);
      return { opened: { tinder, fourPics } };
    },
  );
}
