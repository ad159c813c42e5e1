/*
 * Checks when the page before the first question is shown, that Start puts it away for good, and
 * that its two ways out open the right screens. The started helper registers the fakes, then
 * creates and initialises the view model. Preferences and last results must be in place by then,
 * because initialise reads them once to decide isShown.
 */
import { describe, expect, it } from "vitest";
import { LastResults } from "../../models/LastResults.ts";
import { INTRO_SEEN } from "../../services/AppPreferences.ts";
import { DateTime } from "../../store/index.ts";
import {
  registerFakes,
  type FakeOptions,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { IntroViewModel } from "./IntroViewModel.ts";

async function started(
  options: FakeOptions,
  completed = false,
): Promise<[IntroViewModel, ScreenFakes]> {
  const fakes = await registerFakes(options);
  // Any date with a real year counts as a completed test; the scores 3 and 4 play no part in the
  // decision.
  if (completed) fakes.questions.lastResults = new LastResults(3, 4, DateTime.local(2026, 5, 1));
  const viewModel = new IntroViewModel();
  viewModel.initialise();
  return [viewModel, fakes];
}

// The page needs both conditions: no completed test and no mark from Start. The second and third
// cases each break just one of them.
describe("the page before the first question", () => {
  it.each([
    ["on a fresh install", [], false, true],
    ["once Start was pressed", [[INTRO_SEEN, "1"]], false, false],
    ["after a completed test, though the preferences were cleared", [], true, false],
  ] as const)("is shown %s: %s", async (_, preferences, completed, shown) => {
    const [viewModel] = await started({ preferences }, completed);
    expect(viewModel.isShown).toBe(shown);
  });

  it("is put away by Start and stays away for the next test screen", async () => {
    const [viewModel, fakes] = await started({ preferences: [] });
    let notified = 0;
    // Subscribed after initialise, so its notification is not counted. The second start finds
    // isShown false and returns early, which leaves the count at 1.
    viewModel.subscribe(() => (notified += 1));
    viewModel.start();
    viewModel.start();
    expect([viewModel.isShown, notified]).toEqual([false, 1]);
    expect(fakes.preferences.getInt(INTRO_SEEN)).toBe(1);

    // A new view model over the same fakes can learn of Start only from the stored preference.
    const next = new IntroViewModel();
    next.initialise();
    expect(next.isShown).toBe(false);
  });

  it("opens the support screen above the test", async () => {
    const [viewModel, fakes] = await started({ preferences: [] });
    viewModel.openSupport();
    expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
  });

  it("opens the restore screen above the test, for a phone that takes over from another", async () => {
    const [viewModel, fakes] = await started({ preferences: [] });
    viewModel.openRestore();
    expect(fakes.navigator.calls).toEqual(["goTo /restore-view"]);
  });
});
