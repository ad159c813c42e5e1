/** The arguments of the test detail route: which stored test to show, and from where. */
export class TestDetailArguments {
  constructor(
    /** The test's key in the box "answers". */
    readonly key: number,
    /**
     * Opened from the history, which a deletion returns to and which then offers Undo; opened
     * from elsewhere, a deletion is for good at once.
     */
    readonly fromHistory = false,
  ) {}
}
