// For browser tests that need the test screen at some page: answers its questions as drawn.
import { expect } from "vitest";
import { page } from "vitest/browser";

/**
 * Answers the drawn questions from the first on, with the option at each 1-based position, each
 * once its question is on screen. A click made by script, which the pause that follows an answer
 * does not hold up: that pause keeps off taps, and the tests of taps make real ones.
 */
export async function answerOnScreen(positions: readonly number[]): Promise<void> {
  for (const [index, position] of positions.entries()) {
    await expect.element(page.getByText(`${index + 1} / 14`, { exact: true })).toBeVisible();
    const buttons = document.querySelectorAll<HTMLButtonElement>(".question-page__answers button");
    const button = buttons[position - 1];
    if (!button) throw new Error(`No option ${position} on question ${index + 1}.`);
    button.click();
  }
}
