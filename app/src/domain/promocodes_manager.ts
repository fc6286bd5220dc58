/*
 * Passes promo code reads on to a repository and adds no caching or error handling of its own.
 */
import { PromocodesRepository } from "../data/promocodes_repository";
import type { Promocode } from "../entities/promocode/promocode";
import { ChangeNotifier } from "../utils/change_notifier";
import { serviceRegistry } from "../utils/service_registry";

export class PromocodesManager extends ChangeNotifier {
  readonly promocodesRepository: PromocodesRepository;

  /**
   * The registry is consulted only when no repository is passed in.
   */
  constructor(
    promocodesRepository: PromocodesRepository = serviceRegistry.get(PromocodesRepository),
  ) {
    super();
    this.promocodesRepository = promocodesRepository;
  }

  get(): Promise<Promocode | null> {
    return this.promocodesRepository.get();
  }
}
