import {
  AuthService,
  BackendAuthException,
  BackendException,
  DocumentDatabase,
  FileStorage,
  SignInResult,
  type BackendAccount,
  type BackendConnection,
  type JsonMap,
  type StoredDocument,
} from "../data/backend/backend";

/**
 * An in-memory backend for unit tests of stores and managers. It keeps the contract of the real
 * server where callers can tell the difference: documents are copied through JSON (so a caller
 * can never alias stored data, and only what survives the wire is kept), collections list by
 * id, merges replace top-level keys, and paths are checked the way the server checks them.
 */

type Failure<Op extends string> = { readonly exception: BackendException; readonly operation?: Op };

/** A queue of failures waiting for the next call of an operation (or of any operation). */
class FailureQueue<Op extends string> {
  private readonly _pending: Failure<Op>[] = [];

  add(exception: BackendException, operation?: Op): void {
    this._pending.push({ exception, operation });
  }

  /** Throws the first pending failure meant for `operation`, removing it. */
  check(operation: Op): void {
    const i = this._pending.findIndex(
      (f) => f.operation === undefined || f.operation === operation,
    );
    if (i < 0) return;
    const [failure] = this._pending.splice(i, 1);
    throw failure.exception;
  }

  clear(): void {
    this._pending.length = 0;
  }
}

function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

function checkSegments(path: string, kind: "collection" | "document"): string[] {
  const segments = path.split("/");
  const ok = segments.every(
    (s) => s.length > 0 && s.length <= 256 && s !== "." && s !== ".." && !controlCharacter.test(s),
  );
  const even = segments.length % 2 === 0;
  if (!ok || (kind === "document") !== even) {
    throw new BackendException("invalid-argument", `Not a valid ${kind} path: "${path}".`);
  }
  return segments;
}

// ---------------------------------------------------------------------------------------------

export type AuthOperation = "anonymousSignIn" | "reloadAccount";

export class MemoryAuthService extends AuthService {
  private _account: BackendAccount | null;
  private readonly _handlers = new Set<(account: BackendAccount | null) => void>();
  private readonly _failures = new FailureQueue<AuthOperation>();
  private _nextUid = 1;

  /** Switched off, `anonymousSignIn` fails with "operation-not-allowed", as the server's setting does. */
  anonymousSignInEnabled = true;
  /** How many sign-ins created a new account. */
  accountsCreated = 0;
  readonly reloaded: BackendAccount[] = [];

  constructor(account: BackendAccount | null = null) {
    super();
    this._account = account ? { ...account } : null;
  }

  override accountChanges(handler: (account: BackendAccount | null) => void): () => void {
    this._handlers.add(handler);
    // The first delivery is asynchronous, as with the real service: callers finish subscribing first.
    const current = this._account;
    queueMicrotask(() => {
      if (this._handlers.has(handler)) handler(current ? { ...current } : null);
    });
    return () => {
      this._handlers.delete(handler);
    };
  }

  override async anonymousSignIn(): Promise<SignInResult> {
    this._failures.check("anonymousSignIn");
    if (!this.anonymousSignInEnabled) {
      throw new BackendAuthException(
        "operation-not-allowed",
        "Anonymous sign-in is switched off on this server.",
      );
    }
    if (this._account?.isAnonymous) return new SignInResult({ ...this._account });
    const account = { uid: `memory-uid-${this._nextUid++}`, isAnonymous: true };
    this.accountsCreated++;
    this._setAccount(account);
    return new SignInResult({ ...account });
  }

  override currentAccount(): BackendAccount | null {
    return this._account ? { ...this._account } : null;
  }

  override async reloadAccount(account: BackendAccount): Promise<void> {
    this._failures.check("reloadAccount");
    this.reloaded.push({ ...account });
  }

  // Test helpers ------------------------------------------------------------------------------

  /** Signs `account` in (or out, with null) and tells every subscriber, as a real change would. */
  setAccount(account: BackendAccount | null): void {
    this._setAccount(account ? { ...account } : null);
  }

  signOut(): void {
    this._setAccount(null);
  }

  /** The next call of `operation` (or of any operation) fails with `exception`. */
  failNext(exception: BackendException, operation?: AuthOperation): void {
    this._failures.add(exception, operation);
  }

  get subscriberCount(): number {
    return this._handlers.size;
  }

  private _setAccount(account: BackendAccount | null): void {
    this._account = account;
    for (const handler of [...this._handlers]) {
      queueMicrotask(() => {
        if (this._handlers.has(handler)) handler(account ? { ...account } : null);
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------

export type DocumentOperation = "getDocument" | "listDocuments" | "mergeDocument";

export interface DocumentCall {
  readonly operation: DocumentOperation;
  readonly collectionPath: string;
  readonly id?: string;
}

export class MemoryDocumentDatabase extends DocumentDatabase {
  /** collection path → document id → data */
  private readonly _collections = new Map<string, Map<string, JsonMap>>();
  private readonly _failures = new FailureQueue<DocumentOperation>();
  /** Every call made, in order, so tests can check what a store asked for. */
  readonly calls: DocumentCall[] = [];

  override async getDocument(collectionPath: string, id: string): Promise<JsonMap | null> {
    this.calls.push({ operation: "getDocument", collectionPath, id });
    this._failures.check("getDocument");
    checkSegments(`${collectionPath}/${id}`, "document");
    const data = this._collections.get(collectionPath)?.get(id);
    return data ? jsonCopy(data) : null;
  }

  override async listDocuments(collectionPath: string): Promise<StoredDocument[]> {
    this.calls.push({ operation: "listDocuments", collectionPath });
    this._failures.check("listDocuments");
    checkSegments(collectionPath, "collection");
    const docs = this._collections.get(collectionPath);
    if (!docs) return [];
    return [...docs.keys()]
      .sort(compareIds)
      .map((id) => ({ id, data: jsonCopy(docs.get(id) as JsonMap) }));
  }

  override async mergeDocument(
    collectionPath: string,
    id: string,
    data: JsonMap,
  ): Promise<JsonMap> {
    this.calls.push({ operation: "mergeDocument", collectionPath, id });
    this._failures.check("mergeDocument");
    checkSegments(`${collectionPath}/${id}`, "document");
    if (!isPlainMap(data)) throw new BackendException("invalid-argument", "Data must be a map.");
    const incoming = jsonCopy(data);
    const docs = this._collection(collectionPath);
    const merged = { ...(docs.get(id) ?? {}), ...incoming };
    docs.set(id, merged);
    return jsonCopy(merged);
  }

  // Test helpers ------------------------------------------------------------------------------

  /** Stores `data` as the whole document, replacing what was there. */
  seed(collectionPath: string, id: string, data: JsonMap): void {
    checkSegments(`${collectionPath}/${id}`, "document");
    this._collection(collectionPath).set(id, jsonCopy(data));
  }

  /** Stores several documents of one collection. */
  seedCollection(collectionPath: string, documents: Record<string, JsonMap>): void {
    for (const [id, data] of Object.entries(documents)) this.seed(collectionPath, id, data);
  }

  /** A copy of the stored document, or null; not recorded as a call. */
  peek(collectionPath: string, id: string): JsonMap | null {
    const data = this._collections.get(collectionPath)?.get(id);
    return data ? jsonCopy(data) : null;
  }

  /** The ids stored in a collection, in listing order. */
  documentIds(collectionPath: string): string[] {
    return [...(this._collections.get(collectionPath)?.keys() ?? [])].sort(compareIds);
  }

  remove(collectionPath: string, id: string): void {
    this._collections.get(collectionPath)?.delete(id);
  }

  /** The next call of `operation` (or of any operation) fails with `exception`. */
  failNext(exception: BackendException, operation?: DocumentOperation): void {
    this._failures.add(exception, operation);
  }

  private _collection(collectionPath: string): Map<string, JsonMap> {
    let docs = this._collections.get(collectionPath);
    if (!docs) {
      docs = new Map();
      this._collections.set(collectionPath, docs);
    }
    return docs;
  }
}

/** By code unit, the way the server orders ids. */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------

export type FileOperation = "downloadUrl";

export class MemoryFileStorage extends FileStorage {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _refused = new Set<string>();
  private readonly _failures = new FailureQueue<FileOperation>();
  /** Refuses every path with "unauthorized" while set. */
  refuseAll = false;
  readonly requested: string[] = [];

  constructor(readonly baseUrl = "memory://files/") {
    super();
  }

  override async downloadUrl(path: string): Promise<string> {
    this.requested.push(path);
    this._failures.check("downloadUrl");
    if (this.refuseAll || this._refused.has(path)) {
      throw new BackendException("unauthorized", `Not allowed to read "${path}".`);
    }
    return this.urlFor(path);
  }

  // Test helpers ------------------------------------------------------------------------------

  /** The address `downloadUrl` gives for `path`. */
  urlFor(path: string): string {
    return this.baseUrl + path.split("/").map(encodeURIComponent).join("/");
  }

  put(path: string, bytes: Uint8Array = new Uint8Array()): void {
    this._files.set(path, bytes.slice());
  }

  get(path: string): Uint8Array | null {
    return this._files.get(path)?.slice() ?? null;
  }

  /** `downloadUrl(path)` fails with "unauthorized" from now on. */
  refuse(path: string): void {
    this._refused.add(path);
  }

  /** The next call fails with `exception`. */
  failNext(exception: BackendException, operation?: FileOperation): void {
    this._failures.add(exception, operation);
  }
}

// ---------------------------------------------------------------------------------------------

export interface MemoryBackendOptions {
  /** The instance name under which `registerBackendConnection` makes it findable. */
  readonly name?: string;
  /** An account already signed in, as after a restart on a device that remembers one. */
  readonly account?: BackendAccount | null;
  readonly fileBaseUrl?: string;
}

/** The three in-memory services as one connection: `registerBackendConnection(new MemoryBackend())`. */
export class MemoryBackend implements BackendConnection {
  readonly name: string;
  readonly auth: MemoryAuthService;
  readonly documents: MemoryDocumentDatabase;
  readonly files: MemoryFileStorage;

  constructor(options: MemoryBackendOptions = {}) {
    this.name = options.name ?? "memory";
    this.auth = new MemoryAuthService(options.account ?? null);
    this.documents = new MemoryDocumentDatabase();
    this.files = new MemoryFileStorage(options.fileBaseUrl);
  }
}
