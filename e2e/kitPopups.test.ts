/*
 * Drives the kit's popups, dialogs, notification and key handling in a real browser page, and
 * checks what is shown and where each key ends up. Each test starts with open, which replaces the
 * shared page and request list and pushes a key handler that lies below whatever the test shows
 * later and logs keys as, say, screen:a. Many callbacks given to the kit write to the same in-page
 * list, so seen() tells what ran and in which order. Tests that step time keep the paused clock;
 * those that pass false wait in real time.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { imagesDone } from "./harness/pageState";
import { clientBox, pauseClock, tap } from "./harness/touch";

// The page's own kit, as the fixture exposes it.
type Win = typeof globalThis & { kit: typeof import("../src/ui/kit/index"); seen: string[] };

const harness = useHarness();
let page: Page;
/** Every address the page requested since it was opened. */
let requests: string[];

/**
 * Must run first in each test, because page and requests are shared by the whole module and are
 * set only here. The listener is attached once harness.open has resolved, so requests made during
 * the opening itself are not in the list.
 */
async function open(clock = true, options: { hover?: "none" } = {}) {
  page = await harness.open("kit/kit", { width: 1000, height: 1000, ...options });
  requests = [];
  page.on("request", (req) => requests.push(req.url()));
  if (clock) await pauseClock(page);
  // A screen under the modals that records the keys it gets.
  await page.evaluate(() => {
    const w = globalThis as Win;
    w.seen = [];
    w.kit.pushKeyHandler({ keydown: (e: KeyboardEvent) => w.seen.push(`screen:${e.key}`) });
  });
}
/**
 * Gives a serialised copy of the in-page list as it is at the call, so a test has to ask again
 * after each step.
 */
const seen = () => page.evaluate(() => (globalThis as Win).seen);

describe("popup primitives in Chromium", () => {
  it("loading three times on and twice off leaves one overlay, and keys reach no handler", async () => {
    await open();
    await page.evaluate(() => {
      const { kit } = globalThis as Win;
      // Calls are counted: three on less two off leaves one, so the overlay stays up and swallows
      // keys until the third off.
      for (let i = 0; i < 3; i++) kit.loading(true);
      kit.loading(false);
      kit.loading(false);
    });
    expect(await page.locator(".zv-backplane-loading").count()).toBe(1);
    await page.keyboard.press("a");
    expect(await seen()).toEqual([]);
    await page.evaluate(() => (globalThis as Win).kit.loading(false));
    await page.keyboard.press("b");
    // The "a" pressed under the overlay is dropped, not held back: only "b" arrives once the
    // overlay is gone.
    expect([await page.locator(".zv-backplane-loading").count(), await seen()]).toEqual([0, ["screen:b"]]);
  });

  it("Enter on a dialog with No and Remove runs Remove after the dialog is gone", async () => {
    await open();
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.kit.dialog({
        caption: "Delete the record?",
        message: "It cannot be undone.",
        buttons: [
          { caption: "No", callback: () => w.seen.push("no") },
          {
            caption: "Remove",
            color: "red",
            // Records how many dialogs are in the document at the moment the callback runs. The
            // expected "remove:0" therefore proves the order: the dialog is taken out first, then
            // the action runs, so an action that opens another dialog does not meet the old one.
            callback: () => w.seen.push(`remove:${document.querySelectorAll(".zv-alert").length}`),
          },
        ],
      });
    });
    await expect.poll(() => page.getByRole("button", { name: "Remove" }).isVisible()).toBe(true);
    // Escape must neither choose No nor close the dialog. If it did, "no" would be in the list, or
    // the Enter that follows would reach the screen handler instead of Remove.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Enter");
    expect(await seen()).toEqual(["remove:0"]);
    expect(await page.locator(".zv-alert").count()).toBe(0);
  });

  it("a popdown closed with OK calls close, and 300 ms later the handler below receives keys again", async () => {
    await open();
    await page.evaluate(() => {
      const w = globalThis as Win;
      const handle = w.kit.popdown({
        head: "Rename",
        buttons: ["-", "cancel", " ", "okay"],
        close: () => w.seen.push("close"),
      });
      handle.$content!.textContent = "body";
    });
    await page.clock.runFor(700);
    // dispatchEvent fires the click directly, without the wait for a visible, stable element that
    // locator.click makes.
    await page.getByRole("button", { name: "OK" }).dispatchEvent("click");
    // Pressed at 0 ms after OK, while the popdown still holds the keys. At 299 ms the list is
    // still empty, so neither this key nor the close callback has come through; the 300th
    // millisecond brings "close", and only then does "y" reach the screen.
    await page.keyboard.press("x");
    await page.clock.runFor(299);
    expect(await seen()).toEqual([]);
    await page.clock.runFor(1);
    await page.keyboard.press("y");
    expect(await seen()).toEqual(["close", "screen:y"]);
    expect(await page.locator(".zv-popdown").count()).toBe(0);
  });

  it("an alert takes Enter itself, so the screen does not repeat what failed", async () => {
    await open();
    await page.evaluate(() => (globalThis as Win).kit.alert("Could not delete"));
    await page.keyboard.press("Enter");
    // The count shows that Enter closed the alert, and the empty list that the same key press was
    // not also passed down to the handler below.
    expect([await page.locator("#zv-alert-backplane").count(), await seen()]).toEqual([0, []]);
  });

  it("a notification pressed at 200 ms is gone by 700 ms", async () => {
    await open(true, { hover: "none" });
    await page.evaluate(() => (globalThis as Win).kit.notification("Saved"));
    await page.clock.runFor(200);
    expect(await page.locator(".notification").evaluate((n) => getComputedStyle(n).opacity)).not.toBe("0");
    // A finger's own press: the notification listens for pointers, which a bare touch event is not.
    const b = await clientBox(page, ".notification-message");
    await tap(page, b.left + b.width / 2, b.top + b.height / 2);
    // 200 ms before the press and 499 after it make 699, with the element still in the document.
    // One more millisecond, 500 after the press, removes it.
    await page.clock.runFor(499);
    expect(await page.locator(".notification").count()).toBe(1);
    await page.clock.runFor(1);
    expect(await page.locator(".notification").count()).toBe(0);
  });

  it("centerDialog puts a 300 px box at 116 px in a 1000 px window", async () => {
    await open();
    const top = await page.evaluate(() => {
      const box = document.createElement("div");
      box.style.cssText = "position:absolute;height:300px;width:200px";
      document.body.append(box);
      // Measures the element that centerDialog returns. An exact vertical centre would be (1000 -
      // 300) / 2 = 350, so 116 places the box well above the middle.
      return (globalThis as Win).kit.centerDialog(box).getBoundingClientRect().top;
    });
    expect(top).toBe(116);
  });

  it("the progress fill is 144 px at one half and 288 px at most", async () => {
    await open();
    const widths = await page.evaluate(() => {
      const handle = (globalThis as Win).kit.progressDialog({ caption: "Uploading" });
      // Read in the same script turn as the update, so the new width has to apply at once, with no
      // transition to wait for.
      const fill = () => document.querySelector(".zv-progress-fill")!.getBoundingClientRect().width;
      handle.update(0.5);
      const half = fill();
      // A value beyond the full 1 is capped. One half gives 144 px, so the whole is 288, and 3
      // gives that same 288 instead of 864.
      handle.update(3);
      return [half, fill()];
    });
    expect(widths).toEqual([144, 288]);
  });

  it("dialog markup from scripts runs nothing and requests nothing", async () => {
    await open(false);
    // Remembers the length of the list so that the last check looks only at requests made after
    // the dialog markup went in.
    const before = requests.length;
    const vectors = [
      '<img src="x" onerror="window.ran=1">',
      '<a href="javascript:window.ran=1">link</a>',
      '<iframe src="https://example.invalid/frame"></iframe>',
      '<form action="https://example.invalid/f"><input name="p"><button>go</button></form>',
      '<meta http-equiv="refresh" content="0;url=https://example.invalid/">',
      '<svg><script>window.ran=1</script><circle onload="window.ran=1"/></svg>',
      '<p style="background:url(https://example.invalid/track.png)">styled</p>',
      "<style>body{background:url(https://example.invalid/s.png)}</style>",
      '<details open ontoggle="window.ran=1">d</details>',
      '<b>bold</b> <a href="https://example.org/ok">fine</a> <img src="data:image/png;base64,iVBORw0KGgo=">',
    ];
    await page.evaluate(
      (html) => (globalThis as Win).kit.dialog({ message: html, isHTML: true, buttons: [] }),
      vectors.join(""),
    );
    // Whatever the markup would run runs once its images have loaded or failed.
    await imagesDone(page, ".zv-alert-pane");
    const pane = page.locator(".zv-alert-pane");
    const result = await pane.evaluate((el) => ({
      ran: (globalThis as { ran?: number }).ran ?? 0,
      tags: [...new Set([...el.querySelectorAll("*")].map((e) => e.localName))].sort(),
      attrs: [...el.querySelectorAll("*")].flatMap((e) =>
        e.getAttributeNames().map((a) => `${e.localName}.${a}`),
      ),
      links: [...el.querySelectorAll("a")].map((a) => [a.getAttribute("href"), a.target, a.rel]),
    }));
    expect(result.ran).toBe(0);
    // Only these elements survive from the joined markup. The frame, the form with its field and
    // button, the meta, svg, style and details elements are dropped altogether.
    expect(result.tags).toEqual(["a", "b", "img", "p"]);
    // Names are written as element.attribute, so the pattern's dot followed by "on" finds event
    // handler attributes by their start and does not trip over an "on" inside another name.
    expect(result.attrs.filter((a) => /\.on|style|action|http-equiv/.test(a))).toEqual([]);
    // The first link stays as an element but loses its script address, and gets no target or rel.
    // The https link keeps its address and is made to open in a new tab without access to its
    // opener.
    expect(result.links).toEqual([
      [null, "", ""],
      ["https://example.org/ok", "_blank", "noopener noreferrer"],
    ]);
    // The first link is the one that lost its address; clicking it must still run nothing.
    await page.locator(".zv-alert-pane a").first().dispatchEvent("click");
    expect(await page.evaluate(() => (globalThis as { ran?: number }).ran ?? 0)).toBe(0);
    // Data images and addresses on the local test server are allowed; any other address begun
    // since the dialog opened is listed and fails the test.
    expect(requests.slice(before).filter((u) => !/^(?:data:|http:\/\/127\.0\.0\.1:)/.test(u))).toEqual([]);
  });
});

describe("the popup layer in Chromium", () => {
  it("fades in on its first showing, holds the keys while shown, and fades out before it goes", async () => {
    await open(false);
    await page.evaluate(() => {
      const w = globalThis as Win & {
        h: typeof import("preact").h;
        render: typeof import("preact").render;
        layer(v: boolean): void;
      };
      const host = document.createElement("div");
      document.body.append(host);
      // Kept on the window so that a later evaluate can call it again. Rendering into the same
      // host updates the mounted popup, which is what lets it fade out; a new host would mount a
      // second one.
      w.layer = (isVisible) =>
        w.render(
          w.h(w.kit.ZvPopup, { isVisible, onExited: () => w.seen.push("exited") }, w.h("p", null, "layer")),
          host,
        );
      w.layer(true);
    });
    // Lists the CSS transitions on the root at the moment of asking. It is read straight after
    // each change, since a finished transition is no longer reported.
    const fading = () =>
      page
        .locator(".zv-popup__root")
        .evaluate((root) => root.getAnimations().map((a) => (a as CSSTransition).transitionProperty));
    expect(await fading()).toEqual(["opacity"]);
    await page.keyboard.press("Delete");
    await page.keyboard.press("ArrowDown");
    expect(await seen()).toEqual([]);
    await page.evaluate(() => (globalThis as Win & { layer(v: boolean): void }).layer(false));
    expect(await fading()).toEqual(["opacity"]);
    // Pressed while the layer is still fading out. It reaches the screen, so the keys are released
    // when hiding starts and not when the element goes; this is why "screen:x" comes before
    // "exited" below.
    await page.keyboard.press("x");
    await expect.poll(() => page.locator(".zv-popup__root").count()).toBe(0);
    expect(await seen()).toEqual(["screen:x", "exited"]);
  });

  it("a combo's list fades in as it opens, with the filter box focused and the list just below it", async () => {
    await open(false);
    await page.evaluate(() => {
      const w = globalThis as Win & { h: typeof import("preact").h; render: typeof import("preact").render };
      const host = document.createElement("div");
      host.style.cssText = "position:absolute;left:40px;top:60px;width:200px";
      document.body.append(host);
      // Ids start at 1 and captions at 0, so the selected id 3 is "Option 2".
      const values = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, caption: `Option ${i}` }));
      w.render(w.h(w.kit.ZvComboEditor, { values, selectedFieldId: 3, onChange: () => {} }), host);
    });
    await page.locator(".zv-combo-editor").first().click();
    const layer = await page
      .locator(".zv-combo-editor--animation")
      .evaluate((root) => root.getAnimations().map((a) => (a as CSSTransition).transitionProperty));
    expect(layer).toEqual(["opacity"]);
    const box = page.locator(".zv-combo-editor__popup");
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    const b = (await box.boundingBox())!;
    const menuAt = async () => {
      const m = (await page.locator(".zv-combo-editor__menu").boundingBox())!;
      return [m.x, m.y];
    };
    // The list has to start at the filter box's left edge and exactly at its bottom edge. It is
    // polled because the place may be reached only after the list is first drawn.
    await expect.poll(menuAt).toEqual([b.x, b.y + b.height]);
  });
});

describe("the key-handler stack in Chromium", () => {
  it("push A, push B, remove A: B gets the keys; remove B: nobody", async () => {
    await open(false);
    await page.evaluate(() => {
      const w = globalThis as Win & { a: object; b: object };
      w.a = { keydown: (e: KeyboardEvent) => w.seen.push(`a:${e.key}`) };
      w.b = { keydown: (e: KeyboardEvent) => w.seen.push(`b:${e.key}`) };
      w.kit.pushKeyHandler(w.a);
      w.kit.pushKeyHandler(w.b);
      // Takes out an entry that is not on top. The handler above it must stay in place and go on
      // getting the keys, so removal goes by the object given and not by popping the top.
      w.kit.removeKeyHandler(w.a);
    });
    await page.keyboard.press("1");
    await page.evaluate(() => {
      const w = globalThis as Win & { b: object };
      w.kit.removeKeyHandler(w.b);
      // With both test handlers gone, the one pushed by open is on top again. It has to go too, or
      // the "2" would be logged as "screen:2".
      w.kit.removeKeyHandler(w.kit.topKeyHandler()!);
    });
    await page.keyboard.press("2");
    expect(await seen()).toEqual(["b:1"]);
  });

  it("a letter typed in a text field reaches no screen, and Enter there blurs the field", async () => {
    await open(false);
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "name";
      document.body.append(input);
    });
    await page.locator("#name").click();
    await page.keyboard.press("q");
    expect(await seen()).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("name");
    await page.keyboard.press("Enter");
    // Once the field is blurred the active element is the body, which has no id, hence the empty
    // string.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? "")).toBe("");
    expect(await page.locator("#name").inputValue()).toBe("q");
  });

  it("copy asks the top entry only without a text selection; an empty paste is not handed over", async () => {
    await open(false);
    const result = await page.evaluate(() => {
      const w = globalThis as Win;
      const pasted: string[] = [];
      w.kit.pushKeyHandler({ copy: () => "abc", paste: (t: string) => pasted.push(t) });
      // Sends a clipboard event carrying its own data store, so the system clipboard is not
      // involved. It returns whether the kit took the event over by preventing the default, and
      // the text then in the store.
      const fire = (type: "copy" | "paste", text = "") => {
        const data = new DataTransfer();
        if (text) data.setData("text/plain", text);
        const event = new ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true });
        document.body.dispatchEvent(event);
        return [event.defaultPrevented, data.getData("text/plain")];
      };
      const plain = fire("copy");
      const p = document.createElement("p");
      p.textContent = "selected words";
      document.body.append(p);
      // With text selected the kit must leave the event alone, so that the browser's own copy of
      // the selection goes ahead: the default is not prevented and nothing is written.
      getSelection()!.selectAllChildren(p);
      const selected = fire("copy");
      getSelection()!.removeAllRanges();
      const emptyPaste = fire("paste");
      const paste = fire("paste", "row");
      return { plain, selected, emptyPaste, paste, pasted };
    });
    expect(result).toEqual({
      plain: [true, "abc"],
      selected: [false, ""],
      emptyPaste: [false, ""],
      paste: [true, "row"],
      pasted: ["row"],
    });
  });

  it('keys inside contentEditable "true" stay there; inside "false" they reach the screen', async () => {
    await open(false);
    await page.evaluate(() => {
      // The attribute sits on an ancestor of each target, so the target's own attributes do not
      // tell the two cases apart. The tabindex lets the inline elements take the focus that a key
      // press needs.
      document.body.insertAdjacentHTML(
        "beforeend",
        '<div contenteditable="true"><p><b id="on" tabindex="0">x</b></p></div><div contenteditable="false"><span id="off" tabindex="0">y</span></div>',
      );
    });
    await page.locator("#on").press("k");
    await page.locator("#off").press("m");
    expect(await seen()).toEqual(["screen:m"]);
  });
});
