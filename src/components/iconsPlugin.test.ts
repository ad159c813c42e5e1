/*
 * Runs iconShape on the real source text of the installed icon package, and on one made-up icon,
 * to pin both the outline it returns and the names and shapes it refuses.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { iconShape } from "../../scripts/iconsPlugin.ts";

/**
 * The package's entry is resolved as require does, and its ES module is read from the same folder.
 */
const source = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve("react-icons/md")), "index.mjs"),
  "utf8",
);

describe("iconShape", () => {
  it("keeps an icon's outlines and leaves out its transparent square", () => {
    const shape = iconShape(source, "MdArrowBack");
    expect(shape.viewBox).toBe("0 0 24 24");
    expect(shape.paths.length).toBeGreaterThan(0);
    expect(shape.paths.some((d) => d === "M0 0h24v24H0z")).toBe(false);
  });

  // "Md.*" would match real icons if the name were used as a pattern.
  it.each([
    ["MdNoSuchIconAnywhere", /no icon named/],
    ["ArrowBack", /not the name/],
    ["Md.*", /not the name/],
  ])("stops the build for %s", (name, message) => {
    expect(() => iconShape(source, name)).toThrow(message);
  });

  it("refuses an outline with attributes of its own", () => {
    const fake = `export function MdFake (props) {\n  return GenIcon({"tag":"svg","attr":{"viewBox":"0 0 24 24"},"child":[{"tag":"path","attr":{"d":"M1 1","opacity":".3"},"child":[]}]})(props);\n};`;
    expect(() => iconShape(fake, "MdFake")).toThrow(/attributes of its own/);
  });
});
