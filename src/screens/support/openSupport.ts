import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";

/** Opens the support screen above the current one, from any view model that offers the way. */
export function openSupport(): void {
  void locator.get(AppNavigator).goTo(Routes.supportView);
}
