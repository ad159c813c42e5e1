// Contract skeleton: the shell's author replaces the bodies.
/** A service is looked up by its class. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

export class ServiceRegistry {
  /** An eager asynchronous service, created once every type in waitFor is ready. */
  registerAsync<T>(
    type: ServiceType<T>,
    factory: () => Promise<T>,
    waitFor: readonly ServiceType<unknown>[] = [],
  ): void {
    void type;
    void factory;
    void waitFor;
    throw new Error("not implemented");
  }

  /** A service created by its factory at the first lookup. */
  registerLazy<T>(type: ServiceType<T>, factory: () => T): void {
    void type;
    void factory;
    throw new Error("not implemented");
  }

  get<T>(type: ServiceType<T>): T {
    void type;
    throw new Error("not implemented");
  }

  /** Completes when every eager service pending at the call is ready; fails with the first error. */
  whenServicesReady(): Promise<void> {
    throw new Error("not implemented");
  }

  /** Drops every registration; for tests, which each start from an empty registry. */
  reset(): void {
    throw new Error("not implemented");
  }
}
