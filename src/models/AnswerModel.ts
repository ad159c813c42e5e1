import { BoxObject, type DateTime } from "../store/index.ts";
import type { QuestionItemModel } from "./QuestionItemModel.ts";

/** One completed test as stored. */
export class AnswerModel extends BoxObject {
  constructor(
    /** When the test was completed, local time; the file keeps it to the millisecond. */
    public date: DateTime,
    /** The chosen options in question order: a1, d1, a2, d2, ..., a7, d7. */
    public answers: QuestionItemModel[],
  ) {
    super();
  }
}
