import type { DocumentPath } from "./paths";
import type { Account } from "./storage/storage";

export type Principal =
  { readonly kind: "operator" } | { readonly kind: "player"; readonly account: Account };

export type DocumentOperation = "read" | "merge" | "put" | "delete";

/**
 * The access rules of the document database. The operator may do everything. A player reads
 * and merges only their own user document, reads everything under "games" and the
 * "promocodes" collection with its documents, and nothing else.
 */
export function mayAccessDocument(
  principal: Principal,
  path: DocumentPath,
  operation: DocumentOperation,
): boolean {
  if (principal.kind === "operator") return true;
  const [root] = path.segments;
  const depth = path.segments.length;
  switch (operation) {
    case "read":
      if (root === "games") return true;
      if (root === "promocodes" && depth <= 2) return true;
      return isOwnUserDocument(principal.account, path);
    case "merge":
      return isOwnUserDocument(principal.account, path);
    default:
      return false;
  }
}

function isOwnUserDocument(account: Account, path: DocumentPath): boolean {
  return (
    path.kind === "document" &&
    path.segments.length === 2 &&
    path.segments[0] === "users" &&
    path.segments[1] === account.uid
  );
}
