import notices from "virtual:orvane/open-source-notices";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { buildIdentity, type BuildIdentity } from "../../services/buildIdentity.ts";

export interface OpenSourceNotice {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** What the About screen tells: this build's identity and the notices of what it ships. */
export class AboutViewModel extends ChangeNotifier {
  readonly identity: BuildIdentity = buildIdentity;
  readonly notices: readonly OpenSourceNotice[] = notices;

  back(): void {
    locator.get(AppNavigator).back();
  }
}
