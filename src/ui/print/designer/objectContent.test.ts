// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { RDImageField } from "../objects";
import { type ContentSources, renderObjectContent } from "./objectContent";

/** An image field that already holds its record's file, without a layout behind it. */
function photoField(val: string | undefined): RDImageField {
  // Object.create skips the constructor, which would want a layout, yet keeps the prototype:
  // renderObjectContent picks its branch by instanceof.
  return Object.assign(Object.create(RDImageField.prototype) as RDImageField, { base: "imagefield", val });
}

function objectElement(): HTMLDivElement {
  const e = document.createElement("div");
  e.appendChild(document.createElement("div")).className = "zv-rd-object__content";
  // The element has to be in the document, because a late picture is dropped when its box is not
  // connected.
  document.body.appendChild(e);
  return e;
}

/** Addresses the test hands out when it chooses, as the app's databases answer later. */
function laterSources() {
  const pending: ((url: string | undefined) => void)[] = [];
  const sources: ContentSources = {
    reportFileURL: (file) => `/report/${file}`,
    // Each promise stays open until the test calls answer, which leaves room for a redraw or a
    // removal in between.
    fileURL: () => new Promise((done) => pending.push(done)),
    chosenColumn: () => null,
  };
  const answer = async (url: string | undefined) => {
    // splice empties the queue as it is read, so a second answer reaches only requests made since.
    for (const done of pending.splice(0)) done(url);
    // The timer runs after the waiting promise callbacks, so the picture has been placed or
    // refused before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sources, answer };
}

const shown = (e: HTMLElement) => ({
  images: [...e.querySelectorAll("img")].map((img) => img.getAttribute("src")),
  icons: e.querySelectorAll(".i-field-file").length,
});

describe("an image field's picture on the paper", () => {
  // A redraw gives the box a new drawing token and a removal disconnects it. Either way the old
  // request no longer counts as current, and the icon stays although an address arrives.
  it.each([
    ["the address arrives", "none", { images: ["/files/van.png"], icons: 0 }],
    ["the object is drawn again without a file first", "redraw", { images: [], icons: 1 }],
    ["the object is removed first", "remove", { images: [], icons: 1 }],
  ] as const)("%s", async (_, meanwhile, expected) => {
    const e = objectElement();
    const { sources, answer } = laterSources();
    renderObjectContent(photoField("B1/van.png"), e, sources);
    expect(shown(e)).toEqual({ images: [], icons: 1 });
    if (meanwhile === "redraw") renderObjectContent(photoField(undefined), e, sources);
    if (meanwhile === "remove") e.remove();
    await answer("/files/van.png");
    expect(shown(e)).toEqual(expected);
  });

  it("keeps the file icon when the record's file has no address", async () => {
    const e = objectElement();
    const { sources, answer } = laterSources();
    renderObjectContent(photoField("B1/van.png"), e, sources);
    await answer(undefined);
    expect(shown(e)).toEqual({ images: [], icons: 1 });
  });
});
