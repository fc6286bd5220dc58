import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config";
import { ApiError, notFound } from "../errors";
import { bearerToken, hashToken, newSessionToken, newUid, type SessionResolver } from "../sessions";
import type { Account, Storage } from "../storage/storage";
import type { RequireSession } from "./session_hook";

export const SIGNUP_WINDOW_MS = 60_000;

/**
 * The session's durable copy, out of reach of scripts: a browser that wipes script-written
 * storage (or a player who clears it) keeps it, and `POST /v1/auth/restore` turns it back into
 * a session for the same account.
 */
export const RESTORE_COOKIE = "vervana_restore";
/**
 * Set beside the restore cookie, with the same lifetime, readable by the app: it tells the app
 * that a restore may succeed, so a device that never signed in signs in at once instead of
 * first asking for a restore that must fail. It holds no secret.
 */
export const RESTORE_HINT_COOKIE = "vervana_restorable";
const RESTORE_COOKIE_PATH = "/v1/auth";
// Browsers cap a cookie's lifetime at 400 days; every restore and sign-in renews it.
const RESTORE_COOKIE_SECONDS = 400 * 24 * 60 * 60;

/** One cookie's value from a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return value === "" ? null : value;
  }
  return null;
}

function setRestoreCookies(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === "https" ? "; Secure" : "";
  const lifetime = `Max-Age=${RESTORE_COOKIE_SECONDS}`;
  reply.header("set-cookie", [
    `${RESTORE_COOKIE}=${token}; ${lifetime}; Path=${RESTORE_COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`,
    `${RESTORE_HINT_COOKIE}=1; ${lifetime}; Path=/; SameSite=Lax${secure}`,
  ]);
}

/** Gives the account a restore token of its own (a session kept only in the cookie). */
async function issueRestoreCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  uid: string,
): Promise<void> {
  const token = newSessionToken();
  await storage.createSession(uid, { tokenHash: hashToken(token), createdAt: Date.now() });
  setRestoreCookies(request, reply, token);
}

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
      await keepRestoreCookie(request, reply, current.account.uid);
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
    await issueRestoreCookie(request, reply, storage, account.uid);
    return { account: publicAccount(account), token };
  });

  // A sign-in's answer for the account the restore cookie names: a new session, nothing created,
  // nothing counted. The cookie itself never comes back in a body.
  app.post("/v1/auth/restore", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const account = await restoreAccount(request);
    if (!account) {
      throw new ApiError(401, "unauthenticated", "No valid restore cookie came with the request.");
    }
    const token = newSessionToken();
    await storage.createSession(account.uid, {
      tokenHash: hashToken(token),
      createdAt: Date.now(),
    });
    setRestoreCookies(request, reply, cookieValue(request.headers.cookie, RESTORE_COOKIE)!);
    return { account: publicAccount(account), token };
  });

  async function restoreAccount(request: FastifyRequest): Promise<Account | null> {
    const token = cookieValue(request.headers.cookie, RESTORE_COOKIE);
    if (token === null) return null;
    const principal = await sessions.resolve(`Bearer ${token}`);
    return principal?.kind === "player" ? principal.account : null;
  }

  /**
   * A device that signs in again with its session keeps a restore cookie that names the same
   * account (renewed), or gets a new one when it has none or one of another account.
   */
  async function keepRestoreCookie(
    request: FastifyRequest,
    reply: FastifyReply,
    uid: string,
  ): Promise<void> {
    const restored = await restoreAccount(request);
    if (restored?.uid === uid) {
      setRestoreCookies(request, reply, cookieValue(request.headers.cookie, RESTORE_COOKIE)!);
    } else {
      await issueRestoreCookie(request, reply, storage, uid);
    }
  }

  app.get("/v1/auth/account", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const principal = await requireSession(request);
    if (principal.kind !== "player") throw notFound("The operator token belongs to no account.");
    return { account: publicAccount(principal.account) };
  });
}
