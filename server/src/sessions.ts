import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Principal } from "./access";
import type { Storage } from "./storage/storage";

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** A new session token: 256 random bits. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A new account id: 168 random bits in 28 URL-safe characters. */
export function newUid(): string {
  return randomBytes(21).toString("base64url");
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

// Sessions never change once made, so a found one may be remembered for a while; the bound
// keeps memory flat, and the time limit keeps a later revocation from lasting long unseen.
const CACHE_SIZE = 100_000;
const CACHE_MS = 60_000;

/** Recognises the operator token and players' sessions. */
export class SessionResolver {
  private readonly _operatorHash: Buffer | null;
  private readonly _cache = new Map<string, { principal: Principal; until: number }>();

  constructor(
    private readonly _storage: Storage,
    operatorToken: string | undefined,
  ) {
    this._operatorHash = operatorToken ? hash("sha256", operatorToken, "buffer") : null;
  }

  /** Compares digests of equal length, so the time taken tells nothing about the token. */
  private _isOperatorDigest(digest: Buffer): boolean {
    return this._operatorHash !== null && timingSafeEqual(digest, this._operatorHash);
  }

  /** Who the bearer token belongs to, or null when it is absent or unknown. */
  async resolve(authorization: string | undefined): Promise<Principal | null> {
    const token = bearerToken(authorization);
    if (token === null) return null;
    // A session found a moment ago is known by its token as it came, in this process's memory
    // only: hashing it again on each call cost more than the rest of the lookup.
    const now = Date.now();
    const cached = this._cache.get(token);
    if (cached && cached.until > now) return cached.principal;
    const digest = hash("sha256", token, "buffer");
    if (this._isOperatorDigest(digest)) return { kind: "operator" };
    const account = await this._storage.findSessionAccount(digest.toString("hex"));
    if (!account) return null;
    const principal: Principal = { kind: "player", account };
    this._cache.delete(token);
    if (this._cache.size >= CACHE_SIZE) this._cache.delete(this._cache.keys().next().value!);
    this._cache.set(token, { principal, until: now + CACHE_MS });
    return principal;
  }
}
