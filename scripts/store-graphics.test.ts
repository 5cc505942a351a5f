import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { featureGraphicPage, pngColourType, withoutAlpha } from "./store-graphics.mjs";

// A 2×1 image: an opaque red pixel and a half-transparent black one.
function rgbaPng(): Buffer {
  const image = new PNG({ width: 2, height: 1 });
  image.data = Buffer.from([255, 0, 0, 255, 0, 0, 0, 128]);
  return PNG.sync.write(image);
}

describe("the feature graphic", () => {
  it("is written as a 24-bit PNG, each pixel laid on the background", () => {
    const before = rgbaPng();
    expect(pngColourType(before)).toBe(6);
    const after = withoutAlpha(before);
    expect(pngColourType(after)).toBe(2);
    const read = PNG.sync.read(after);
    expect([read.width, read.height]).toEqual([2, 1]);
    // Red stays red; half-transparent black on white is mid-grey.
    expect([...read.data]).toEqual([255, 0, 0, 255, 127, 127, 127, 255]);
  });

  it("draws the app's name and icon on its colour, and loads nothing from elsewhere", () => {
    const page = featureGraphicPage({ name: "Tapsprint", themeColor: "#1976d2" });
    expect(page).toContain("<p>Tapsprint</p>");
    expect(page).toContain("background: #1976d2");
    expect(page).toMatch(/<img alt="" src="data:image\/png;base64,/);
    expect(page).not.toMatch(/(src|url)\((?!data:)|src="(?!data:)/);
  });
});
