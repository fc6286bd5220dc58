import { Promocode } from "../entities/promocode/promocode";
import { serviceRegistry } from "../utils/service_registry";
import { DocumentDatabase } from "./backend/backend";

/** The "promocodes" collection; the app only reads it. */
export class PromocodesRepository {
  static readonly collectionPath = "promocodes";

  private readonly _database: DocumentDatabase;

  constructor(database: DocumentDatabase = serviceRegistry.get(DocumentDatabase)) {
    this._database = database;
  }

  /** The first promo code as the database delivers them, or null when there is none. */
  async get(): Promise<Promocode | null> {
    const documents = await this._database.listDocuments(PromocodesRepository.collectionPath);
    if (documents.length === 0) return null;
    return Promocode.fromJson(documents[0].data);
  }
}
