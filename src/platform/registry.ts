/**
 * The process-wide service registry. Controllers are put here once at start-up and found by type
 * for the rest of the run. Putting an instance runs its `onInit` at once, before `put` returns.
 */
export interface Initialisable {
  onInit?(): void;
}

/** A class that can be registered: it names itself so that lookups survive minification. */
export interface ServiceType<T> {
  readonly serviceName: string;
  readonly prototype: T;
}

/** A lookup key for code that may only know a registered type's interface (see `named`). */
export interface ServiceKey<T> {
  readonly serviceName: string;
  readonly __type?: T;
}

export function named<T>(serviceName: string): ServiceKey<T> {
  return { serviceName };
}

export class ServiceRegistry {
  private readonly entries = new Map<string, unknown>();

  put<T extends object & Initialisable>(instance: T): T {
    const type = instance.constructor as unknown as Partial<ServiceType<T>>;
    const name = type.serviceName;
    if (!name) {
      throw new Error('A registered service needs a static serviceName');
    }
    if (this.entries.has(name)) {
      throw new Error(`${name} is registered already`);
    }
    this.entries.set(name, instance);
    instance.onInit?.();
    return instance;
  }

  find<T>(type: ServiceType<T> | ServiceKey<T>): T {
    if (!this.entries.has(type.serviceName)) {
      throw new Error(`${type.serviceName} is not registered`);
    }
    return this.entries.get(type.serviceName) as T;
  }

  isRegistered(type: ServiceType<unknown> | ServiceKey<unknown>): boolean {
    return this.entries.has(type.serviceName);
  }
}

let current = new ServiceRegistry();

/** The registry of this run. */
export const Get = {
  put<T extends object & Initialisable>(instance: T): T {
    return current.put(instance);
  },
  find<T>(type: ServiceType<T> | ServiceKey<T>): T {
    return current.find(type);
  },
  isRegistered(type: ServiceType<unknown> | ServiceKey<unknown>): boolean {
    return current.isRegistered(type);
  },
};

/** Starts an empty registry. Only a test harness does this, to build a fresh app per test. */
export function resetRegistry(): void {
  current = new ServiceRegistry();
}
