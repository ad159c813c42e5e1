/*
 * Words what is said about tests and a profile kept aside after damage, from the first notice to
 * the outcome of bringing them back. Sentences about tests are built from counts: two small
 * helpers supply noun and pronoun, and verbs are chosen in place by the same test for 1, so a
 * changed sentence has to agree in all of these. The profile texts are fixed, as they speak of a
 * single profile.
 */
import type { TestsBroughtBack } from "../services/KeptAsideService.ts";

const tests = (count: number) => (count === 1 ? "1 test" : `${count} tests`);
/**
 * The object form only. Where the pronoun is the subject, the sentences choose between "it stays"
 * and "they stay" themselves.
 */
const them = (count: number) => (count === 1 ? "it" : "them");

/** The texts of what a damaged box kept aside: the notice, bringing it back, and About. */
export const keptAsideTexts = {
  label: "Kept aside",

  // With 1 the second sentence reads "1 test after the damaged place was kept aside."; with 3, "3
  // tests after the damaged place were kept aside."
  testsKept: (count: number) =>
    `Part of your saved results could not be read. ${tests(count)} after the damaged place ${count === 1 ? "was" : "were"} kept aside.`,
  bringTestsBack: (count: number) => `Bring ${them(count)} back`,
  notNow: "Not now",
  notNowLeaves: (count: number) =>
    `Not now leaves ${them(count)} on this phone: About Orvane, on the profile page, can bring ${them(count)} back later.`,
  bringingTestsBack: "Bringing your tests back…",
  testsFailed:
    "Your tests could not be brought back, perhaps because this phone is short of space. They are still kept aside, and nothing else has changed.",

  /** "999 tests came back. 1 was already on this phone. 2 could not be brought back, ..." */
  testsBack({ added, alreadyHere, unreadable }: TestsBroughtBack): string {
    // This part is there whatever the counts are, so the message is never empty, even when all
    // three are 0.
    const parts = [added === 0 ? "No test needed bringing back." : `${tests(added)} came back.`];
    // The other two parts appear only above zero. Counts of 3 added, 1 already here and 0
    // unreadable give "3 tests came back. 1 was already on this phone."
    if (alreadyHere > 0) {
      parts.push(`${alreadyHere === 1 ? "1 was" : `${alreadyHere} were`} already on this phone.`);
    }
    if (unreadable > 0) {
      parts.push(
        `${unreadable} could not be brought back, so ${unreadable === 1 ? "it stays" : "they stay"} kept aside on this phone; About Orvane tells of ${them(unreadable)}.`,
      );
    }
    return parts.join(" ");
  },

  profileKept:
    "Part of your saved profile could not be read. The profile saved after the damaged place was kept aside.",
  profileReplaces: "Bringing it back puts it in place of the profile shown now.",
  bringProfileBack: "Bring it back",
  notNowLeavesProfile:
    "Not now leaves it on this phone: About Orvane, on the profile page, can bring it back later.",
  bringingProfileBack: "Bringing your profile back…",
  profileBack: "Your profile is back.",
  profileFailed:
    "Your profile could not be brought back, perhaps because this phone is short of space. It is still kept aside, and nothing else has changed.",

  tryAgain: "Try again",
  ok: "OK",

  aboutTitle: "Kept aside after damage",
  aboutTests: (count: number) =>
    `${tests(count)} after a damaged place in your saved results ${count === 1 ? "is" : "are"} kept aside on this phone.`,
  aboutProfile:
    "A profile saved after a damaged place in your profile is kept aside on this phone.",
  // Speaks of entries, so it does not use the tests helper; the noun, the verb and the closing
  // pronoun all follow the same count.
  aboutUnreadable: (count: number) =>
    `${count === 1 ? "1 entry" : `${count} entries`} kept aside could not be read by this version of Orvane. ${count === 1 ? "It stays" : "They stay"} on this phone, in case a later version can read ${them(count)}.`,
} as const;
