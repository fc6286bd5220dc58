import {
  AuthService,
  BackendAuthException,
  BackendException,
  DocumentDatabase,
  FileStorage,
  registerBackendConnection,
  SignInResult,
  type BackendAccount,
  type BackendConnection,
  type BackendOptions,
  type JsonMap,
  type StoredDocument,
} from "./backend";
import { backendBaseUrl } from "../../settings";
import {
  pageCookieRestorable,
  sessionStorageKey,
  takeEarlyRead,
  takeEarlySignIn,
} from "./early_sign_in";
import { noteServerAnswer } from "../../utils/server_contact";

/** The bit of the Web Storage API the session needs; lets tests and odd browsers swap it. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpBackendSettings {
  /** Origin (and optional prefix) of the server; empty means the page's own origin. */
  readonly baseUrl?: string;
  readonly storage?: SessionStorage;
  readonly fetch?: typeof fetch;
  /** Milliseconds on a steady clock, for how old an answer is; `performance.now` if left out. */
  readonly clock?: () => number;
  /**
   * Whether the server's restore cookie may be there (its readable companion is); the page's
   * cookies are read when left out.
   */
  readonly restorable?: () => boolean;
  /** How long a call may take, answer included, before it fails as unreachable. */
  readonly timeoutMs?: number;
  /** An anonymous sign-in sent before the connection was made, for the first sign-in to take. */
  readonly earlySignIn?: () => Promise<Response> | null;
  /** The answer of a read sent as the page started (early_sign_in.ts), once. */
  readonly earlyRead?: (path: string, token: string | null) => Promise<Response | null> | null;
}

/**
 * A hung connection must not hang a screen. Long enough for the largest answer (a level's
 * blocks) on a slow mobile link, short enough that the player hears about it.
 */
export const DEFAULT_CALL_TIMEOUT_MS = 20_000;

interface StoredSession {
  readonly token: string;
  readonly account: BackendAccount;
}

type ExceptionKind = typeof BackendException | typeof BackendAuthException;

const statusCodes: Record<number, string> = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  413: "invalid-argument",
  429: "resource-exhausted",
  502: "unavailable",
  503: "unavailable",
  504: "unavailable",
};

class MemoryStorage implements SessionStorage {
  private readonly _items = new Map<string, string>();
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
}

/** localStorage when the browser lets us use it (private modes may refuse), else memory. */
function defaultStorage(): SessionStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = "__vervana_probe__";
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return storage;
    }
  } catch (_e) {
    // Storage switched off: the session then lasts as long as the page.
  }
  return new MemoryStorage();
}

function isAccount(value: unknown): value is BackendAccount {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.uid === "string" && v.uid !== "" && typeof v.isAnonymous === "boolean";
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks a slash path before it goes into an address: the URL parser would resolve "." and
 * ".." segments, so "users/.." would silently name another resource.
 */
function encodePath(path: string, kind: ExceptionKind = BackendException): string {
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new kind("invalid-argument", `Invalid path "${path}".`);
    }
  }
  return segments.map(encodeURIComponent).join("/");
}

function documentPath(collectionPath: string, id: string): string {
  if (id.includes("/")) {
    throw new BackendException("invalid-argument", `Invalid document id "${id}".`);
  }
  return `${collectionPath}/${id}`;
}

/** Talks to the server: one place for the session header and the error mapping. */
export class HttpBackendClient {
  private readonly _fetch: typeof fetch;
  private readonly _baseUrl: string;
  readonly now: () => number;
  /**
   * Documents written by calls sent from here, or "all" after a call that changes what the
   * server keeps by other means: a read sent before such a call is out of date.
   */
  private _written: Set<string> | "all" = new Set();

  constructor(
    baseUrl: string,
    fetchImpl: typeof fetch | undefined,
    private readonly _tokenOf: () => string | null,
    clock?: () => number,
    private readonly _timeoutMs = DEFAULT_CALL_TIMEOUT_MS,
    private readonly _earlyRead: (
      path: string,
      token: string | null,
    ) => Promise<Response | null> | null = () => null,
  ) {
    this.now = clock ?? (() => performance.now());
    this._baseUrl = baseUrl.replace(/\/+$/, "");
    this._fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  url(path: string): string {
    return `${this._baseUrl}${path}`;
  }

  /** The session token calls are sent with right now. */
  token(): string | null {
    return this._tokenOf();
  }

  /**
   * Sends a request and gives the parsed JSON body (null for an empty one). Refusals become
   * `kind` with the server's code and message; a request that never reached the server
   * becomes code "unavailable".
   */
  async request(
    method: string,
    path: string,
    options: {
      body?: unknown;
      kind?: ExceptionKind;
      token?: string | null;
      /** The answer of this very request, sent earlier by other means; null: send it now. */
      sent?: Promise<Response | null> | null;
    } = {},
  ): Promise<unknown> {
    const kind = options.kind ?? BackendException;
    const headers: Record<string, string> = { Accept: "application/json" };
    const token = options.token !== undefined ? options.token : this._tokenOf();
    let sent = options.sent;
    if (method === "GET") {
      // The first screen's reads may have gone out as the page started.
      const written = this._written;
      if (sent == null && written !== "all" && !written.has(path)) {
        sent = this._earlyRead(path, token);
      }
    } else if (path.startsWith("/v1/documents/")) {
      if (this._written !== "all") this._written.add(path);
    } else if (!path.startsWith("/v1/auth/")) {
      this._written = "all";
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body);
    }
    // The limit covers the answer's body too: a connection can hang halfway through it.
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._timeoutMs);
    const late = () =>
      new kind("unavailable", `The server did not answer within ${this._timeoutMs / 1000} s.`);
    let response: Response;
    let text: string;
    try {
      try {
        response =
          (await sent) ??
          (await this._fetch(this.url(path), {
            method,
            headers,
            body,
            cache: "no-store",
            signal: abort.signal,
          }));
      } catch (e) {
        if (timedOut) throw late();
        throw new kind("unavailable", `The server cannot be reached: ${String(e)}`);
      }
      noteServerAnswer();
      try {
        text = await response.text();
      } catch (e) {
        if (timedOut) throw late();
        throw new kind("unavailable", `The server's answer was cut off: ${String(e)}`);
      }
    } finally {
      clearTimeout(timer);
    }
    let json: unknown = null;
    if (text !== "") {
      try {
        json = JSON.parse(text);
      } catch (_e) {
        json = undefined;
      }
    }
    if (!response.ok) {
      const error = isJsonMap(json) ? json : {};
      const code =
        typeof error.code === "string" && error.code !== ""
          ? error.code
          : (statusCodes[response.status] ?? "internal");
      const message = typeof error.message === "string" ? error.message : `HTTP ${response.status}`;
      throw new kind(code, message);
    }
    if (json === undefined) {
      throw new kind("internal", `The server sent an answer that is not JSON (${method} ${path}).`);
    }
    return json;
  }
}

/** How long an account the server has just sent counts as reloaded. */
const FRESH_ACCOUNT_MS = 10_000;

/**
 * Anonymous accounts. The session (token and account) is kept in storage, so the same
 * account comes back after a reload; it is checked with the server once, before the first
 * delivery to the handlers.
 */
export class HttpAuthService extends AuthService {
  private _session: StoredSession | null;
  private readonly _handlers = new Set<(account: BackendAccount | null) => void>();
  private _verified: Promise<void> | null = null;
  private _verifiedDone = false;
  private _signingIn: Promise<SignInResult> | null = null;
  /** The session whose account the server last sent, and when. */
  private _confirmed: StoredSession | null = null;
  private _confirmedAt = 0;

  /** Whether a restore from the cookie is still worth asking for. */
  private _mayRestore: boolean;
  /** The early sign-in's answer, taken by the start's check for the first sign-in. */
  private _early: Promise<Response> | null = null;

  constructor(
    private readonly _client: HttpBackendClient,
    private readonly _storage: SessionStorage,
    private readonly _storageKey: string,
    private readonly _restorable: () => boolean = pageCookieRestorable,
    private readonly _earlySignIn: () => Promise<Response> | null = () => null,
  ) {
    super();
    this._session = this._readSession();
    this._mayRestore = true;
  }

  get token(): string | null {
    return this._session?.token ?? null;
  }

  override currentAccount(): BackendAccount | null {
    return this._session?.account ?? null;
  }

  override accountChanges(handler: (account: BackendAccount | null) => void): () => void {
    this._handlers.add(handler);
    let active = true;
    void this._verify().then(() => {
      if (active && this._handlers.has(handler)) handler(this.currentAccount());
    });
    return () => {
      active = false;
      this._handlers.delete(handler);
    };
  }

  override anonymousSignIn(): Promise<SignInResult> {
    // One sign-in at a time: two racing callers must not create two accounts.
    this._signingIn ??= this._signIn().finally(() => {
      this._signingIn = null;
    });
    return this._signingIn;
  }

  /** Called when the server changed the player's record itself, past the documents' service. */
  onRecordChangedOnServer: () => void = () => {};

  override async openLevelsWithLink(token: string): Promise<void> {
    await this._client.request("POST", "/v1/maker/open-levels", { body: { token } });
    this.onRecordChangedOnServer();
  }

  override async reloadAccount(_account: BackendAccount): Promise<void> {
    const session = this._session;
    if (!session) throw new BackendAuthException("unauthenticated", "Nobody is signed in.");
    // The server gave this very session's account moments ago (a sign-in answers with it):
    // asking again could bring nothing newer and would cost a round trip before the list.
    if (this._confirmed === session && this._client.now() - this._confirmedAt < FRESH_ACCOUNT_MS) {
      return;
    }
    try {
      const json = await this._client.request("GET", "/v1/auth/account", {
        kind: BackendAuthException,
        token: session.token,
      });
      const account = isJsonMap(json) ? json.account : undefined;
      if (!isAccount(account)) {
        throw new BackendAuthException("internal", "The server sent no account.");
      }
      if (this._session === session) {
        this._setSession({ token: session.token, account });
        this._confirmed = this._session;
        this._confirmedAt = this._client.now();
      }
    } catch (e) {
      if (e instanceof BackendException && e.code === "unauthenticated") this._dropSession(session);
      throw e;
    }
  }

  private async _signIn(): Promise<SignInResult> {
    await this._verify();
    const current = this.currentAccount();
    if (current) return new SignInResult(current);
    const early = this._early;
    this._early = null;
    // A restore that could not be asked for at start (no network then) goes first now.
    const restored = early ? null : await this._restore();
    if (restored) {
      this._deliver();
      return new SignInResult(restored, false);
    }
    const json = await this._client.request("POST", "/v1/auth/anonymous", {
      kind: BackendAuthException,
      token: null,
      sent: early ?? this._earlySignIn(),
    });
    const body = isJsonMap(json) ? json : {};
    if (!isAccount(body.account) || typeof body.token !== "string" || body.token === "") {
      throw new BackendAuthException("internal", "The server sent no account or no session.");
    }
    this._setSession({ token: body.token, account: body.account });
    this._confirmed = this._session;
    this._confirmedAt = this._client.now();
    this._deliver();
    return new SignInResult(body.account);
  }

  /**
   * Checks the stored session once. A refused session (401) is dropped; any other failure
   * (offline, server down) keeps it, since the account is still the player's.
   */
  private _verify(): Promise<void> {
    this._verified ??= (async () => {
      const session = this._session;
      if (!session) {
        // A sign-in sent as the page started is on its way, and the restore cookie its answer
        // sets is its own account's: there is no earlier session to bring back.
        this._early = this._earlySignIn();
        if (this._early) return;
        // The stored session is gone (wiped storage): the server's cookie may bring it back.
        await this._restore().catch(() => undefined);
        return;
      }
      try {
        await this.reloadAccount(session.account);
      } catch (_e) {
        // Dropped by reloadAccount when refused; otherwise kept as it was.
      }
    })().finally(() => {
      this._verifiedDone = true;
    });
    return this._verified;
  }

  /**
   * Asks for a session from the restore cookie, when its companion says there may be one. A
   * refusal is final for this page; a failure to reach the server leaves it to ask again.
   */
  private async _restore(): Promise<BackendAccount | null> {
    if (!this._mayRestore || !this._restorable()) return null;
    let json: unknown;
    try {
      json = await this._client.request("POST", "/v1/auth/restore", {
        kind: BackendAuthException,
        token: null,
      });
    } catch (e) {
      if (e instanceof BackendException && e.code === "unavailable") throw e;
      this._mayRestore = false;
      return null;
    }
    this._mayRestore = false;
    const body = isJsonMap(json) ? json : {};
    if (!isAccount(body.account) || typeof body.token !== "string" || body.token === "") {
      return null;
    }
    this._setSession({ token: body.token, account: body.account });
    this._confirmed = this._session;
    this._confirmedAt = this._client.now();
    return body.account;
  }

  private _deliver(): void {
    const account = this.currentAccount();
    for (const handler of [...this._handlers]) handler(account);
  }

  private _setSession(session: StoredSession): void {
    this._session = session;
    try {
      this._storage.setItem(this._storageKey, JSON.stringify(session));
    } catch (_e) {
      // Full or refused storage: the session still serves this page.
    }
  }

  private _dropSession(session: StoredSession): void {
    if (this._session !== session) return;
    this._session = null;
    try {
      this._storage.removeItem(this._storageKey);
    } catch (_e) {
      // Nothing to do: the in-memory session is gone either way.
    }
    // Before the first delivery there is nobody to tell: that delivery carries the loss.
    if (this._verifiedDone) this._deliver();
  }

  private _readSession(): StoredSession | null {
    try {
      const raw = this._storage.getItem(this._storageKey);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      if (
        isJsonMap(parsed) &&
        typeof parsed.token === "string" &&
        parsed.token !== "" &&
        isAccount(parsed.account)
      ) {
        return {
          token: parsed.token,
          account: { uid: parsed.account.uid, isAnonymous: parsed.account.isAnonymous },
        };
      }
    } catch (_e) {
      // Unreadable entry: treated as no session.
    }
    return null;
  }
}

/** A document as the server last answered with it. */
interface KnownDocument {
  readonly token: string | null;
  /** JSON text, so every caller gets its own copy. */
  readonly text: string;
}

export class HttpDocumentDatabase extends DocumentDatabase {
  /**
   * Documents as the server last answered with them (a read's answer or a merge's), only to
   * tell a merge that would change nothing: sending one is the same as having sent it just
   * after that answer, when it changed nothing either.
   */
  private readonly _known = new Map<string, KnownDocument>();
  /**
   * Merges of each document still waiting for their answer, and whether one was answered
   * while another was on its way (their order on the server is then unknown).
   */
  private readonly _merging = new Map<string, { count: number; overlapped: boolean }>();
  /** Merges sent so far, so a read knows whether one was sent while it was on its way. */
  private _mergesSent = 0;

  constructor(private readonly _client: HttpBackendClient) {
    super();
  }

  /** Forgets what the server last answered, as after the server changed documents itself. */
  forgetRecentAnswers(): void {
    this._known.clear();
  }

  override async getDocument(collectionPath: string, id: string): Promise<JsonMap | null> {
    const path = encodePath(documentPath(collectionPath, id));
    const token = this._client.token();
    // Beside a merge of it, the read may be answered before or after that merge lands.
    const alone = !this._merging.has(path);
    const mergesBefore = this._mergesSent;
    try {
      const json = await this._client.request("GET", `/v1/documents/${path}`);
      const data = readDocument(json).data;
      if (alone && mergesBefore === this._mergesSent && token === this._client.token()) {
        this._known.set(path, { token, text: JSON.stringify(data) });
      }
      return data;
    } catch (e) {
      if (e instanceof BackendException && e.code === "not-found") {
        this._known.delete(path);
        return null;
      }
      throw e;
    }
  }

  override async listDocuments(collectionPath: string): Promise<StoredDocument[]> {
    const path = encodePath(collectionPath);
    return readList(await this._client.request("GET", `/v1/documents/${path}`));
  }

  override async mergeDocument(
    collectionPath: string,
    id: string,
    data: JsonMap,
  ): Promise<JsonMap> {
    const path = encodePath(documentPath(collectionPath, id));
    const token = this._client.token();
    // The account change's handling writes back the record it has just read or created, and
    // starting a level already begun writes the record unchanged: a round trip for nothing.
    const known = this._known.get(path);
    if (
      known &&
      known.token === token &&
      !this._merging.has(path) &&
      mergeChangesNothing(data, JSON.parse(known.text) as JsonMap)
    ) {
      return JSON.parse(known.text) as JsonMap;
    }
    this._known.delete(path);
    this._mergesSent++;
    const merging = this._merging.get(path);
    this._merging.set(path, {
      count: (merging?.count ?? 0) + 1,
      overlapped: merging?.overlapped ?? false,
    });
    let answer: JsonMap | null = null;
    try {
      answer = readDocument(
        await this._client.request("PATCH", `/v1/documents/${path}`, { body: { data } }),
      ).data;
      return answer;
    } finally {
      const now = this._merging.get(path)!;
      const pending = now.count - 1;
      if (pending > 0) this._merging.set(path, { count: pending, overlapped: true });
      else this._merging.delete(path);
      // With another merge of it on its way, or after such an overlap, only the server knows
      // which merge came last.
      if (answer && pending === 0 && !now.overlapped && token === this._client.token()) {
        this._known.set(path, { token, text: JSON.stringify(answer) });
      }
    }
  }
}

/** Whether merging `data` into `stored` leaves it as it is: each key's value the same. */
function mergeChangesNothing(data: JsonMap, stored: JsonMap): boolean {
  return Object.keys(data).every((key) => key in stored && sameJson(data[key], stored[key]));
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => sameJson(v, other[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length &&
    keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]))
  );
}

function readList(json: unknown): StoredDocument[] {
  const documents = isJsonMap(json) ? json.documents : undefined;
  if (!Array.isArray(documents)) {
    throw new BackendException("internal", "The server sent no document list.");
  }
  return documents.map(readDocument);
}

function readDocument(json: unknown): StoredDocument {
  if (isJsonMap(json) && typeof json.id === "string" && isJsonMap(json.data)) {
    return { id: json.id, data: json.data };
  }
  throw new BackendException("internal", "The server sent a malformed document.");
}

/** Files are public and immutable, so their address is formed here, with no request. */
export class HttpFileStorage extends FileStorage {
  constructor(private readonly _client: HttpBackendClient) {
    super();
  }

  override async downloadUrl(path: string): Promise<string> {
    return this._client.url(`/v1/files/${encodePath(path)}`);
  }
}

/** Builds the three HTTP services over one server and one stored session. */
export function createHttpBackend(
  name: string,
  options: BackendOptions,
  settings: HttpBackendSettings = {},
): BackendConnection & { readonly auth: HttpAuthService } {
  const storage = settings.storage ?? defaultStorage();
  const storageKey = sessionStorageKey(name, options.projectId);
  // Every call carries the session that the auth service holds at the time of the call.
  const session: { auth?: HttpAuthService } = {};
  const client = new HttpBackendClient(
    settings.baseUrl ?? backendBaseUrl,
    settings.fetch,
    () => session.auth?.token ?? null,
    settings.clock,
    settings.timeoutMs,
    settings.earlyRead ?? takeEarlyRead,
  );
  const auth = new HttpAuthService(
    client,
    storage,
    storageKey,
    settings.restorable,
    settings.earlySignIn ?? takeEarlySignIn,
  );
  session.auth = auth;
  const documents = new HttpDocumentDatabase(client);
  auth.onRecordChangedOnServer = () => documents.forgetRecentAnswers();
  return {
    name,
    auth,
    documents,
    files: new HttpFileStorage(client),
  };
}

/**
 * Opens the backend connection and makes it findable by `name`. Nothing is asked of the
 * server here: the app must open even when the network is away.
 */
export async function connectBackend(
  name: string,
  options: BackendOptions,
  settings: HttpBackendSettings = {},
): Promise<BackendConnection> {
  const connection = createHttpBackend(name, options, settings);
  registerBackendConnection(connection);
  return connection;
}
