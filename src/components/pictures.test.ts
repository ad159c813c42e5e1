/*
 * Reads each picture's PNG files from public/ and compares their pixel sizes with the sizes that
 * pictures.ts states.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import * as pictures from "./pictures.ts";

const PUBLIC = join(import.meta.dirname, "..", "..", "public");

/** Width and height from a PNG's header. */
function pixelSize(src: string): [number, number] {
  const png = readFileSync(join(PUBLIC, src));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

// Every runtime export becomes a case, so pictures.ts can export only themed pictures.
test.each(Object.entries(pictures))(
  "the %s picture ships in a light and a dark form, both drawn at three pixels per CSS pixel",
  (_, picture) => {
    for (const form of [picture.light, picture.dark]) {
      // logoBrain, stated as 200 by 170, needs files of 600 by 510.
      expect(pixelSize(form.src), form.src).toEqual([form.width * 3, form.height * 3]);
    }
  },
);
