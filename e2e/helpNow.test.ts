// The screens that stand in for the app when it cannot start still offer a call for help.
import { expect, test, type Page } from "@playwright/test";
import { screen } from "./app.ts";

const ALREADY_OPEN =
  "Orvane is already open in another tab or window. Close it there, then try again.";

/** The calls that the "Need help now?" block offers, as href and text. */
async function helpCalls(page: Page): Promise<[string | null, string][]> {
  const block = page.getByRole("region", { name: "Need help now?" });
  await expect(block).toBeVisible();
  return block
    .getByRole("link")
    .evaluateAll((links) =>
      links.map(
        (link) => [link.getAttribute("href"), link.textContent ?? ""] as [string | null, string],
      ),
    );
}

test.describe("in the United Kingdom", () => {
  test.use({ locale: "en-GB", timezoneId: "Europe/London" });

  test("a start that cannot keep data offers 999 and Samaritans as calls below its message", async ({
    page,
  }) => {
    // Site data blocked: reading localStorage throws, as Chromium does then.
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The site's data is blocked.", "SecurityError");
        },
      });
    });
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("cannot keep Orvane's data");
    expect(await helpCalls(page)).toEqual([
      ["tel:999", "Emergency: call 999"],
      ["tel:116123", "Samaritans: call 116 123"],
    ]);
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  });
});

test("a second tab is told the app is open elsewhere and offers the calls of the country chosen in the first", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
  // As the support screen stores a choice of New Zealand.
  await page.evaluate(() => localStorage.setItem("support_country", "NZ"));
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible();
  await expect
    .poll(() => helpCalls(second))
    .toEqual([
      ["tel:111", "Emergency: call 111"],
      ["tel:1737", "Need to talk? 1737: call 1737"],
    ]);
});
