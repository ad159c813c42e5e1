/** The route names by which view models ask for screens. */
export const Routes = {
  mainView: "/main-view",
  testView: "/test-view",
  profileEditPage: "/profile-edit-page",
  historyView: "/history-view",
  testDetail: "/test-detail",
  restoreView: "/restore-view",
  reportView: "/report-view",
  supportView: "/support-view",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
