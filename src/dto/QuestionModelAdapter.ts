/*
 * Maps a question, with its options as a nested list, to three numbered field values and back for
 * the base class.
 */
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { QuestionModel } from "../models/QuestionModel.ts";
import { RecordAdapter } from "./RecordAdapter.ts";
import type { RecordFields } from "./RecordFields.ts";

/** Fields: 0 key (text), 1 options (general list of options), 2 subscale (text). */
export class QuestionModelAdapter extends RecordAdapter<QuestionModel> {
  readonly typeId = 1;
  protected readonly recordName = "QuestionModel";

  accepts(value: unknown): value is QuestionModel {
    return value instanceof QuestionModel;
  }

  protected fieldsOf(record: QuestionModel): readonly unknown[] {
    return [record.key, record.options, record.subscale];
  }

  /**
   * Runs on writing too, since no layout is given here: a null subscale throws a TypeError before
   * any byte is written.
   */
  protected build(fields: RecordFields): QuestionModel {
    return new QuestionModel(
      fields.requiredText(0, "key"),
      fields.requiredList(1, "options", QuestionItemModel),
      fields.requiredText(2, "subscale"),
    );
  }
}
