import { Controller } from "./controller";

// The registry holds services and controllers of any class, so constructor arguments are open.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** Who a registration belongs to: a route or dialog by its id, or nobody (process-wide). */
export type Owner = number | null;

interface Registration {
  readonly instance: unknown;
  readonly permanent: boolean;
  readonly owner: Owner;
}

interface Factory {
  readonly build: () => unknown;
  readonly owner: Owner;
}

export class NotRegisteredError extends Error {
  override name = "NotRegisteredError";
}

/**
 * Live services and screen controllers, one per type. A registration made while a route is the
 * current one belongs to that route and goes with it; permanent ones stay for the whole process.
 */
export class Registry {
  private readonly instances = new Map<ServiceKey<unknown>, Registration>();
  private readonly factories = new Map<ServiceKey<unknown>, Factory>();

  /** The route or dialog that new registrations belong to; set by the navigation service. */
  currentOwner: () => Owner = () => null;

  put<T>(key: ServiceKey<T>, instance: T, options: { permanent?: boolean; owner?: Owner } = {}): T {
    const existing = this.instances.get(key);
    if (existing) this.dispose(key, existing);
    this.instances.set(key, {
      instance,
      permanent: options.permanent ?? false,
      owner: options.owner === undefined ? this.currentOwner() : options.owner,
    });
    if (instance instanceof Controller) Controller.runInit(instance);
    return instance;
  }

  /** Registers how to build `key` on its first lookup, unless one is registered already. */
  lazyPut<T>(key: ServiceKey<T>, build: () => T, options: { owner?: Owner } = {}): void {
    if (this.instances.has(key) || this.factories.has(key)) return;
    this.factories.set(key, {
      build,
      owner: options.owner === undefined ? this.currentOwner() : options.owner,
    });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.instances.has(key) || this.factories.has(key);
  }

  /** The registered instance, built now from its factory if need be. */
  find<T>(key: ServiceKey<T>): T {
    const found = this.tryFind(key);
    if (found === undefined) throw new NotRegisteredError(`${key.name} is not registered`);
    return found;
  }

  tryFind<T>(key: ServiceKey<T>): T | undefined {
    const registration = this.instances.get(key);
    if (registration) return registration.instance as T;
    const factory = this.factories.get(key);
    if (!factory) return undefined;
    this.factories.delete(key);
    return this.put(key, factory.build() as T, { owner: factory.owner });
  }

  /** The page's lookup: the registered controller, or a new one registered now. */
  findOrCreate<T>(key: ServiceKey<T>, create: () => T): T {
    return this.tryFind(key) ?? this.put(key, create());
  }

  delete<T>(key: ServiceKey<T>): boolean {
    this.factories.delete(key);
    const registration = this.instances.get(key);
    if (!registration || registration.permanent) return false;
    this.dispose(key, registration);
    return true;
  }

  /** Closes and forgets everything that belongs to a route that is gone. */
  releaseOwner(owner: number): void {
    for (const [key, factory] of [...this.factories])
      if (factory.owner === owner) this.factories.delete(key);
    for (const [key, registration] of [...this.instances]) {
      if (registration.owner === owner && !registration.permanent) this.dispose(key, registration);
    }
  }

  private dispose(key: ServiceKey<unknown>, registration: Registration): void {
    this.instances.delete(key);
    if (registration.instance instanceof Controller) Controller.runClose(registration.instance);
  }
}
