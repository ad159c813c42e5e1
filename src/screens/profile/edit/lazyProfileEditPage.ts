import { lazyScreen } from "../../../components/lazyScreen.ts";

/**
 * The profile editor, fetched apart from the first load: the home screen opens it at a press, and
 * the test screen shows it only after the last answer, so its code can come while the person
 * answers.
 */
export const LazyProfileEditPage = lazyScreen(() =>
  import("./ProfileEditPage.tsx").then((module) => module.ProfileEditPage),
);
