import { DOCUMENTS_PATH } from "../../platform/memoryPlatform.ts";
import type { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import type { QuestionService } from "../../services/QuestionService.ts";

// Helpers for the tests of the services and of the screens that use them.

/** The bytes of a file in memory, as they are now; a missing file is an error. */
export function fileBytes(fileSystem: MemoryFileSystem, name: string): Uint8Array {
  const bytes = fileSystem.bytesOf(`${DOCUMENTS_PATH}/${name}`);
  if (!bytes) throw new Error(`No file ${name} in ${DOCUMENTS_PATH}.`);
  return bytes;
}

/**
 * The options of the bank at the given 1-based positions, question by question: an array in
 * question order, or positions by question index; position 1 where none is given.
 */
export function optionsAt(
  questions: Pick<QuestionService, "questionList">,
  positions: Readonly<Record<number, number>> = {},
) {
  return questions.questionList.map((question, index) => {
    const option = question.options[(positions[index] ?? 1) - 1];
    if (!option) throw new Error(`No option ${positions[index]} in ${question.key}.`);
    return option;
  });
}
