/**
 * A deletion of all data that failed. `begun` false: the phone refused even the mark that it
 * began, and nothing was deleted. `begun` true: some of the data may be gone, and the next start
 * finishes the deletion before it shows anything.
 */
export class AllDataDeletionError extends Error {
  override readonly name = "AllDataDeletionError";

  constructor(
    readonly begun: boolean,
    options: { cause: unknown },
  ) {
    super(
      begun
        ? "Deleting all data stopped part way; the next start finishes it."
        : "Deleting all data could not begin; nothing was deleted.",
      options,
    );
  }
}
