import { DateTime } from "../date_time";
import { JsonReader } from "../json_reader";
import { UserStats, type UserStatsJson } from "./user_stats";

export type UserJson = {
  id: string;
  stats: UserStatsJson;
  createdAt: string;
  lastSeenAt: string;
  isAnonymous: boolean;
  tavriUid: string | null;
};

/** The player's record: one document of "users", named by the account id. */
export class User {
  /** The backend account's id; also the document's name. */
  id: string;
  stats: UserStats;
  createdAt: DateTime;
  /** Set to the creation time; nothing changes it later. */
  lastSeenAt: DateTime;
  isAnonymous: boolean;
  /** The player's id in the companion service, from an incoming link. */
  tavriUid: string | null;

  constructor(fields: {
    id: string;
    stats: UserStats;
    createdAt: DateTime;
    lastSeenAt: DateTime;
    isAnonymous: boolean;
    tavriUid?: string | null;
  }) {
    this.id = fields.id;
    this.stats = fields.stats;
    this.createdAt = fields.createdAt;
    this.lastSeenAt = fields.lastSeenAt;
    this.isAnonymous = fields.isAnonymous;
    this.tavriUid = fields.tavriUid ?? null;
  }

  static fromJson(json: unknown): User {
    const r = new JsonReader("User", json);
    return new User({
      id: r.string("id"),
      stats: r.object("stats", UserStats.fromJson),
      createdAt: r.dateTime("createdAt"),
      lastSeenAt: r.dateTime("lastSeenAt"),
      isAnonymous: r.bool("isAnonymous"),
      tavriUid: r.optionalString("tavriUid"),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      stats: this.stats.toJson(),
      createdAt: requireDate(this.createdAt, "createdAt").toIso8601String(),
      lastSeenAt: requireDate(this.lastSeenAt, "lastSeenAt").toIso8601String(),
      isAnonymous: this.isAnonymous,
      tavriUid: this.tavriUid,
    };
  }

  /** Same account and companion id; statistics do not take part. */
  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id && other.tavriUid === this.tavriUid;
  }

  toString(): string {
    return `User(id: ${this.id}, tavriUid: ${this.tavriUid}, isAnonymous: ${this.isAnonymous}, stats: ${this.stats})`;
  }
}

// A record whose dates were never set must not be stored with made-up ones.
function requireDate(value: DateTime | undefined | null, key: string): DateTime {
  if (!(value instanceof DateTime))
    throw new Error(`User.${key} was never set; the record cannot be written.`);
  return value;
}
