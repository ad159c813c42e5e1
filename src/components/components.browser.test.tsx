/*
 * Renders the button and the background in a real browser and compares computed styles, measured
 * boxes and picture sources with the design's numbers. Each test starts with a platform held in
 * memory and a fixed viewport, and the hooks take both the rendered tree and the platform away
 * again. Hovering and tabbing go through userEvent, while a mouse button held down is made of
 * separate CDP events, aimed by walking from the element out through the frames around it.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { memoryPlatform } from "../platform/memoryPlatform.ts";
import { platform, setPlatform } from "../platform/Platform.ts";
import { Background } from "./Background.tsx";
import { OrvaneButton } from "./OrvaneButton.tsx";

const WHITE = "rgb(255, 255, 255)";
const PRIMARY = "rgb(0, 86, 122)";

// The width and height are fixed so that the boxes measured below do not depend on the runner's
// window.
beforeEach(async () => {
  await page.viewport(390, 844);
  setPlatform(memoryPlatform());
});

// Unmounting comes first, while the platform is still set, so that a component's own clean-up can
// still reach it.
afterEach(() => {
  cleanup();
  setPlatform(null);
});

/** The element's box in the coordinates of the runner's top-level page, where CDP input lands. */
function topLevelCentre(element: Element): { x: number; y: number } {
  // This box is relative to the viewport of the element's own frame, so it is only the starting
  // point for the walk outwards.
  const { left, top, width, height } = element.getBoundingClientRect();
  let x = left + width / 2;
  let y = top + height / 2;
  let view: Window = window;
  // Goes up one frame at a time; frameElement is null in the top-level page, which ends the loop.
  while (view.frameElement) {
    const frame = view.frameElement.getBoundingClientRect();
    // The runner may draw a frame scaled. A frame 390 px wide inside but drawn 195 px wide gives
    // 0.5, so an x of 100 in it lies 50 px from the frame's left edge. The same factor serves y,
    // as the scaling is taken to be even.
    const scale = frame.width / view.innerWidth;
    x = frame.left + x * scale;
    y = frame.top + y * scale;
    view = view.parent;
  }
  return { x, y };
}

/**
 * Press and release are separate events, so that a test can look at the element in between, while
 * the button is held.
 */
async function mouse(type: "mouseMoved" | "mousePressed" | "mouseReleased", element: Element) {
  const { x, y } = topLevelCentre(element);
  await cdp().send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
}

describe("OrvaneButton", () => {
  test("keeps a white face while hovered, focused and pressed, with a shadow in the primary colour", async () => {
    let presses = 0;
    render(<OrvaneButton label="Save" fontWeight={700} onPressed={() => (presses += 1)} />);
    const button = page.getByRole("button", { name: "Save" }).element() as HTMLButtonElement;
    // A function, so that every check reads the style as it is at that step.
    const face = () => getComputedStyle(button).backgroundColor;
    expect(face()).toBe(WHITE);
    expect(getComputedStyle(button).boxShadow).toContain("rgba(0, 86, 122");

    await userEvent.hover(button);
    expect(button.matches(":hover")).toBe(true);
    expect(face()).toBe(WHITE);

    await mouse("mouseMoved", button);
    await mouse("mousePressed", button);
    // :active matches only while the mouse button is down, so these checks have to stand between
    // the press and the release.
    expect(button.matches(":active")).toBe(true);
    expect(face()).toBe(WHITE);
    expect(getComputedStyle(button).boxShadow).toContain("rgba(0, 86, 122");
    await mouse("mouseReleased", button);
    expect(presses).toBe(1);

    // Tab onto the button from a field before it, as a keyboard user arrives.
    const before = document.createElement("input");
    // At the start of the body the field comes before the button in tab order. Cleanup only
    // removes what was rendered, so the test removes this element itself.
    document.body.prepend(before);
    onTestFinished(() => before.remove());
    before.focus();
    await userEvent.tab();
    expect(button.matches(":focus-visible")).toBe(true);
    expect(face()).toBe(WHITE);
  });

  test.each([
    { use: "an action button", weight: 700 as const },
    { use: "an answer", weight: 400 as const },
  ])(
    "as $use draws its label at 17 px in the primary colour, inside margins of 30 and 12",
    ({ weight }) => {
      render(<OrvaneButton label="GET STARTED" fontWeight={weight} onPressed={() => {}} />);
      const button = page.getByRole("button").element();
      const label = button.querySelector("span")!;
      const style = getComputedStyle(label);
      expect([style.fontSize, style.fontWeight, style.color]).toEqual([
        "17px",
        String(weight),
        PRIMARY,
      ]);
      // The computed value is the declared list of families, so this holds whether or not the font
      // has loaded.
      expect(style.fontFamily).toMatch(/^"Merriweather Sans"/);
      expect(getComputedStyle(button).borderRadius).toBe("18px");

      const outer = button.getBoundingClientRect();
      // The raised button's own side padding of 16, then the label's margin of 30.
      expect(getComputedStyle(button).paddingLeft).toBe("16px");
      const inner = label.getBoundingClientRect();
      // The label starts 46 px in from the button's edge; a precision of 0 allows a difference of
      // less than half a pixel.
      expect(inner.left - outer.left).toBeCloseTo(16 + 30, 0);
      expect(outer.right - inner.right).toBeCloseTo(16 + 30, 0);
      expect(inner.top - outer.top).toBeCloseTo(12, 0);
      expect(outer.bottom - inner.bottom).toBeCloseTo(12, 0);
    },
  );
});

describe("Background", () => {
  test("puts the pictures at their natural size in the corners it is given and the content in its middle", () => {
    render(
      <div style={{ width: "330px", height: "600px" }}>
        <Background
          content={<div data-testid="content" style={{ width: "40px", height: "20px" }} />}
        />
      </div>,
    );
    const area = document.querySelector(".background")!.getBoundingClientRect();
    const [up, down] = [...document.querySelectorAll("img")].map((image) =>
      image.getBoundingClientRect(),
    );
    const content = page.getByTestId("content").element().getBoundingClientRect();

    expect([area.width, area.height]).toEqual([330, 600]);
    // The first picture sits in the top right corner and the second, below, in the bottom left, so
    // the order of the images in the document matters here.
    expect([up!.width, up!.height, up!.top, up!.right]).toEqual([160, 160, area.top, area.right]);
    expect([down!.width, down!.height, down!.bottom, down!.left]).toEqual([
      160,
      160,
      area.bottom,
      area.left,
    ]);
    expect(content.left + content.width / 2).toBeCloseTo(area.left + area.width / 2, 1);
    expect(content.top + content.height / 2).toBeCloseTo(area.top + area.height / 2, 1);
    expect(document.querySelector("img")!.getAttribute("src")).toMatch(/up\.png$/);
  });

  test("draws the dark forms of its pictures while the page is dark, and back", async () => {
    render(<Background content={null} />);
    // The src property gives the resolved address, so the patterns match only its end.
    // "/up-dark.png" does not match the light pattern, as that wants ".png" straight after "up".
    const sources = () => [...document.querySelectorAll("img")].map((image) => image.src);
    expect(sources()).toEqual([
      expect.stringMatching(/\/up\.png$/),
      expect.stringMatching(/\/down\.png$/),
    ]);
    platform().appearance.apply("dark");
    // Polled, because the pictures change with a later render and not within the call that applies
    // the appearance.
    await expect
      .poll(sources)
      .toEqual([
        expect.stringMatching(/\/up-dark\.png$/),
        expect.stringMatching(/\/down-dark\.png$/),
      ]);
    platform().appearance.apply("light");
    await expect
      .poll(sources)
      .toEqual([expect.stringMatching(/\/up\.png$/), expect.stringMatching(/\/down\.png$/)]);
  });
});
