import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import { ApiError, notFound } from "../errors";
import { bearerToken, hashToken, newSessionToken, newUid, type SessionResolver } from "../sessions";
import type { Account, Storage } from "../storage/storage";
import type { RequireSession } from "./session_hook";

export const SIGNUP_WINDOW_MS = 60_000;

const publicAccount = (account: Account) => ({
  uid: account.uid,
  isAnonymous: account.isAnonymous,
});

/** The address sign-ups are counted under; IPv4 seen through an IPv6 socket counts as IPv4. */
export function clientAddress(ip: string): string {
  return ip.startsWith("::ffff:") && ip.includes(".") ? ip.slice(7) : ip;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  storage: Storage,
  sessions: SessionResolver,
  requireSession: RequireSession,
): void {
  app.post("/v1/auth/anonymous", async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (!config.anonymousSignIn) {
      throw new ApiError(
        403,
        "operation-not-allowed",
        "Anonymous sign-in is switched off on this server.",
      );
    }

    // A device that still holds a valid session gets that same account back.
    const current = await sessions.resolve(request.headers.authorization);
    if (current?.kind === "player") {
      return {
        account: publicAccount(current.account),
        token: bearerToken(request.headers.authorization),
      };
    }

    const now = Date.now();
    const windowStart = now - (now % SIGNUP_WINDOW_MS);
    const counted = await storage.takeSignupSlot(
      clientAddress(request.ip),
      { start: windowStart, lengthMs: SIGNUP_WINDOW_MS },
      config.signupRateLimit,
    );
    if (!counted) {
      reply.header("retry-after", String(Math.ceil((windowStart + SIGNUP_WINDOW_MS - now) / 1000)));
      throw new ApiError(
        429,
        "resource-exhausted",
        `Too many new accounts from this address; at most ${config.signupRateLimit} a minute.`,
      );
    }

    const account: Account = { uid: newUid(), isAnonymous: true, createdAt: now };
    const token = newSessionToken();
    await storage.createAccount(account, { tokenHash: hashToken(token), createdAt: now });
    return { account: publicAccount(account), token };
  });

  app.get("/v1/auth/account", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const principal = await requireSession(request);
    if (principal.kind !== "player") throw notFound("The operator token belongs to no account.");
    return { account: publicAccount(principal.account) };
  });
}
