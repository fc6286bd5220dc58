/** The three backend services the app relies on, and what they report. */

export interface BackendAccount {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export class SignInResult {
  /**
   * `isNewUser`: false when the sign-in found an account this device had before (a restored
   * session), whose record is already stored.
   */
  constructor(
    readonly account: BackendAccount | null,
    readonly isNewUser = true,
  ) {}

  toString(): string {
    return this.account
      ? `SignInResult(account: BackendAccount(uid: ${this.account.uid}, isAnonymous: ${this.account.isAnonymous}))`
      : "SignInResult(account: null)";
  }
}

/** A failure reported by a backend service; `code` is what callers compare. */
export class BackendException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BackendException";
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The kind of `BackendException` that `AuthService` reports. */
export class BackendAuthException extends BackendException {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = "BackendAuthException";
  }
}

export type JsonMap = { [key: string]: unknown };

export interface StoredDocument {
  readonly id: string;
  readonly data: JsonMap;
}

export abstract class AuthService {
  /**
   * Calls `handler` with the current account (or null) soon after subscribing, and again after
   * every change of the signed-in account. Returns the unsubscribe function.
   */
  abstract accountChanges(handler: (account: BackendAccount | null) => void): () => void;
  abstract anonymousSignIn(): Promise<SignInResult>;
  abstract currentAccount(): BackendAccount | null;
  abstract reloadAccount(account: BackendAccount): Promise<void>;

  /**
   * Spends a maker's single-use link (its token) to open every level for the signed-in
   * account. Only a backend with a server of its own offers it.
   */
  openLevelsWithLink(_token: string): Promise<void> {
    return Promise.reject(
      new BackendException("unimplemented", "This backend cannot open levels with a link."),
    );
  }
}

export abstract class DocumentDatabase {
  /** The document's data, or null when there is no such document. */
  abstract getDocument(collectionPath: string, id: string): Promise<JsonMap | null>;
  abstract listDocuments(collectionPath: string): Promise<StoredDocument[]>;
  /**
   * Creates the document when missing; top-level keys of `data` replace, others stay. Gives the
   * document as stored after the merge, keys the merge left out included.
   */
  abstract mergeDocument(collectionPath: string, id: string, data: JsonMap): Promise<JsonMap>;
}

export abstract class FileStorage {
  abstract downloadUrl(path: string): Promise<string>;
}

export interface BackendOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly androidClientId: string;
}

/** One opened connection and its three services. */
export interface BackendConnection {
  readonly name: string;
  readonly auth: AuthService;
  readonly documents: DocumentDatabase;
  readonly files: FileStorage;
}

const connections = new Map<string, BackendConnection>();

/** Makes an opened connection findable by its instance name. */
export function registerBackendConnection(connection: BackendConnection): void {
  connections.set(connection.name, connection);
}

/** The connection opened under `name`; fails when none was opened. */
export function backendConnection(name: string): BackendConnection {
  const connection = connections.get(name);
  if (!connection) throw new Error(`No backend connection named "${name}" was opened.`);
  return connection;
}
