import { AppNavigator } from "../../platform/AppNavigator.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";

/**
 * Opens the About screen above the current one. Resolves when it is closed again, so that a
 * caller can refuse a second press meanwhile.
 */
export function openAbout(): Promise<unknown> {
  return locator.get(AppNavigator).goTo(Routes.aboutView);
}
