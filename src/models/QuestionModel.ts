import { BoxObject } from "../store/index.ts";
import type { QuestionItemModel } from "./QuestionItemModel.ts";

/** One questionnaire item with its four options, in display order. */
export class QuestionModel extends BoxObject {
  constructor(
    /** Translation key of the statement: "a1" to "a7", "d1" to "d7". */
    public key: string,
    public options: QuestionItemModel[],
    /** Carried and stored; scoring reads each option's own subscale instead. */
    public subscale: string,
  ) {
    super();
  }
}
