import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Principal } from "./access";
import type { Storage } from "./storage/storage";

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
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

/** Recognises the operator token and players' sessions. */
export class SessionResolver {
  private readonly _operatorHash: Buffer | null;

  constructor(
    private readonly _storage: Storage,
    operatorToken: string | undefined,
  ) {
    this._operatorHash = operatorToken
      ? createHash("sha256").update(operatorToken, "utf8").digest()
      : null;
  }

  /** Compares digests of equal length, so the time taken tells nothing about the token. */
  isOperatorToken(token: string): boolean {
    if (!this._operatorHash) return false;
    const digest = createHash("sha256").update(token, "utf8").digest();
    return timingSafeEqual(digest, this._operatorHash);
  }

  /** Who the bearer token belongs to, or null when it is absent or unknown. */
  async resolve(authorization: string | undefined): Promise<Principal | null> {
    const token = bearerToken(authorization);
    if (token === null) return null;
    if (this.isOperatorToken(token)) return { kind: "operator" };
    const account = await this._storage.findSessionAccount(hashToken(token));
    return account ? { kind: "player", account } : null;
  }
}
