import { lazyScreen } from "../../../components/lazyScreen.ts";
import { lockServiceNeeded } from "../../lock/lockServiceNeeded.ts";

/**
 * The profile editor, fetched apart from the first load: the home screen opens it at a press, and
 * the test screen shows it only after the last answer, so its code can come while the person
 * answers. Its privacy part shows the lock, whose service it waits for.
 */
export const LazyProfileEditPage = lazyScreen(
  () => import("./ProfileEditPage.tsx").then((module) => module.ProfileEditPage),
  lockServiceNeeded,
);
