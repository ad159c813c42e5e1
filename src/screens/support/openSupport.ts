import { locator } from "../../app/locator.ts";
import { Routes } from "../../app/routes.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";

/** Opens the support screen above the current one, from any view model that offers the way. */
export function openSupport(): void {
  void locator.get(AppNavigator).goTo(Routes.supportView);
}
