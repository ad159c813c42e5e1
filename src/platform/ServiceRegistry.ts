/** A service is looked up by its class. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

interface AsyncRegistration {
  readonly kind: "async";
  ready: boolean;
  instance: unknown;
  /** Settles once: with the instance, or with the first error of this factory or of one waited for. */
  readonly done: Promise<unknown>;
}

interface LazyRegistration {
  readonly kind: "lazy";
  readonly factory: () => unknown;
  created: boolean;
  instance: unknown;
}

type Registration = AsyncRegistration | LazyRegistration;

/**
 * The single instances of the app's services, by type. Eager services start on their own once
 * the services they wait for are ready; lazy ones at their first lookup. Registrations are
 * never removed nor changed except by reset() and replace(), which are for tests.
 */
export class ServiceRegistry {
  private registrations = new Map<ServiceType<unknown>, Registration>();

  /** An eager asynchronous service, created once every type in waitFor is ready. */
  registerAsync<T>(
    type: ServiceType<T>,
    factory: () => Promise<T>,
    waitFor: readonly ServiceType<unknown>[] = [],
  ): void {
    this.refuseDuplicate(type);
    const dependencies = waitFor.map((dependency) => {
      const registration = this.registrations.get(dependency);
      if (!registration) {
        throw new Error(
          `${nameOf(type)} waits for ${nameOf(dependency)}, which is not registered.`,
        );
      }
      if (registration.kind !== "async") {
        throw new Error(
          `${nameOf(type)} waits for ${nameOf(dependency)}, which is not an eager asynchronous service.`,
        );
      }
      return registration.done;
    });

    const registrations = this.registrations;
    const registration: AsyncRegistration = {
      kind: "async",
      ready: false,
      instance: undefined,
      // The factory runs in a continuation, so never inside this call; a dependency that fails
      // keeps it from ever running.
      done: Promise.all(dependencies)
        .then(() => factory())
        .then((instance) => {
          // A reset() in the meantime has dropped this registration: keep nothing from it.
          if (registrations.get(type) === registration) {
            registration.instance = instance;
            registration.ready = true;
          }
          return instance;
        }),
    };
    // Nothing to do here: the failure reaches start-up through whenServicesReady(), and this
    // only keeps it from counting as unhandled until then.
    registration.done.catch(() => {});
    this.registrations.set(type, registration);
  }

  /** A service created by its factory at the first lookup. */
  registerLazy<T>(type: ServiceType<T>, factory: () => T): void {
    this.refuseDuplicate(type);
    this.registrations.set(type, {
      kind: "lazy",
      factory,
      created: false,
      instance: undefined,
    });
  }

  /** Whether the type is registered, ready or not. */
  has(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${nameOf(type)} is not registered.`);
    if (registration.kind === "lazy") {
      if (!registration.created) {
        // A factory that throws leaves the registration as it was, to be tried again.
        registration.instance = registration.factory();
        registration.created = true;
      }
      return registration.instance as T;
    }
    if (!registration.ready) throw new Error(`${nameOf(type)} is not ready yet.`);
    return registration.instance as T;
  }

  /** Completes when every eager service pending at the call is ready; fails with the first error. */
  whenServicesReady(): Promise<void> {
    const pending: Promise<unknown>[] = [];
    for (const registration of this.registrations.values()) {
      if (registration.kind === "async" && !registration.ready) pending.push(registration.done);
    }
    if (pending.length === 0) {
      // A later task, not a continuation of this one, so that a caller always sees "pending" first.
      return new Promise((resolve) => setTimeout(resolve, 0));
    }
    return Promise.all(pending).then(() => undefined);
  }

  /**
   * Puts a ready instance in place of a registered service, for tests that stand a fake in for
   * one of start-up's services. A type never registered is refused, so a fake cannot outlive
   * the service it stands for.
   */
  replace<T>(type: ServiceType<T>, instance: T): void {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${nameOf(type)} is not registered.`);
    this.registrations.set(
      type,
      registration.kind === "lazy"
        ? { kind: "lazy", factory: () => instance, created: true, instance }
        : { kind: "async", ready: true, instance, done: Promise.resolve(instance) },
    );
  }

  /** Drops every registration; for tests, which each start from an empty registry. */
  reset(): void {
    this.registrations = new Map();
  }

  private refuseDuplicate(type: ServiceType<unknown>): void {
    if (this.registrations.has(type)) throw new Error(`${nameOf(type)} is already registered.`);
  }
}

function nameOf(type: ServiceType<unknown>): string {
  return type.name || "An anonymous service type";
}

/** The process-wide registry: start-up fills it, services and view models look up in it. */
export const locator = new ServiceRegistry();
