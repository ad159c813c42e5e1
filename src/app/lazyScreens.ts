import { lazyScreen } from "./lazyScreen.tsx";

// The screens fetched at their first use; each import() is a file of its own in the build.

export const HistoryView = lazyScreen(() =>
  import("../screens/history/HistoryView.tsx").then((module) => module.HistoryView),
);

export const TestDetailView = lazyScreen(() =>
  import("../screens/detail/TestDetailView.tsx").then((module) => module.TestDetailView),
);
