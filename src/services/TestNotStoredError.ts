import type { AnswerModel } from "../models/AnswerModel.ts";

/**
 * A completed test that did not reach the box file, most often on a full phone. Nothing of it
 * is kept: the box has undone it and the last-result entries still name the test before. The
 * test is carried here, so that trying again stores the same answers under the same date.
 */
export class TestNotStoredError extends Error {
  override readonly name = "TestNotStoredError";

  constructor(
    readonly test: AnswerModel,
    options: { cause: unknown },
  ) {
    super("The completed test could not be stored; nothing of it was kept.", options);
  }
}
