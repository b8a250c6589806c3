// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { GridScrollPane, type GridScrollPaneOptions, type RowPart } from "./GridScrollPane";
import { type DragInfo, makeDraggable } from "./makeDraggable";

function touch(el: Element, type: string, points: [number, number][]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", {
    value: type === "touchend" ? [] : points.map(([x, y]) => ({ clientX: x, clientY: y })),
  });
  el.dispatchEvent(e);
  return e;
}

function deferred() {
  let resolve!: (html: string) => void;
  const promise = new Promise<string>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("makeDraggable", () => {
  function rig() {
    const el = document.createElement("div");
    const inner = document.createElement("span");
    el.append(inner);
    document.body.append(el);
    const calls: string[] = [];
    const log = (name: string) => (info: DragInfo) => calls.push(`${name}(${info.x2},${info.y2})`);
    makeDraggable([el], { dragStart: log("start"), drag: log("drag"), dragEnd: log("end") });
    return { el, inner, calls };
  }

  it("3 px along one axis does not start; 3 + 2 does, without a drag for that move", () => {
    const { inner, calls } = rig();
    touch(inner, "touchstart", [[10, 10]]);
    touch(inner, "touchmove", [[13, 10]]);
    expect(calls).toEqual([]);
    touch(inner, "touchmove", [[13, 12]]);
    expect(calls).toEqual(["start(13,12)"]);
    touch(inner, "touchmove", [[20, 12]]);
    touch(inner, "touchend", []);
    expect(calls).toEqual(["start(13,12)", "drag(20,12)", "end(20,12)"]);
  });

  it("a press is consumed; with two fingers moves are ignored and the end waits for both", () => {
    const { el, inner, calls } = rig();
    let bubbled = 0;
    document.body.addEventListener("touchstart", () => {
      bubbled += 1;
    });
    const press = touch(inner, "touchstart", [[0, 0]]);
    expect([press.defaultPrevented, bubbled]).toEqual([true, 0]);
    touch(inner, "touchmove", [
      [0, 20],
      [50, 50],
    ]);
    expect(calls).toEqual([]);
    touch(inner, "touchmove", [[0, 20]]);
    touch(inner, "touchmove", [[0, 30]]);
    const up = new Event("touchend", { bubbles: true, cancelable: true });
    Object.defineProperty(up, "touches", { value: [{ clientX: 1, clientY: 1 }] });
    inner.dispatchEvent(up);
    expect(calls).toEqual(["start(0,20)", "drag(0,30)"]);
    touch(inner, "touchend", []);
    expect(calls.at(-1)).toBe("end(0,30)");
    el.remove();
  });

  it("a press that never moves far enough calls nothing", () => {
    const { inner, calls } = rig();
    touch(inner, "touchstart", [[0, 0]]);
    touch(inner, "touchmove", [[1, 1]]);
    touch(inner, "touchend", []);
    expect(calls).toEqual([]);
  });
});

describe("GridScrollPane", () => {
  function pane(
    render: (x0: number, y0: number, x1: number, y1: number) => string | Promise<string>,
    bands: Pick<GridScrollPaneOptions, "left" | "head" | "foot"> = {
      left: { width: 200, render: () => "left" },
      head: { height: 40, render: () => "head" },
      foot: { height: 0 },
    },
  ) {
    const p = new GridScrollPane({
      render,
      modX: 100,
      modY: 40,
      viewPaddingX: 400,
      viewPaddingY: 400,
      apple: true,
      ...bands,
    });
    p.show();
    p.resize = () => {};
    p.visibleWidth = 300;
    p.visibleHeight = 500;
    return p;
  }

  it("windows start on multiples of 100 and 40; small bounds keep the minimum", () => {
    const asked: number[][] = [];
    const p = pane((...a) => {
      asked.push(a);
      return "";
    });
    p.setMetrics(-1000, 0, 50_000, 40 * 1000);
    p.scrollTo(1234, 987);
    expect(asked.at(-1)).toEqual([800, 560, 1934, 1887]);
    p.setMetrics(-50, 0, 100, 120);
    p.scrollTo(500, 500);
    expect([p.scrollX, p.scrollY]).toEqual([-50, 0]);
    p.destroy();
  });

  it("a window drawn for a move reaches further along it; a rerender draws the usual one", () => {
    const asked: unknown[][] = [];
    const p = new GridScrollPane({
      render: (...a) => {
        asked.push(a);
        return "";
      },
      modX: 100,
      modY: 40,
      viewPaddingX: 400,
      viewPaddingY: 400,
      aheadX: 2400,
      aheadY: 1600,
      apple: true,
    });
    p.show();
    p.resize = () => {};
    p.visibleWidth = 300;
    p.visibleHeight = 500;
    p.setMetrics(-10_000, 0, 50_000, 40 * 1000);
    p.scrollTo(1234, 987);
    expect(asked.at(-1)).toEqual([800, 560, 1934 + 2400, 1887 + 1600]);
    p.scrollTo(1234, 40);
    expect(asked.at(-1)).toEqual([800, -1960, 1934, 940]);
    p.rerender();
    expect(asked.at(-1)).toEqual([800, -360, 1934, 940]);
    p.destroy();
  });

  it("an overtaken window's answer is dropped; the view stays on the markup it shows until new markup arrives", async () => {
    const queue: Promise<string>[] = [];
    const p = pane(() => queue.shift() ?? "");
    p.setMetrics(0, 0, 100_000, 100_000);
    await tick();
    expect(p.translateX).toBe(-400);
    const answers = [deferred(), deferred()];
    queue.push(answers[0]!.promise, answers[1]!.promise);
    p.scrollTo(5000, 0);
    p.scrollTo(20_000, 0);
    answers[0]?.resolve("old");
    await tick();
    expect(p.$view.innerHTML).toBe("");
    // Placed from the origin of the markup it still shows, not from the new window.
    expect(p.translateX).toBe(-400 - 20_000);
    answers[1]?.resolve("new");
    await tick();
    expect(p.$view.innerHTML).toBe("new");
    expect(p.translateX).toBe(19_600 - 20_000);
    p.destroy();
  });

  it("a band still waiting for its markup stays placed by the window that markup was drawn for", async () => {
    const answers: ReturnType<typeof deferred>[] = [];
    const p = pane(() => "body", {
      left: {
        width: 200,
        render: () => {
          const answer = deferred();
          answers.push(answer);
          return answer.promise;
        },
      },
    });
    p.setMetrics(0, 0, 100_000, 100_000);
    await tick();
    for (const answer of answers.splice(0)) answer.resolve("left");
    await tick();
    const left = p.$left as HTMLElement;
    expect(left.scrollTop).toBe(p.$body.scrollTop);
    const before = left.scrollTop;
    p.scrollTo(0, 8000);
    await tick();
    expect(p.$view.innerHTML).toBe("body");
    expect(p.$body.scrollTop).not.toBe(before + 8000);
    // The old rows move with the scroll position until the new ones arrive, then line up with the body.
    expect(left.scrollTop).toBe(before + 8000);
    for (const answer of answers.splice(0)) answer.resolve("left 2");
    await tick();
    expect(p.$leftView?.innerHTML).toBe("left 2");
    expect(left.scrollTop).toBe(p.$body.scrollTop);
    p.destroy();
  });

  it("a move redraws only the bands whose extent it changes; a rerender redraws all", async () => {
    const drawn: string[] = [];
    const draw = (band: string) => {
      drawn.push(band);
      return "";
    };
    const p = pane(() => "", {
      left: {
        width: 200,
        render: () => draw("left"),
        renderHead: () => draw("corner"),
      },
      head: { height: 40, render: () => draw("head") },
    });
    p.setMetrics(0, 0, 100_000, 100_000);
    await tick();
    drawn.length = 0;
    p.scrollTo(5000, 0);
    await tick();
    expect(drawn).toEqual(["head"]);
    drawn.length = 0;
    p.scrollTo(5000, 8000);
    await tick();
    expect(drawn).toEqual(["left"]);
    drawn.length = 0;
    p.rerender();
    await tick();
    expect(drawn.sort()).toEqual(["corner", "head", "left"]);
    p.destroy();
  });

  it("the keyboard reaches the scrolled boxes and moves the pane by steps, pages and to the ends", () => {
    const p = pane(() => "");
    p.setMetrics(0, 0, 100_000, 100_000);
    expect([p.$body.tabIndex, p.$head.tabIndex, p.$left?.tabIndex]).toEqual([0, 0, 0]);
    const key = (el: HTMLElement, k: string) => {
      const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key(p.$body, "ArrowRight")).toBe(true);
    key(p.$left!, "ArrowDown");
    expect([p.scrollX, p.scrollY]).toEqual([100, 40]);
    key(p.$head, "PageDown");
    expect(p.scrollY).toBe(40 + 460);
    key(p.$body, "End");
    expect(p.scrollY).toBe(100_000 - 500);
    key(p.$body, "Home");
    expect(p.scrollY).toBe(0);
    expect(key(p.$body, "a")).toBe(false);
    p.destroy();
  });

  it("the divider stops 32 px from either side and tells when a drag ends", () => {
    const p = pane(() => "");
    document.body.append(p.$pane);
    Object.defineProperty(p.$pane, "clientWidth", { value: 400 });
    let told = 0;
    p.on("leftWidthChanged", () => {
      told += 1;
    });
    const divider = p.$divider as HTMLElement;
    touch(divider, "touchstart", [[200, 10]]);
    touch(divider, "touchmove", [[260, 10]]);
    touch(divider, "touchmove", [[300, 10]]);
    expect(p.leftWidth).toBe(300);
    touch(divider, "touchmove", [[380, 10]]);
    expect(p.leftWidth).toBe(300);
    touch(divider, "touchend", []);
    expect(told).toBe(1);
    p.setLeftWidth(32);
    expect(p.leftWidth).toBe(300);
    p.setLeftWidth(33);
    expect(p.$body.style.left).toBe("33px");
    p.destroy();
  });
});

describe("GridScrollPane boxes", () => {
  it("a box the browser scrolls itself goes straight back, so the left column stays under its head", () => {
    const pane = new GridScrollPane({
      render: () => "",
      modX: 100,
      modY: 40,
      left: { width: 200, render: () => "" },
      $parent: document.body,
    });
    const left = pane.$left as HTMLElement;
    left.scrollLeft = 120;
    left.scrollTop = 40;
    left.dispatchEvent(new Event("scroll"));
    expect([left.scrollLeft, left.scrollTop]).toEqual([0, 0]);
    pane.destroy();
  });
});

describe("GridScrollPane windows built ahead", () => {
  // Markup of one element per row at y, so parts drawn in order must add up to the whole.
  const rows = (y0: number, y1: number, part?: RowPart) => {
    let out = "";
    for (let y = y0; y <= y1; y += 40) if (!part || (y >= part.from && y < part.to)) out += `<b>${y}</b>`;
    return out;
  };

  function rig(left: (y0: number, y1: number, part?: RowPart) => string | Promise<string>) {
    const idle: ((timeLeft: () => number) => void)[] = [];
    const drawn: string[] = [];
    let clock = 0;
    const p = new GridScrollPane({
      render: (x0, y0, _x1, y1, part) => {
        drawn.push(part ? `body ${part.from}` : `body ${y0}-${y1}`);
        return `${!part || part.from <= y0 ? `${x0}:` : ""}${rows(y0, y1, part)}`;
      },
      left: { width: 200, render: left },
      head: { height: 40, render: () => "head" },
      modX: 100,
      modY: 40,
      viewPaddingX: 400,
      viewPaddingY: 400,
      apple: true,
      now: () => clock,
      idle: (fn) => idle.push(fn),
    });
    p.show();
    p.resize = () => {};
    p.visibleWidth = 300;
    p.visibleHeight = 500;
    p.setMetrics(0, 0, 100_000, 100_000);
    // Microtasks only, so it also runs under fake timers.
    const runIdle = async (slices = 200) => {
      for (let i = 0; i < slices; i++) {
        for (let k = 0; k < 20; k++) await Promise.resolve();
        const next = idle.shift();
        if (!next) return;
        // Time for one step per slice.
        let asked = 0;
        next(() => (asked++ ? 0 : 50));
      }
    };
    return { p, drawn, runIdle, advance: (ms: number) => (clock += ms) };
  }
  const back = (box: HTMLElement) => box.querySelector(".scrollpane-back") as HTMLElement;

  it("a move builds the next window in idle time, in row parts; reaching it swaps it in undrawn", async () => {
    const { p, drawn, runIdle } = rig((y0, y1, part) => rows(y0, y1, part));
    await tick();
    expect([p.viewY0, p.viewY1]).toEqual([-400, 900]);
    drawn.length = 0;
    p.scrollTo(0, 20);
    p.scrollTo(0, 40);
    await runIdle();
    // Ahead: the window that covers the visible area from where the shown one stops covering it.
    expect(back(p.$body).innerHTML).toBe(`-400:${rows(400, 1700)}`);
    expect(back(p.$left as HTMLElement).innerHTML).toBe(rows(400, 1700));
    expect(drawn).toEqual([
      "body 400",
      "body 560",
      "body 720",
      "body 880",
      "body 1040",
      "body 1200",
      "body 1360",
      "body 1520",
      "body 1680",
    ]);
    drawn.length = 0;
    const shown = p.$view;
    p.scrollTo(0, 450);
    await tick();
    expect(drawn).toEqual([]);
    expect(p.$view).not.toBe(shown);
    expect(p.$view.classList.contains("scrollpane-back")).toBe(false);
    expect(shown.classList.contains("scrollpane-back")).toBe(true);
    expect(p.$view.innerHTML).toBe(`-400:${rows(400, 1700)}`);
    expect(p.$leftView?.innerHTML).toBe(rows(400, 1700));
    expect([p.viewY0, p.viewY1, p.shownY0, p.translateY]).toEqual([400, 1700, 400, -50]);
    expect(p.$body.scrollTop).toBe(p.$left?.scrollTop);
    p.destroy();
  });

  it("a lone jump builds nothing ahead and leaves the content to pointers", async () => {
    const { p, drawn, runIdle } = rig((y0, y1, part) => rows(y0, y1, part));
    await tick();
    drawn.length = 0;
    p.scrollTo(0, 3000);
    await runIdle();
    expect(drawn).toEqual(["body 2600-3900"]);
    expect(p.$pane.classList.contains("scrollpane-moving")).toBe(false);
    p.destroy();
  });

  it("a window partly built when reached gets only its remaining rows, then shows whole", async () => {
    const { p, drawn, runIdle } = rig((y0, y1, part) => rows(y0, y1, part));
    await tick();
    p.scrollTo(0, 20);
    p.scrollTo(0, 40);
    // Clearing and three parts of the body.
    await runIdle(4);
    drawn.length = 0;
    p.scrollTo(0, 450);
    await tick();
    expect(drawn).toEqual(["body 880", "body 1040", "body 1200", "body 1360", "body 1520", "body 1680"]);
    expect(p.$view.innerHTML).toBe(`-400:${rows(400, 1700)}`);
    expect(p.$leftView?.innerHTML).toBe(rows(400, 1700));
    expect(p.translateY).toBe(-50);
    p.destroy();
  });

  it("a reversed move drops the window being built, and its late rows land nowhere", async () => {
    const late: ((html: string) => void)[] = [];
    const { p, runIdle } = rig((y0, y1, part) =>
      part && y0 >= 4400
        ? new Promise<string>((resolve) => late.push(() => resolve(`late ${rows(y0, y1, part)}`)))
        : rows(y0, y1, part),
    );
    p.scrollTo(0, 4000);
    await tick();
    p.scrollTo(0, 4040);
    await runIdle();
    expect(late.length).toBe(1);
    p.scrollTo(0, 4000);
    await runIdle();
    for (const answer of late.splice(0)) answer("");
    await runIdle();
    expect(back(p.$left as HTMLElement).innerHTML).not.toContain("late");
    p.destroy();
  });

  it("a rerender drops what was built ahead; without moves the back buffers empty", async () => {
    vi.useFakeTimers();
    try {
      const { p, drawn, runIdle, advance } = rig((y0, y1, part) => rows(y0, y1, part));
      p.scrollTo(0, 20);
      p.scrollTo(0, 40);
      expect(p.$pane.classList.contains("scrollpane-moving")).toBe(true);
      p.rerender();
      drawn.length = 0;
      await runIdle();
      p.scrollTo(0, 450);
      // Drawn when needed, since the window built ahead was dropped.
      expect(drawn).toContain("body 40-1350");
      advance(400);
      await vi.advanceTimersByTimeAsync(400);
      expect(p.$pane.classList.contains("scrollpane-moving")).toBe(false);
      expect(back(p.$body).innerHTML).toBe("");
      p.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});
