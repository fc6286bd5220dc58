import type { FastifyRequest } from "fastify";
import type { Principal } from "../access";
import { unauthenticated } from "../errors";
import type { SessionResolver } from "../sessions";

declare module "fastify" {
  interface FastifyRequest {
    /** Who made the request, once the session is resolved; for the log's audit lines. */
    principal: Principal | null;
    /** What an operator's write changed, in words for the audit line; the path when unset. */
    auditWhat: string | null;
  }
}

/** Resolves the request's session (remembering it on the request) or refuses with 401. */
export type RequireSession = (request: FastifyRequest) => Promise<Principal>;

export function sessionRequirer(sessions: SessionResolver): RequireSession {
  return async (request) => {
    const header = request.headers.authorization;
    if (!header) {
      throw unauthenticated("This call needs a session: send Authorization: Bearer <token>.");
    }
    const principal = await sessions.resolve(header);
    if (!principal) throw unauthenticated("The session token is not known to this server.");
    request.principal = principal;
    return principal;
  };
}
