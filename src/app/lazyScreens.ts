import { lazyScreen } from "./lazyScreen.tsx";

// The screens fetched at their first use; each import() is a file of its own in the build.

export const HistoryView = lazyScreen(() =>
  import("../screens/history/HistoryView.tsx").then((module) => module.HistoryView),
);

export const TestDetailView = lazyScreen(() =>
  import("../screens/detail/TestDetailView.tsx").then((module) => module.TestDetailView),
);

export const ReportView = lazyScreen(() =>
  import("../screens/report/ReportView.tsx").then((module) => module.ReportView),
);

export const RestoreView = lazyScreen(() =>
  import("../screens/restore/RestoreView.tsx").then((module) => module.RestoreView),
);

export const SupportView = lazyScreen(() =>
  import("../screens/support/SupportView.tsx").then((module) => module.SupportView),
);
