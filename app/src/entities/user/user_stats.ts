/*
 * Groups a player's progress with three counters and converts them to and from JSON, delegating
 * the nested part to `UserProgress`. The fields are mutable, and equality covers all four.
 */
import { JsonReader } from "../json_reader";
import { UserProgress, type UserProgressJson } from "./user_progress";

export type UserStatsJson = {
  progress: UserProgressJson;
  experience: number;
  visits: number;
  shares: number;
};

export class UserStats {
  progress: UserProgress;
  /** Experience points; changed only by completing a level. */
  experience: number;
  visits: number;
  shares: number;

  constructor(fields: {
    progress: UserProgress;
    experience?: number;
    visits?: number;
    shares?: number;
  }) {
    this.progress = fields.progress;
    // The counters start at 0 when omitted, which serves newly built records; an explicit 0 is
    // kept as it is.
    this.experience = fields.experience ?? 0;
    this.visits = fields.visits ?? 0;
    this.shares = fields.shares ?? 0;
  }

  static fromJson(json: unknown): UserStats {
    const r = new JsonReader("UserStats", json);
    // Reading is stricter than the constructor: each counter must be present as a whole number, so
    // a document without `visits` fails instead of counting as 0.
    return new UserStats({
      progress: r.object("progress", UserProgress.fromJson),
      experience: r.int("experience"),
      visits: r.int("visits"),
      shares: r.int("shares"),
    });
  }

  toJson(): UserStatsJson {
    return {
      progress: this.progress.toJson(),
      experience: this.experience,
      visits: this.visits,
      shares: this.shares,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserStats &&
      other.experience === this.experience &&
      other.progress.equals(this.progress) &&
      other.visits === this.visits &&
      other.shares === this.shares
    );
  }

  toString(): string {
    return `UserStats(experience: ${this.experience}, progress: ${this.progress}, visits: ${this.visits}, shares: ${this.shares})`;
  }
}
