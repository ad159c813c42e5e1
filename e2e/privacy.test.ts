/*
 * Walks through a first test, a profile change, a second test and a reload while collecting each
 * request and console message, then expects no foreign origin and an empty console.
 */
import { expect, test } from "@playwright/test";
import { answer, completeFirstTest, completeProfile, expectHome, screen } from "./app.ts";

test("a full journey requests nothing from another origin and writes nothing to the console", async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "").origin;
  const requests: string[] = [];
  // The listeners are attached before the journey starts, so the first page load is covered too.
  context.on("request", (request) => requests.push(request.url()));
  const console: string[] = [];
  page.on("console", (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => console.push(`error: ${error.message}`));

  await completeFirstTest(page);
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await completeProfile(page, "1970", "Male");
  await expectHome(page);
  await screen(page).getByRole("button", { name: "GET STARTED" }).click();
  for (let position = 1; position <= 14; position++) await answer(page, position, 3);
  await screen(page).getByRole("button", { name: "OK", exact: true }).click();
  await expectHome(page);
  await page.reload();
  await expectHome(page);

  // Without a single request recorded, the origin check below would pass on an empty list.
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(console).toEqual([]);
});
