/*
 * Sends synthetic touch pointer events at a page set up by panZoomPage and reads the resulting pan
 * and scale back from the panzoom instance it exposes. Before each test the document is rebuilt
 * and a new zoom is made at scale 1 with bounds 0.1 to 5, so no pan or scale carries over. Events
 * bubble, so one sent to the box also passes the sheet and the container.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type PagePanZoom, panZoomPage } from "../../../src/lib/widgets/page-pan-zoom";

let container: HTMLElement;
let sheet: HTMLElement;
let box: HTMLElement;
let zoom: PagePanZoom;

function pointer(type: string, target: EventTarget, id: number, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, pointerType: "touch", clientX: x, clientY: y, bubbles: true }),
  );
}

beforeEach(() => {
  document.body.innerHTML = '<div id="c"><div id="s"><div class="ocr-box" id="b">text</div></div></div>';
  container = document.getElementById("c") as HTMLElement;
  sheet = document.getElementById("s") as HTMLElement;
  box = document.getElementById("b") as HTMLElement;
  sheet.style.width = "1000px";
  sheet.style.height = "1400px";
  zoom = panZoomPage(sheet, {
    minScale: 0.1,
    maxScale: 5,
    startScale: 1,
    isTapTarget: (t) => t instanceof Element && t.closest(".ocr-box") !== null,
  });
});

describe("panning and zooming the page", () => {
  it.each([
    ["one finger on the page pans", "page", { x: 30, y: 40 }],
    ["one finger on a box is a tap and does not pan", "box", { x: 0, y: 0 }],
  ])("%s", (_, where, pan) => {
    // Both rows move by (30, 40), from (100, 100) to (130, 140), so only the element under the
    // finger decides between a pan and none.
    const target = where === "box" ? box : container;
    pointer("pointerdown", target, 1, 100, 100);
    pointer("pointermove", target, 1, 130, 140);
    pointer("pointerup", target, 1, 130, 140);
    expect(zoom.panzoom.getPan()).toEqual(pan);
    expect(zoom.panzoom.getScale()).toBe(1);
  });

  it("zooms with a pinch that begins on a box, within the scale bounds", () => {
    pointer("pointerdown", box, 1, 100, 100);
    pointer("pointerdown", container, 2, 200, 100);
    // The gap between the fingers grows from 100 to 1900, enough to run into the upper bound.
    pointer("pointermove", container, 2, 2000, 100);
    expect(zoom.panzoom.getScale()).toBe(5);
    // Both fingers must lift before pointers 3 and 4 start a new pinch, whose gap then shrinks
    // from 2000 to 1.
    pointer("pointerup", container, 2, 2000, 100);
    pointer("pointerup", box, 1, 100, 100);
    pointer("pointerdown", box, 3, 100, 100);
    pointer("pointerdown", container, 4, 2100, 100);
    pointer("pointermove", container, 4, 101, 100);
    expect(zoom.panzoom.getScale()).toBe(0.1);
  });

  it("stops listening once destroyed", () => {
    zoom.destroy();
    pointer("pointerdown", container, 1, 100, 100);
    pointer("pointermove", container, 1, 150, 150);
    expect(zoom.panzoom.getPan()).toEqual({ x: 0, y: 0 });
  });
});
