/*
 * Tests the mark on a form field: an icon and a background colour on the wrapper, and an
 * aria-invalid attribute on the input. Showing a mark replaces the previous picture, so there is
 * one icon at a time, and clearing removes it and restores the plain colour.
 */
import { describe, expect, it } from "vitest";
import { clearMark, INVALID_BACKGROUND, PLAIN_BACKGROUND, showMark } from "../../../src/lib/widgets/field-mark";

function wrapped(): { wrapper: HTMLElement; input: HTMLInputElement } {
  // The wrapper starts with a picture that showMark did not create, which has to disappear as
  // well.
  document.body.innerHTML = '<div class="field-wrap"><input id="d"><img class="old" alt=""></div>';
  const input = document.getElementById("d") as HTMLInputElement;
  return { wrapper: input.parentElement as HTMLElement, input };
}

describe("field marks", () => {
  it("replaces any picture with the icon at 0.66 of the field's height, and clears back to white", () => {
    const { wrapper, input } = wrapped();
    // The test document has no layout, so the height is supplied by hand: 0.66 of 50 gives the
    // 33px expected below.
    Object.defineProperty(input, "offsetHeight", { value: 50 });
    const img = showMark(wrapper, "red-cross", INVALID_BACKGROUND);
    expect(Array.from(wrapper.querySelectorAll("img"))).toEqual([img]);
    expect([img.className, img.style.height, img.src.startsWith("data:image/svg+xml,")]).toEqual([
      "field-mark",
      "33px",
      true,
    ]);
    expect([wrapper.style.backgroundColor, input.getAttribute("aria-invalid")]).toEqual([INVALID_BACKGROUND, "true"]);
    // Switching to another mark without clearing first must also take away the aria-invalid
    // attribute.
    showMark(wrapper, "green-check", "rgba(56, 188, 0, 0.1)");
    expect(wrapper.querySelectorAll("img")).toHaveLength(1);
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    clearMark(wrapper);
    expect([wrapper.querySelector("img"), wrapper.style.backgroundColor]).toEqual([null, PLAIN_BACKGROUND]);
  });

  it("sizes the icon by the font while the field is not laid out", () => {
    const { wrapper } = wrapped();
    // Without layout the measured height is of no use, and 0.66 of 0 would make the icon
    // invisible; a size in em follows the font instead.
    expect(showMark(wrapper, "green-check", "white").style.height).toMatch(/em$/);
  });
});
