// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedLanguages } from "../platform/Languages.ts";
import { memoryPlatform } from "../platform/memoryPlatform.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { FixedTimeZone } from "../platform/TimeZone.ts";
import { OTHER_COUNTRY, SUPPORT_COUNTRY } from "../services/AppPreferences.ts";
import { HelpNow } from "./HelpNow.tsx";

// Unmounting comes first, so that no mounted block is left to draw itself after the platform is
// gone.
afterEach(() => {
  cleanup();
  setPlatform(null);
});

/** Draws the block on a device with these languages, zone and stored preferences. */
async function show(
  languages: string[],
  zone: string,
  storage = new MemoryKeyValueStorage(),
): Promise<void> {
  // The platform must be set before the render, because HelpNow asks it for languages and zone
  // while drawing.
  setPlatform(
    memoryPlatform({
      languages: new FixedLanguages(languages),
      timeZone: new FixedTimeZone(zone),
      keyValueStorage: storage,
    }),
  );
  render(<HelpNow />);
  // The heading is there from the first draw, so returning from here does not mean that the stored
  // country has been read.
  await screen.findByRole("heading", { name: "Need help now?" });
}

/** The calls of the block, as href and text. */
const calls = () =>
  [...document.querySelectorAll("a")].map((link) => [
    link.getAttribute("href") ?? "",
    link.textContent ?? "",
  ]);

/** The stored choice is read after the first draw: waits until the block offers `expected`. */
async function expectCalls(expected: string[][]): Promise<void> {
  // With en-US and a stored "IE", the block first offers 911 and 988, then changes to 112 and
  // Samaritans. An immediate check would see the guess. The comparison is exact, so an extra link
  // or another order fails too.
  await vi.waitFor(() => expect(calls()).toEqual(expected));
}

describe("the help on a screen that stands in for the app", () => {
  // The rows cover a country taken from the language tag, one taken from the zone when the tag has
  // none, and a stored choice that overrides the guess. The last two end without a country, so
  // only the 112 call is offered and no crisis line.
  it.each([
    [
      "en-GB",
      "UTC",
      null,
      [
        ["tel:999", "Emergency: call 999"],
        ["tel:116123", "Samaritans: call 116 123"],
      ],
    ],
    [
      "en-US",
      "UTC",
      null,
      [
        ["tel:911", "Emergency: call 911"],
        ["tel:988", "988 Suicide & Crisis Lifeline: call 988"],
      ],
    ],
    [
      "en-IE",
      "UTC",
      null,
      [
        ["tel:112", "Emergency: call 112"],
        ["tel:116123", "Samaritans: call 116 123"],
      ],
    ],
    [
      "en-AU",
      "UTC",
      null,
      [
        ["tel:000", "Emergency: call 000"],
        ["tel:131114", "Lifeline: call 13 11 14"],
      ],
    ],
    [
      "fr-CA",
      "UTC",
      null,
      [
        ["tel:911", "Emergency: call 911"],
        ["tel:988", "9-8-8 Suicide Crisis Helpline: call 9-8-8"],
      ],
    ],
    [
      "en with a Wellington zone",
      "Pacific/Auckland",
      null,
      [
        ["tel:111", "Emergency: call 111"],
        ["tel:1737", "Need to talk? 1737: call 1737"],
      ],
    ],
    [
      "en-US with Ireland chosen",
      "UTC",
      "IE",
      [
        ["tel:112", "Emergency: call 112"],
        ["tel:116123", "Samaritans: call 116 123"],
      ],
    ],
    [
      "en-GB with another country chosen",
      "UTC",
      OTHER_COUNTRY,
      [["tel:112", "Emergency: call 112"]],
    ],
    ["de-DE", "Europe/Berlin", null, [["tel:112", "Emergency: call 112"]]],
  ])("on %s offers %j", async (name, zone, stored, expected) => {
    // Only the first word of the row's name is the language tag: "en with a Wellington zone" gives
    // "en".
    const languages = [name.split(" ")[0]!];
    // A null leaves the storage empty, which is a device where no country was ever chosen.
    const storage = new MemoryKeyValueStorage(stored === null ? [] : [[SUPPORT_COUNTRY, stored]]);
    await show(languages, zone, storage);
    await expectCalls(expected);
  });

  it("names the country of its numbers, and for any other country says what 112 is", async () => {
    await show(["en-GB"], "UTC");
    expect(screen.getByText("Numbers for: United Kingdom")).toBeTruthy();
    // Without this the first block would stay in the document beside the second.
    cleanup();
    await show(["de-DE"], "UTC");
    expect(screen.getByText(/112 is the emergency number across Europe/)).toBeTruthy();
  });

  it("falls back on the guess when the preferences cannot be read", async () => {
    // The stored Australia differs from the guessed United Kingdom on purpose: 999 in the result
    // shows that the guess was used, while 000 would mean that the choice was read after all.
    const storage = new MemoryKeyValueStorage([[SUPPORT_COUNTRY, "AU"]]);
    vi.spyOn(storage, "load").mockRejectedValue(new Error("site data is blocked"));
    await show(["en-GB"], "UTC", storage);
    // Waits until the read has really been tried, since the first draw shows the same numbers
    // before any read.
    await vi.waitFor(() => expect(storage.load).toHaveBeenCalled());
    await Promise.resolve();
    expect(calls()).toEqual([
      ["tel:999", "Emergency: call 999"],
      ["tel:116123", "Samaritans: call 116 123"],
    ]);
  });

  it("shows the numbers for any country when the device cannot tell its languages", async () => {
    const host = memoryPlatform();
    // The error is thrown while HelpNow draws; helpNumbers catches it and returns null, which
    // selects the fallback number.
    vi.spyOn(host.languages, "preferred").mockImplementation(() => {
      throw new Error("no navigator");
    });
    setPlatform(host);
    render(<HelpNow />);
    // findByRole rejects when several links match, so this also proves that no crisis line is
    // offered beside 112.
    expect((await screen.findByRole("link")).getAttribute("href")).toBe("tel:112");
  });
});
