import { AppNavigator } from "../platform/AppNavigator.ts";
import { ServiceRegistry } from "../platform/ServiceRegistry.ts";

/** The process-wide service registry. Imports nothing that imports it. */
export const locator = new ServiceRegistry();

/** Registers the navigation service, made at the first navigation. */
export function setupLocator(): void {
  locator.registerLazy(AppNavigator, () => new AppNavigator());
}
