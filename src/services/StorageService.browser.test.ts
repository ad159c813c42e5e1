/*
 * Runs the services in a browser tab on OPFS and checks what a reload keeps and which bytes end up
 * in the files. The test sends each step into the tab as script text that starts the services on
 * one documents directory and returns plain values to compare. The first script edits and saves,
 * the second reads after the reload, and the files are examined once the tab is closed.
 */
import { expect, onTestFinished, test } from "vitest";
import { BrowserTab } from "../platform/BrowserTab.ts";
import { bytesOnDisk, freshOpfsDirectory } from "../testing/platform/opfsTestDirectory.ts";

const DEFAULT_PROFILE_FRAME = [
  0x1e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x22, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x02, 0x03, 0x00, 0xe3, 0x4c, 0xd8, 0x34,
];

/** Starts the services in the tab on OPFS, with preferences that a reload loses. */
function startInTab(documents: string, then: string): string {
  // The script runs in the page, where nothing of this module's scope exists, so it imports what
  // it needs itself. JSON.stringify turns the path into a quoted literal. `then` becomes the tail
  // of the async function: it can use `storage`, `user` and `questions`, and its `return` is the
  // result.
  return `(async () => {
    const { OpfsFileSystem } = await import("/src/platform/OpfsFileSystem.ts");
    const { startTestApp } = await import("/src/testing/app/testApp.ts");
    const { optionsAt } = await import("/src/testing/services/serviceTestKit.ts");
    const { storage, user, questions } = await startTestApp({
      fileSystem: new OpfsFileSystem(),
      documentsPath: ${JSON.stringify(documents)},
    });
    ${then}
  })()`;
}

/** Bytes of a file that a closed tab held open; Chromium lets go of its handles a moment later. */
async function bytesAfterClose(path: string): Promise<number[]> {
  const deadline = Date.now() + 3000;
  for (;;) {
    try {
      return [...(await bytesOnDisk(path))];
    } catch (error) {
      // Checked after an attempt, so the file is tried at least once and the last error surfaces
      // when the wait runs out.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

test("the first start creates the boxes on OPFS and a reloaded page finds the profile and the test", async () => {
  const documents = `${await freshOpfsDirectory()}/documents`;
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());

  const first = await tab.evaluate<unknown>(
    startInTab(
      documents,
      `const { yearOfBirth, gender, hadCovid, boxKey } = user.user;
      const before = { yearOfBirth, gender, hadCovid, boxKey, users: storage.userBox.length };
      user.user.yearOfBirth = 1985;
      user.user.gender = "male";
      await user.user.save();
      await questions.saveAnswers(optionsAt(questions, Array(14).fill(1)));
      // Appends of a box run in call order: once this one is written, the test is too.
      await storage.answerBox.values()[0].save();
      return before;`,
    ),
  );
  // Copied before the edits: key 0 and one record show that start-up had already stored the
  // default profile.
  expect(first).toEqual({ yearOfBirth: 0, gender: null, hadCovid: false, boxKey: 0, users: 1 });

  await tab.reload();
  const second = await tab.evaluate<unknown>(
    startInTab(
      documents,
      `const result = questions.getLastResults();
      const { yearOfBirth, gender, hadCovid } = user.user;
      return {
        profile: { yearOfBirth, gender, hadCovid },
        users: storage.userBox.length,
        tests: storage.answerBox.length,
        result: [result.anxiety, result.depression],
      };`,
    ),
  );
  // Still one user: the second start found the record and added no default beside it.
  expect(second).toEqual({
    profile: { yearOfBirth: 1985, gender: "male", hadCovid: false },
    users: 1,
    tests: 1,
    // The preferences stayed behind in the old page, so the result comes from the box.
    result: [15, 9],
  });

  await tab.close();
  const user = await bytesAfterClose(`${documents}/user.vorl`);
  // Saving appends, so the default profile's bytes still begin the file.
  expect(user.slice(0, DEFAULT_PROFILE_FRAME.length)).toEqual(DEFAULT_PROFILE_FRAME);
  expect(user.length).toBeGreaterThan(DEFAULT_PROFILE_FRAME.length); // the saved profile follows
  expect(await bytesAfterClose(`${documents}/questions.vorl`)).toEqual([]);
  for (const name of ["questions", "user", "answers"]) {
    expect(await bytesAfterClose(`${documents}/${name}.lock`)).toEqual([]);
  }
});
