/** The arguments of the restore route: where OK leads once the backup is restored. */
export class RestoreArguments {
  /**
   * True when the history opened it: OK goes back there, where the restored tests are listed.
   * Otherwise (the first question, the page before it) OK shows a new home screen.
   */
  constructor(readonly backToHistory = false) {}
}
