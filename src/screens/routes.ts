/** The route names by which view models ask for screens. */
export const Routes = {
  mainView: "/main-view",
  testView: "/test-view",
  profileEditPage: "/profile-edit-page",
  supportView: "/support-view",
  historyView: "/history-view",
  testDetail: "/test-detail",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
