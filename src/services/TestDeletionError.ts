/**
 * A deletion of a stored test that failed, and how far it had come. `deleted` false: the test is
 * still stored, as before. `deleted` true: the test is gone from the box and from the history,
 * but its bytes are still in the box file until a compaction succeeds; deleting it again runs
 * that compaction.
 */
export class TestDeletionError extends Error {
  override readonly name = "TestDeletionError";

  constructor(
    readonly deleted: boolean,
    options: { cause: unknown },
  ) {
    super(
      deleted
        ? "The test was deleted, but the box file still holds its bytes: the compaction failed."
        : "The test could not be deleted; it is stored as before.",
      options,
    );
  }
}
