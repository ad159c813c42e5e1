import { locator, type ServiceRegistry } from "../platform/ServiceRegistry.ts";
import { StorageService } from "../services/StorageService.ts";

/** The first registrations of start-up, on the process-wide registry, which it returns. */
export function configureDependencies(): ServiceRegistry {
  return registerGeneratedServices(locator);
}

/** Registers the storage service; returns at once, without waiting for it. */
export function registerGeneratedServices(registry: ServiceRegistry): ServiceRegistry {
  registry.registerAsync(StorageService, () => StorageService.getInstance());
  return registry;
}
