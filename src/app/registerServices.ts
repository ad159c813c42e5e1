import { manualConfig } from "./appLocator.ts";
import { setupLocator } from "./locator.ts";
import { configureDependencies } from "./locatorConfig.ts";

/** Start-up's registrations, in their order; no factory runs inside. Tests build the app with it too. */
export function registerServices(): void {
  configureDependencies();
  setupLocator();
  manualConfig();
}
