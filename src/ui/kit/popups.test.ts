// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alert } from "./alert";
import { fadeIn, fadeOut, setHidden } from "./animations";
import { backplane } from "./backplane";
import { centerDialog } from "./centerDialog";
import { dialog } from "./dialog";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";
import { loading } from "./loading";
import { notification } from "./notification";
import { popdown } from "./popdown";
import { progressDialog } from "./progressDialog";

vi.mock("./sanitizeHTML", () => ({
  sanitizeHTML: (html: string) => {
    const fragment = document.createDocumentFragment();
    fragment.append(document.createElement("i"));
    fragment.firstChild!.textContent = `sanitised:${html}`;
    return fragment;
  },
}));

const $ = (selector: string) => document.querySelectorAll<HTMLElement>(selector);
const press = (key: string) =>
  document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
const touch = (el: Element) =>
  el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "touch" }));
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
const byText = (text: string) => [...$("[role=button]")].find((b) => b.textContent === text)!;

// A screen under the modals, to see which keys get through.
let screenKeys: string[];
const screen: KeyHandler = { keydown: (e) => screenKeys.push(e.key) };

beforeEach(() => {
  vi.useFakeTimers();
  screenKeys = [];
  pushKeyHandler(screen);
});
afterEach(() => {
  removeKeyHandler(screen);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("backplane", () => {
  it("fades in, then closes in order: beforeClose, keys released, removed, close, callback", () => {
    const order: string[] = [];
    const plane = backplane({ beforeClose: () => order.push("before"), close: () => order.push("close") });
    expect(plane.className).toBe("zv-backplane zv-anim-fade-hidden");
    vi.advanceTimersByTime(1);
    expect(plane.classList.contains("zv-anim-fade-in")).toBe(true);
    vi.advanceTimersByTime(300);
    expect(plane.className).toBe("zv-backplane");

    press("x");
    expect(screenKeys).toEqual([]);
    plane.close(() => order.push("callback"));
    press("y");
    expect(screenKeys).toEqual(["y"]);
    expect(order).toEqual(["before"]);
    expect(plane.classList.contains("zv-anim-fade-out")).toBe(true);
    vi.advanceTimersByTime(299);
    expect(plane.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(plane.isConnected).toBe(false);
    plane.close(() => order.push("again"));
    vi.advanceTimersByTime(300);
    expect(order).toEqual(["before", "close", "callback"]);
  });

  it("a plane opened while the last one fades ends that one at once, its callbacks run once", () => {
    const order: string[] = [];
    const first = backplane({ close: () => order.push("close") });
    vi.advanceTimersByTime(301);
    first.close(() => order.push("callback"));
    vi.advanceTimersByTime(100);
    const second = backplane();
    expect([first.isConnected, second.isConnected, $(".zv-backplane").length]).toEqual([false, true, 1]);
    vi.advanceTimersByTime(300);
    expect(order).toEqual(["close", "callback"]);
  });

  it.each([
    ["the backdrop", true, true],
    ["the content", true, false],
    ["the backdrop when not closable", false, false],
  ])("a tap on %s closes: %s", (_, closable, closes) => {
    const close = vi.fn();
    const plane = backplane({ closable, close });
    const content = document.createElement("div");
    plane.append(content);
    touch(_ === "the content" ? content : plane);
    vi.advanceTimersByTime(300);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it.each(["Escape", "Enter"])("%s closes, unless not closable or replaced", (key) => {
    const own = vi.fn();
    const locked = backplane({ closable: false });
    press(key);
    vi.advanceTimersByTime(300);
    expect(locked.isConnected).toBe(true);
    const replaced = backplane({ [key === "Escape" ? "escape" : "enter"]: own });
    press(key);
    vi.advanceTimersByTime(300);
    expect([replaced.isConnected, own.mock.calls.length]).toEqual([true, 1]);
    replaced.close();
    const plain = backplane({ cls: "opaq", zIndex: 8, scrollable: true });
    expect(plain.className).toContain("zv-vscrollable opaq");
    expect(plain.style.zIndex).toBe("8");
    press(key);
    vi.advanceTimersByTime(300);
    expect(plain.isConnected).toBe(false);
    locked.close();
  });
});

describe("alert", () => {
  it("two alerts leave only the second; the message is text", () => {
    alert("first");
    alert("<b>second</b>");
    expect($("#zv-alert-backplane").length).toBe(1);
    expect($(".zv-alert-pane")[0]!.textContent).toBe("<b>second</b>");
    expect($(".zv-alert-pane b").length).toBe(0);
  });

  it.each([undefined, null, ""])("an empty message (%s) shows an empty box with OK", (message) => {
    alert(message);
    expect($(".zv-alert-pane")[0]!.textContent).toBe("");
    expect(byText("OK").className).toBe("zv-button-text blue");
  });

  it.each([
    ["Enter", () => press("Enter")],
    ["Escape", () => press("Escape")],
    ["OK", () => click(byText("OK"))],
    ["the backdrop", () => click($("#zv-alert-backplane")[0]!)],
  ])("%s closes it, and the screen gets no key meanwhile", (_, act) => {
    alert("failed");
    act();
    expect($("#zv-alert-backplane").length).toBe(0);
    expect(screenKeys).toEqual([]);
    press("a");
    expect(screenKeys).toEqual(["a"]);
  });

  it("a click inside the box keeps it", () => {
    alert("x");
    click($(".zv-alert-pane")[0]!);
    expect($("#zv-alert-backplane").length).toBe(1);
  });
});

describe("dialog", () => {
  it("Enter runs the last button after the dialog is gone", () => {
    const seen: string[] = [];
    dialog({
      caption: "Delete?",
      message: "Really",
      buttons: [
        { caption: "No", callback: () => seen.push("no") },
        { caption: "Remove", color: "red", callback: () => seen.push(`remove:${$(".zv-alert").length}`) },
      ],
    });
    expect([...$(".zv-alert-buttons > *")].map((e) => e.className)).toEqual([
      "zv-hspace-flex",
      "zv-button-text plain",
      "zv-hspace-small",
      "zv-button-text red",
    ]);
    expect($(".zv-alert-head")[0]!.textContent).toBe("Delete?");
    press("Enter");
    expect(seen).toEqual(["remove:0"]);
    expect(screenKeys).toEqual([]);
  });

  it("a button closes the dialog before its callback, which may open the next one", () => {
    dialog({
      buttons: [{ caption: "Next", callback: () => dialog({ message: "second", buttons: [] }) }],
    });
    click(byText("Next"));
    expect([...$(".zv-alert-pane")].map((p) => p.textContent)).toEqual(["second"]);
    expect($(".zv-alert-head").length).toBe(0);
  });

  it("not closable: Escape and the backdrop do nothing, an empty button list ignores Enter", () => {
    dialog({ message: "m", buttons: [] });
    press("Escape");
    press("Enter");
    click($(".zv-backplane")[0]!);
    expect($(".zv-alert").length).toBe(1);
    expect(screenKeys).toEqual([]);
  });

  it.each([
    ["Escape", () => press("Escape")],
    ["Cancel", () => click(byText("Cancel"))],
    ["the backdrop", () => click($(".zv-backplane")[0]!)],
  ])("closable: %s closes without a callback", (_, act) => {
    const callback = vi.fn();
    dialog({ closable: true, zIndex: 11, buttons: [{ caption: "Go", callback }] });
    expect($(".zv-backplane")[0]!.style.zIndex).toBe("11");
    expect([...$(".zv-alert-buttons [role=button]")].map((b) => b.textContent)).toEqual(["Cancel", "Go"]);
    act();
    expect($(".zv-alert").length).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });

  // The sanitiser itself runs in Chromium (happy-dom's tree walking does not carry it).
  it("markup is shown formatted only with isHTML, and only through the sanitiser", () => {
    dialog({ message: "<b>x</b>", buttons: [] });
    dialog({ message: "<b>y</b>", isHTML: true, buttons: [] });
    const [plain, html] = $(".zv-alert-pane");
    expect(plain!.textContent).toBe("<b>x</b>");
    expect(html!.innerHTML).toBe("<i>sanitised:&lt;b&gt;y&lt;/b&gt;</i>");
  });
});

describe("loading", () => {
  it("three on and two off leave one overlay and keys reach nobody; the third off clears it", () => {
    for (let i = 0; i < 3; i++) loading(true);
    loading(false);
    loading(false);
    expect($(".zv-backplane-loading").length).toBe(1);
    press("a");
    expect(screenKeys).toEqual([]);
    loading(false);
    expect($(".zv-backplane-loading").length).toBe(0);
    press("b");
    expect(screenKeys).toEqual(["b"]);
  });

  it("an unmatched off warns and keeps the count at 0", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    loading(false);
    expect(warn).toHaveBeenCalledOnce();
    loading(true);
    expect($(".zv-backplane-loading .spinner").length).toBe(1);
    loading(false);
    expect($(".zv-backplane-loading").length).toBe(0);
    warn.mockRestore();
  });
});

describe("popdown", () => {
  it("builds the tokens in order", () => {
    const handle = popdown({
      head: "Title",
      cls: "small",
      buttons: [" ", "-", "---", "cancel", "okay", { caption: "Mine", cls: "red", click() {} }, "bogus"],
    });
    expect(handle.$pane.className).toBe("zv-popdown small zv-anim-hidden-up");
    expect($(".zv-section-head")[0]!.textContent).toBe("Title");
    expect([...handle.$buttons!.children].map((e) => `${e.className}|${e.textContent}`)).toEqual([
      "zv-hspace-small|",
      "zv-hspace-flex|",
      "zv-hspace-break|",
      "zv-button-text plain|Cancel",
      "zv-button-text blue|OK",
      "zv-button-text red|Mine",
    ]);
    expect(handle.$content!.parentElement).toBe(handle.$section);
  });

  it("without buttons there is no section", () => {
    const handle = popdown({});
    expect([handle.$section, handle.$content, handle.$buttons]).toEqual([undefined, undefined, undefined]);
    expect(handle.$pane.className).toBe("zv-popdown large zv-anim-hidden-up");
  });

  it("slides down: show-down on the next turn, hidden-up gone a frame after 300 ms", () => {
    const { $pane } = popdown({});
    vi.advanceTimersByTime(1);
    expect($pane.className).toBe("zv-popdown large zv-anim-hidden-up zv-anim-show-down");
    vi.advanceTimersByTime(300);
    vi.advanceTimersToNextFrame();
    expect($pane.className).toBe("zv-popdown large zv-anim-show-down");
  });

  it.each(["okay", "cancel"])("%s slides up, then releases the keys and calls close", (token) => {
    const close = vi.fn();
    const handle = popdown({ buttons: [token], close });
    click(handle.$buttons!.firstElementChild!);
    expect(handle.$pane.classList.contains("zv-anim-hide-up")).toBe(true);
    press("a");
    vi.advanceTimersByTime(299);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledOnce();
    expect(handle.$backplane.isConnected).toBe(false);
    press("b");
    expect(screenKeys).toEqual(["b"]);
  });

  it("a button record only calls its click", () => {
    const clicked = vi.fn();
    const close = vi.fn();
    const handle = popdown({ buttons: [{ caption: "Go", click: clicked }], close });
    click(handle.$buttons!.firstElementChild!);
    vi.advanceTimersByTime(400);
    expect([clicked.mock.calls.length, close.mock.calls.length, handle.$backplane.isConnected]).toEqual([
      1,
      0,
      true,
    ]);
  });

  it.each([
    ["backdrop", true, true],
    ["container", true, true],
    ["pane", true, false],
    ["backdrop", false, false],
  ])("a press on the %s (closable %s) closes: %s", (where, closable, closes) => {
    const close = vi.fn();
    const handle = popdown({ closable, close });
    touch(
      where === "backdrop" ? handle.$backplane : where === "container" ? handle.$container : handle.$pane,
    );
    vi.advanceTimersByTime(300);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe("notification", () => {
  const opacity = () => $(".notification")[0]?.style.opacity;

  it("shows at 100 ms, hides from 1,500 ms and is gone 500 ms later", () => {
    notification({ message: "Saved" });
    expect([opacity(), $(".notification-message")[0]!.textContent]).toEqual(["0", "Saved"]);
    vi.advanceTimersByTime(100);
    expect(opacity()).toBe("1");
    vi.advanceTimersByTime(1400);
    expect(opacity()).toBe("0");
    vi.advanceTimersByTime(499);
    expect($(".notification").length).toBe(1);
    vi.advanceTimersByTime(1);
    expect($(".notification").length).toBe(0);
  });

  it("pressed at 200 ms it hides at once and is gone by 700 ms", () => {
    notification("x");
    vi.advanceTimersByTime(200);
    touch($(".notification")[0]!);
    expect(opacity()).toBe("0");
    vi.advanceTimersByTime(500);
    expect($(".notification").length).toBe(0);
  });

  it("a second notification removes the first at once", () => {
    notification("one");
    notification("two");
    expect([...$(".notification")].map((n) => n.textContent)).toEqual(["two"]);
  });
});

describe("progressDialog", () => {
  it.each([
    [0.5, "144px"],
    [1, "288px"],
    [0, "0px"],
    [1.7, "288px"],
    [-0.2, "0px"],
    [Number.NaN, "0px"],
  ])("update(%s) gives a fill of %s", (fraction, width) => {
    progressDialog({}).update(fraction);
    expect($(".zv-progress-fill")[0]!.style.width).toBe(width);
  });

  it("Cancel starts closing and calls cancel at once; keys do not close it", () => {
    const cancel = vi.fn();
    progressDialog({ caption: "Uploading", cancel });
    press("Escape");
    vi.advanceTimersByTime(300);
    expect($(".zv-progress-caption")[0]!.textContent).toBe("Uploading");
    expect($(".zv-progress-box")[0]!.style.height).toBe("128px");
    click(byText("Cancel"));
    expect(cancel).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(300);
    expect($(".zv-progress-box").length).toBe(0);
  });

  it("close fades the box out", () => {
    const handle = progressDialog({});
    expect($(".zv-progress-box")[0]!.style.height).toBe("48px");
    handle.close();
    vi.advanceTimersByTime(300);
    expect($(".zv-backplane").length).toBe(0);
  });
});

describe("fades and hiding", () => {
  it("fadeIn passes through its classes and calls back after 300 ms", () => {
    const el = document.createElement("div");
    const done = vi.fn();
    expect(fadeIn(el, done)).toBe(el);
    expect(el.className).toBe("zv-anim-fade-hidden");
    vi.advanceTimersByTime(1);
    expect(el.className).toBe("zv-anim-fade-hidden zv-anim-fade-in");
    vi.advanceTimersByTime(300);
    expect([el.className, done.mock.calls.length]).toEqual(["", 1]);
  });

  it("fadeOut removes its class and calls back after 300 ms", () => {
    const el = document.createElement("div");
    const done = vi.fn();
    fadeOut(el, done);
    expect(el.className).toBe("zv-anim-fade-out");
    vi.advanceTimersByTime(300);
    expect([el.className, done.mock.calls.length]).toEqual(["", 1]);
  });

  it("setHidden switches display", () => {
    const el = document.createElement("div");
    expect(setHidden(el, true).style.display).toBe("none");
    expect(setHidden(el, false).style.display).toBe("");
  });
});

describe("centerDialog", () => {
  function box(height: number, width: number): HTMLElement {
    const el = document.createElement("div");
    Object.defineProperty(el, "offsetHeight", { get: () => height });
    Object.defineProperty(el, "offsetWidth", { get: () => width });
    document.body.append(el);
    return el;
  }
  const resize = (width: number, height: number) => {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    window.dispatchEvent(new Event("resize"));
  };

  it("keeps room for the keyboard, then never moves the box down on a resize", () => {
    resize(800, 1000);
    const el = centerDialog(box(300, 200));
    expect([el.style.top, el.style.left, el.id]).toEqual(["116px", "300px", expect.stringMatching(/\S/)]);
    resize(1000, 1300);
    expect([el.style.top, el.style.left, el.style.transition]).toEqual(["116px", "400px", "top 0.5s"]);
    resize(400, 400);
    expect(Number.parseFloat(el.style.top)).toBeCloseTo(100 / 3, 4);
    expect(el.style.left).toBe("100px");
  });

  it("never above 20 px or left of 0; forgets boxes no longer in the page", () => {
    resize(300, 500);
    const el = centerDialog(box(400, 500));
    expect([el.style.top, el.style.left]).toEqual(["20px", "0px"]);
    el.remove();
    el.style.top = "";
    resize(800, 800);
    expect(el.style.top).toBe("");
  });
});
