import type { Account, StoredFile } from "./storage";

/**
 * Moving a whole installation from one engine to another (`npm run db -- copy`): every
 * document (its JSON text as stored), account, session and file. Sign-up counters are left
 * behind; they only matter for a minute.
 */

export interface DocumentRecord {
  readonly collection: string;
  readonly id: string;
  /** The document's JSON text, exactly as stored. */
  readonly json: string;
  readonly updatedAt: number;
}

export interface SessionRecord {
  readonly tokenHash: string;
  readonly uid: string;
  readonly createdAt: number;
}

export const KINDS = ["documents", "accounts", "sessions", "files"] as const;
export type Kind = (typeof KINDS)[number];
export type InstallationCounts = Record<Kind, number>;

export interface Records {
  documents: DocumentRecord;
  accounts: Account;
  sessions: SessionRecord;
  files: StoredFile;
}

/** Reads an installation as it was at one moment, however long the reading takes. */
export interface InstallationReader {
  /** For messages: the data folder or the database address (never a password). */
  readonly description: string;
  counts(): Promise<InstallationCounts>;
  /** The records of one kind, a page at a time. */
  read<K extends Kind>(kind: K): AsyncIterable<Records[K][]>;
  close(): Promise<void>;
}

/** What a copy writes into, inside the writer's one transaction. */
export interface InstallationSink {
  write<K extends Kind>(kind: K, records: readonly Records[K][]): Promise<void>;
}

export interface InstallationWriter {
  readonly description: string;
  counts(): Promise<InstallationCounts>;
  /**
   * Runs `fill` in one transaction, after checking (inside it) that the installation is empty;
   * when `fill` throws nothing of it stays.
   */
  fillEmpty(fill: (sink: InstallationSink) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The target is not empty: a copy never mixes two installations. */
export class TargetNotEmptyError extends Error {
  constructor(
    readonly where: string,
    readonly counts: InstallationCounts,
  ) {
    super(
      `${where} already holds ${describeCounts(counts)}; copy only into an empty installation (a new data folder, or a new PostgreSQL database).`,
    );
    this.name = "TargetNotEmptyError";
  }
}

/** The copy was written, but the target does not hold what the source does. */
export class CopyCheckError extends Error {
  override name = "CopyCheckError";
}

/** Rows per page when a copy reads a table. */
export const PAGE: Record<Kind, number> = {
  documents: 500,
  accounts: 1000,
  sessions: 1000,
  files: 20,
};

/** The primary key of a page's last record: the next page starts after it. */
export const pageKey: { [K in Kind]: (last: Records[K]) => unknown[] } = {
  documents: (d) => [d.collection, d.id],
  accounts: (a) => [a.uid],
  sessions: (s) => [s.tokenHash],
  files: (f) => [f.path],
};

export const isEmpty = (counts: InstallationCounts) => KINDS.every((k) => counts[k] === 0);

export function describeCounts(counts: InstallationCounts): string {
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  return [
    n(counts.documents, "document", "documents"),
    n(counts.accounts, "account", "accounts"),
    n(counts.sessions, "session", "sessions"),
    n(counts.files, "file", "files"),
  ].join(", ");
}

export interface CopyProgress {
  /** A kind starts; `total` records of it are to be copied. */
  start(kind: Kind, total: number): void;
  update(kind: Kind, done: number): void;
  finish(kind: Kind): void;
}

/**
 * Copies everything the reader holds into the (empty) writer, in one transaction, and checks
 * afterwards that the target holds as many records of each kind as the source did.
 */
export async function copyInstallation(
  from: InstallationReader,
  to: InstallationWriter,
  progress?: CopyProgress,
): Promise<InstallationCounts> {
  const counts = await from.counts();
  await to.fillEmpty(async (sink) => {
    // Accounts before sessions: a session names its account.
    for (const kind of ["documents", "accounts", "sessions", "files"] as const) {
      progress?.start(kind, counts[kind]);
      let done = 0;
      for await (const page of from.read(kind)) {
        await sink.write(kind, page);
        done += page.length;
        progress?.update(kind, done);
      }
      progress?.finish(kind);
      if (done !== counts[kind]) {
        throw new Error(
          `${from.description} gave ${done} ${kind} where it counted ${counts[kind]}.`,
        );
      }
    }
  });
  const copied = await to.counts();
  const short = KINDS.filter((k) => copied[k] !== counts[k]);
  if (short.length > 0) {
    throw new CopyCheckError(
      `After the copy ${to.description} holds ${describeCounts(copied)}, but ${from.description} holds ${describeCounts(counts)}.`,
    );
  }
  return counts;
}
