/** A registry key: a class (concrete or abstract). Generic parameters are erased, so one class covers all of them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export class ServiceNotFoundError extends Error {
  constructor(key: string) {
    super(`No service registered for ${key}.`);
    this.name = "ServiceNotFoundError";
  }
}

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Map<string | undefined, unknown>>();
  private readonly _order: string[] = [];

  /** Stores an already built object under its class and optional instance name. */
  register<T>(key: ServiceKey<T>, instance: T, instanceName?: string): T {
    let byName = this._entries.get(key);
    if (!byName) {
      byName = new Map();
      this._entries.set(key, byName);
    }
    if (byName.has(instanceName)) {
      throw new Error(`${describe(key, instanceName)} is already registered.`);
    }
    byName.set(instanceName, instance);
    this._order.push(describe(key, instanceName));
    return instance;
  }

  get<T>(key: ServiceKey<T>, instanceName?: string): T {
    const byName = this._entries.get(key);
    if (!byName || !byName.has(instanceName))
      throw new ServiceNotFoundError(describe(key, instanceName));
    return byName.get(instanceName) as T;
  }

  isRegistered<T>(key: ServiceKey<T>, instanceName?: string): boolean {
    return this._entries.get(key)?.has(instanceName) ?? false;
  }

  /** The keys in registration order, for checks of the start-up order. */
  get keys(): readonly string[] {
    return this._order;
  }
}

function describe(key: ServiceKey<unknown>, instanceName?: string): string {
  return instanceName === undefined ? key.name : `${key.name}(${instanceName})`;
}

export const serviceRegistry = new ServiceRegistry();
