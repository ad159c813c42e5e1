import { BoxObject } from "../store/index.ts";

/**
 * One answer option of one question. Integers are numbers: the box file keeps every integer as a
 * binary64, so nothing stored can exceed a number's exact range anyway.
 */
export class QuestionItemModel extends BoxObject {
  constructor(
    /** Translation key, the question's key, "_" and the position: "a1_1" to "d7_4". */
    public key: string,
    /** Points added to the subscale's sum when chosen: 0 to 3. */
    public score: number,
    /** 1-based position within the question; display follows list order, not this field. */
    public order: number,
    /** "anxiety" or "depression"; null (absent) counts as anxiety. */
    public subscale: string | null = null,
  ) {
    super();
  }
}
