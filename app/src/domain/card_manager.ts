import { FileStorage } from "../data/backend/backend";
import type { GameCard } from "../entities/card/game_card";
import { ChangeNotifier } from "../utils/change_notifier";
import { serviceRegistry } from "../utils/service_registry";

/** Turns a card's stored picture path into an address image views can fetch. */
export class CardManager extends ChangeNotifier {
  private readonly _files: FileStorage | undefined;

  /** The file storage is looked up when first needed, not at construction. */
  constructor(files?: FileStorage) {
    super();
    this._files = files;
  }

  getCardImageUrl(card: GameCard): Promise<string> {
    return (this._files ?? serviceRegistry.get(FileStorage)).downloadUrl(card.image);
  }
}
