// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ScrollPane } from "./ScrollPane";

/**
 * Hands the promise's resolve function to the test, so that it can settle render answers in any
 * order; the executor runs at once, so resolve is set before the return.
 */
function deferred() {
  let resolve!: (html: string) => void;
  const promise = new Promise<string>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the await inside renderView has
 * finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("ScrollPane", () => {
  it("with no rows every position clamps to 0 and render(0, 0) is asked for", () => {
    const asked: [number, number][] = [];
    const pane = new ScrollPane({
      visible: true,
      apple: true,
      render: (a, b) => {
        asked.push([a, b]);
        return "";
      },
    });
    pane.setMetrics([]);
    pane.scrollTo(40, 900);
    expect([pane.totalHeight, pane.scrollY, pane.scrollX]).toEqual([0, 0, 40]);
    expect(asked[0]).toEqual([0, 0]);
    pane.destroy();
  });

  it("a render answer that arrives after a newer request is dropped, even arriving last", async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    const pane = new ScrollPane({ visible: true, apple: true, render: () => answers[n++]!.promise });
    pane.setMetrics([10, 10]);
    // setMetrics on a visible pane already took answers[0] as request 1; this takes answers[1] as
    // request 2, and only the latest id may write.
    pane.rerender();
    answers[1]!.resolve("<b>new</b>");
    await tick();
    answers[0]!.resolve("<i>old</i>");
    await tick();
    expect(pane.$view.innerHTML).toBe("<b>new</b>");
    pane.destroy();
  });

  it("scrolling inside the band only moves the view; the bars fade 1 s after the last move", () => {
    let now = 0;
    let renders = 0;
    const pane = new ScrollPane({
      apple: false,
      now: () => now,
      render: () => {
        renders += 1;
        return "x";
      },
    });
    pane.setMetrics(Array(200).fill(50), 400);
    pane.show();
    // Set after show(), whose rerender measures the body and would overwrite the sizes.
    pane.visibleHeight = 500;
    pane.visibleWidth = 300;
    pane.rerender = () => {};
    pane.updateView(true);
    const before = renders;
    pane.scrollTo(0, 300);
    expect(renders).toBe(before);
    expect(pane.$view.style.transform).toBe("translate3d(0px,-300px,0)");
    expect(pane.$scrollbarV.classList.contains("scrolling")).toBe(true);
    now = 950;
    // x clamps to 400 − 300 = 100, and this move puts the fade at 1950: at 1000 there are 950 ms
    // left, at 1900 only 50, which is below scrollDone's limit of 100.
    pane.scrollTo(500, 320);
    expect(pane.scrollX).toBe(100);
    now = 1000;
    pane.scrollDone();
    expect(pane.$scrollbarV.classList.contains("scrolling")).toBe(true);
    now = 1900;
    pane.scrollDone();
    expect(pane.$scrollbarV.className).toBe("t-scrollbar-v");
    pane.destroy();
  });
});
