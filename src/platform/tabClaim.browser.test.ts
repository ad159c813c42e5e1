import { expect, onTestFinished, test } from "vitest";
import { BrowserTab } from "./BrowserTab.ts";
import { LockHeldError } from "./FileSystem.ts";
import { TabClaim, type TabClaimOptions } from "./tabClaim.ts";

let claims = 0;

/** A claim name of this test's own, so that no other test's tabs answer for it. */
function freshName(): string {
  claims += 1;
  return `claim-test-${Date.now().toString(36)}-${claims}`;
}

/** Another tab that claims `name` and holds it until it goes. */
async function tabHolding(name: string): Promise<BrowserTab> {
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());
  await tab.evaluate(claimIn(name));
  return tab;
}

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
  const mine = claimHere(name, { returnMilliseconds: 200 });
  await leave(tab);
  await mine.claim();
  // It holds it now: a further tab is refused.
  const next = await BrowserTab.open();
  onTestFinished(() => next.close());
  await expect(next.evaluate(claimIn(name))).rejects.toThrow(/another tab/);
});
