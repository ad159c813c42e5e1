/*
 * Plays this page against real second browser tabs to check that a claim has one holder at a time,
 * first with TabClaim in the page and then with the claim that startTabStorage takes in its
 * worker. The other tab runs script text that imports the modules for itself, so the two sides
 * meet only through the claim name and the directories. A claim meant to hear the holder leave has
 * to be made before the holder goes.
 */
import { describe, expect, onTestFinished, test } from "vitest";
import { freshOpfsDirectory } from "../testing/platform/opfsTestDirectory.ts";
import { BrowserTab } from "./BrowserTab.ts";
import { startTabStorage } from "./browserPlatform.ts";
import { LockHeldError } from "./FileSystem.ts";
import { TabClaim, type TabClaimOptions } from "./tabClaim.ts";

let claims = 0;

/** A claim name of this test's own, so that no other test's tabs answer for it. */
function freshName(): string {
  claims += 1;
  // The counter keeps names apart within one millisecond, and the time does so when the module is
  // loaded again and the counter restarts.
  return `claim-test-${Date.now().toString(36)}-${claims}`;
}

/** Another tab that claims `name` and holds it until it goes. */
async function tabHolding(name: string): Promise<BrowserTab> {
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());
  await tab.evaluate(claimIn(name));
  return tab;
}

/**
 * Script text for the other tab, which shares no objects with this page: it imports the module
 * itself, and the name goes in as a quoted literal.
 */
function claimIn(name: string): string {
  return `(async () => {
    const { TabClaim } = await import("/src/platform/tabClaim.ts");
    await new TabClaim({ name: ${JSON.stringify(name)} }).claim();
  })()`;
}

function claimHere(name: string, options: Omit<TabClaimOptions, "name"> = {}): TabClaim {
  return new TabClaim({ name, ...options });
}

test("a claim held by an open tab is refused at once, however long the claim would wait", async () => {
  const name = freshName();
  await tabHolding(name);
  // The ten minutes are not waited out: the holder answers "ask" with "here", which wins the race
  // in take(). A claim that waited for the lock instead would outlast the test.
  const refused = claimHere(name, { waitMilliseconds: 600_000 }).claim();
  await expect(refused).rejects.toBeInstanceOf(LockHeldError);
});

test("a tab that has the claim refuses every later tab", async () => {
  const name = freshName();
  await claimHere(name).claim();
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());
  await expect(tab.evaluate(claimIn(name))).rejects.toThrow(/another tab/);
});

test("after the holder says it leaves, its reloaded page claims again ahead of a waiting tab", async () => {
  const name = freshName();
  const tab = await tabHolding(name);
  // Made before the holder leaves, so that it hears it go; it would wait a minute for a return.
  const mine = claimHere(name, { returnMilliseconds: 60_000 });
  await tab.reload();
  // Having heard "leaving", this claim waits for a "claimed", which the next line brings about.
  // The expectation is attached first so that the rejection finds a handler, and awaited only
  // afterwards.
  const refused = expect(mine.claim()).rejects.toBeInstanceOf(LockHeldError);
  await tab.evaluate(claimIn(name));
  await refused;
});

test.each([
  { gone: "closes", leave: (tab: BrowserTab) => tab.close() },
  { gone: "crashes", leave: (tab: BrowserTab) => tab.crash() },
])("when the holder $gone, a tab that asks has the claim", async ({ leave }) => {
  const name = freshName();
  const tab = await tabHolding(name);
  // A closing tab can say that it leaves, which holds this claim back for at most 200 ms. A
  // crashed one runs no pagehide handler, so there the claim depends on the lock coming free.
  const mine = claimHere(name, { returnMilliseconds: 200 });
  await leave(tab);
  await mine.claim();
  // It holds it now: a further tab is refused.
  const next = await BrowserTab.open();
  onTestFinished(() => next.close());
  await expect(next.evaluate(claimIn(name))).rejects.toThrow(/another tab/);
});

describe("the claim taken in the storage worker", () => {
  /** Another tab's storage as the app starts it, on the test's own claim and directories. */
  function storageIn(name: string, dir: string): string {
    // Outcomes come back as strings in the order claim, exists, status. The directory is inserted
    // as it is, so it must contain no quotes.
    return `(async () => {
      const { startTabStorage } = await import("/src/platform/browserPlatform.ts");
      const storage = startTabStorage(${JSON.stringify(name)}, {
        lockDirectories: { documents: "${dir}/documents", lockDirectory: "${dir}/lock" },
      });
      // Sent at once behind the claim, as the app's first requests are.
      const exists = storage.files.exists("${dir}/documents");
      const status = storage.keeper.status();
      const outcomes = await Promise.allSettled([storage.claim, exists, status]);
      return outcomes.map((each) =>
        each.status === "fulfilled" ? "served" : each.reason.name + ": " + each.reason.message,
      );
    })()`;
  }

  function storageHere(name: string, dir: string) {
    const storage = startTabStorage(name, {
      lockDirectories: { documents: `${dir}/documents`, lockDirectory: `${dir}/lock` },
    });
    onTestFinished(() => storage.files.dispose());
    return storage;
  }

  test("holds the claim for the page, and refuses a second tab's requests with the notice", async () => {
    const name = freshName();
    const dir = await freshOpfsDirectory();
    const mine = storageHere(name, dir);
    await mine.claim;
    // The Web Lock is the worker's: this page never asked for it.
    const { held = [] } = await navigator.locks.query();
    // The query covers the whole origin, workers included, so locks left by other tests are
    // filtered out by name.
    expect(held.filter((lock) => lock.name === name)).toHaveLength(1);

    const tab = await BrowserTab.open();
    onTestFinished(() => tab.close());
    const refusal =
      "LockHeldError: The app is open in another tab or window: close it there and reload this page.";
    expect(await tab.evaluate(storageIn(name, dir))).toEqual([refusal, refusal, refusal]);
    // This tab keeps the app.
    await mine.files.makeDirectory(`${dir}/documents`);
    expect(await mine.keeper.status()).toMatchObject({ on: false, unlocked: false });
  });

  test("passes to a tab that asks once the page holding it closes", async () => {
    const name = freshName();
    const dir = await freshOpfsDirectory();
    const tab = await BrowserTab.open();
    onTestFinished(() => tab.close());
    expect(await tab.evaluate(storageIn(name, dir))).toEqual(["served", "served", "served"]);
    await tab.close();
    const mine = storageHere(name, dir);
    await mine.claim;
    // The answer shows that requests are served after the handover; it is false because neither
    // tab has made the documents directory.
    expect(await mine.files.exists(`${dir}/documents`)).toBe(false);
  });

  test("a page that reloads says it leaves, and its reload claims again ahead of a waiting tab", async () => {
    const name = freshName();
    const dir = await freshOpfsDirectory();
    const tab = await BrowserTab.open();
    onTestFinished(() => tab.close());
    await tab.evaluate(storageIn(name, dir));
    // Made before the holder leaves, so that it hears it go; it would wait a minute for a return.
    const waiting = claimHere(name, { returnMilliseconds: 60_000 });
    await tab.reload();
    // The worker sees no pagehide, so the "leaving" heard here came from the page through
    // claimFromPage. The reload's "claimed" then ends this wait, and its answer refuses the claim.
    const refused = expect(waiting.claim()).rejects.toBeInstanceOf(LockHeldError);
    expect(await tab.evaluate(storageIn(name, dir))).toEqual(["served", "served", "served"]);
    await refused;
  });
});
