/** The route names by which view models ask for screens. */
export const Routes = {
  mainView: "/main-view",
  testView: "/test-view",
  profileEditPage: "/profile-edit-page",
  supportView: "/support-view",
  historyView: "/history-view",
  testDetail: "/test-detail",
  restoreView: "/restore-view",
  reportView: "/report-view",
  lockSettings: "/lock-settings",
  aboutView: "/about-view",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
