import { User } from "../../entities/user/user";
import { serviceRegistry } from "../../utils/service_registry";
import { DocumentDatabase } from "../backend/backend";

/** The "users" collection: one document per player, named by the account id. */
export class UsersRepository {
  static readonly collectionPath = "users";

  private readonly _database: DocumentDatabase;

  constructor(database: DocumentDatabase = serviceRegistry.get(DocumentDatabase)) {
    this._database = database;
  }

  /**
   * The stored record, or null when nobody is signed in or the account has no document yet.
   * A document that does not fit the record fails with a type error rather than reading as
   * missing, so that a caller never overwrites a record it could not read.
   */
  async get(uid: string | null | undefined): Promise<User | null> {
    if (!uid) return null;
    const data = await this._database.getDocument(UsersRepository.collectionPath, uid);
    if (data === null) return null;
    return User.fromJson(data);
  }

  /**
   * A merging write: keys the record does not know (written by other tools) stay. Gives the
   * record as stored after the write, read from the merge's answer.
   */
  async update(user: User): Promise<User> {
    const stored = await this._database.mergeDocument(
      UsersRepository.collectionPath,
      user.id,
      user.toJson(),
    );
    return User.fromJson(stored);
  }
}
