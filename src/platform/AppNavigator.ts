// Contract skeleton: the shell's author replaces the bodies.
/** Changes the navigation stack by route name, without a screen context. */
export class AppNavigator {
  /** Pushes the named route's page; the pages below stay with their state. */
  goTo(name: string): Promise<unknown> {
    void name;
    throw new Error("not implemented");
  }

  /** Pushes the named route's page and removes the page that was on top. */
  replaceTop(name: string): Promise<unknown> {
    void name;
    throw new Error("not implemented");
  }

  /** Pushes the named route's page and removes every other page. */
  resetTo(name: string): Promise<unknown> {
    void name;
    throw new Error("not implemented");
  }
}
