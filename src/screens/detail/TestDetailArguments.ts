/** The arguments of the test detail route: which stored test to show. */
export class TestDetailArguments {
  /** The test's key in the box "answers". */
  constructor(readonly key: number) {}
}
