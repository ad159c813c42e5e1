import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { RecordAdapter } from "./RecordAdapter.ts";
import { QuestionItemModelAdapter } from "./QuestionItemModelAdapter.ts";
import { FieldLayouts, type RecordFields } from "./RecordFields.ts";

/**
 * Fields: 0 date (date-time, tag 18 with its local flag; read back to the millisecond),
 * 1 answers (general list of options).
 */
export class AnswerModelAdapter extends RecordAdapter<AnswerModel> {
  readonly typeId = 3;
  protected readonly recordName = "AnswerModel";

  accepts(value: unknown): value is AnswerModel {
    return value instanceof AnswerModel;
  }

  /** A box holds one per completed test, thousands of them: opening checks and indexes them. */
  readonly layout = [FieldLayouts.dateTime, FieldLayouts.listOf(QuestionItemModelAdapter)];

  protected fieldsOf(record: AnswerModel): readonly unknown[] {
    return [record.date, record.answers];
  }

  protected build(fields: RecordFields): AnswerModel {
    return new AnswerModel(
      fields.requiredDateTime(0, "date"),
      fields.requiredList(1, "answers", QuestionItemModel),
    );
  }
}
