import { AppNavigator } from "../platform/AppNavigator.ts";
import { locator } from "../platform/ServiceRegistry.ts";

/** Registers the navigation service, made at the first navigation. */
export function setupLocator(): void {
  locator.registerLazy(AppNavigator, () => new AppNavigator());
}
