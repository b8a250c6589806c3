// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageList } from "./MessageList";

/**
 * Keeps one handler per event name and calls it synchronously, so a test can check the page right
 * after emit() and needs the clock only for delayed steps.
 */
function service() {
  const handlers: Record<string, (...a: any[]) => void> = {};
  const read: string[] = [];
  return {
    read,
    on: (event: string, fn: (...a: any[]) => void) => void (handlers[event] = fn),
    markMessageAsRead: (id: string) => void read.push(id),
    // An event the list never subscribed to throws here, so a renamed event fails the test instead
    // of passing unnoticed.
    emit: (event: string, ...args: unknown[]) => handlers[event]!(...args),
  };
}

/**
 * The second argument replaces the markup, also with values that are not strings, to reach the
 * format check.
 */
const html = (id: string, message: unknown = `<p class="messages-t1-body">Message ${id}</p>`) => ({
  _id: id,
  type: "HTML",
  message,
});
/**
 * Reads the page in display order, so a card that is fading out is still counted until its timer
 * removes it.
 */
const cards = () => [
  ...document.querySelectorAll<HTMLElement>(".messages-list > .messages-message-container"),
];
/**
 * Takes only the message content; the label of the link below it stays out of the comparison.
 */
const texts = () => cards().map((c) => c.querySelector(".messages-message-wrapper")!.textContent);

let s: ReturnType<typeof service>;
let list: MessageList;

// The fake clock must be in place before a test triggers the list's timers. The body is emptied
// because each list adds its own root element there, and cards() searches the whole document.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  s = service();
  list = new MessageList(s);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("MessageList", () => {
  it("is hidden until a message arrives and shows the list in order", () => {
    expect(list.element.style.display).toBe("none");
    s.emit("messages", [html("m1"), html("m2")]);
    expect(texts()).toEqual(["Message m1", "Message m2"]);
    expect(list.element.style.display).toBe("");
    s.emit("messages", []);
    expect(cards()).toEqual([]);
    expect(list.element.style.display).toBe("none");
  });

  it("puts a pushed message on top and drops the oldest card after 100 ms, never more than two", () => {
    s.emit("messages", [html("m1"), html("m2")]);
    // Two live cards meet the cap of 2, so m2, the last in the list, gives way to m3.
    s.emit("message", { message: html("m3"), latest: true });
    expect(texts()[0]).toBe("Message m3");
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(["Message m3", "Message m1"]);
    // Without the latest flag the cap is not applied and the card goes to the end, which makes
    // three.
    s.emit("message", { message: html("m4"), latest: false });
    expect(texts()).toEqual(["Message m3", "Message m1", "Message m4"]);
  });

  it("two pushes within 100 ms leave two cards: the card fading out does not count", () => {
    s.emit("messages", [html("m1"), html("m2")]);
    s.emit("message", { message: html("m3"), latest: true });
    // At 50 ms m2 is still in the page but no longer in the card map. The live cards are m3 and
    // m1, so m4 pushes out m1; m2 goes at 100 ms and m1 at 150 ms.
    vi.advanceTimersByTime(50);
    s.emit("message", { message: html("m4"), latest: true });
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(["Message m4", "Message m3"]);
  });

  it("closing a card marks it read and removes it; the last one hides the list", () => {
    s.emit("messages", [html("m1")]);
    cards()[0]!.querySelector<HTMLElement>(".messages-message-controls-control")!.click();
    expect(s.read).toEqual(["m1"]);
    // The read mark is sent during the click, while the card leaves the page only with the 100 ms
    // timer.
    vi.advanceTimersByTime(100);
    expect(cards()).toEqual([]);
    expect(list.element.style.display).toBe("none");
  });

  it("expanding one card hides the others; collapsing or closing it shows them again", () => {
    s.emit("messages", [html("m1"), html("m2")]);
    list.toggle("m1");
    // The other cards get display "none" when their 10 ms fade ends, not during toggle().
    vi.advanceTimersByTime(10);
    expect(list.messageInDisplay).toBe("m1");
    expect(cards()[1]!.style.display).toBe("none");
    expect(cards()[0]!.querySelector(".messages-message-container-utils-link")!.textContent).toBe(
      "Show less",
    );
    list.toggle("m1");
    expect(list.messageInDisplay).toBeNull();
    expect(cards()[1]!.style.display).toBe("");
    list.toggle("m2");
    vi.advanceTimersByTime(10);
    // Closing the expanded card brings m1 back at once, before m2 itself has left the page.
    list.markAsRead("m2");
    expect(list.messageInDisplay).toBeNull();
    expect(cards()[0]!.style.display).toBe("");
  });

  it("a refresh or a sign-out while a card is expanded leaves none expanded", () => {
    s.emit("messages", [html("m1"), html("m2")]);
    list.toggle("m1");
    // The expanded state has to be reset before m3 is built, or m3 would start out hidden.
    s.emit("messages", [html("m3")]);
    expect(list.messageInDisplay).toBeNull();
    expect(cards()[0]!.style.display).toBe("");
    list.toggle("m3");
    s.emit("logout");
    expect(list.messageInDisplay).toBeNull();
    expect(cards()).toEqual([]);
  });

  // Each row gives a name, a message and the expected warning. "toString" exists on every plain
  // object, so a bare lookup in the renderer table would find a function for it.
  it.each([
    [
      "no type",
      { _id: "x", message: "<p>x</p>" },
      "Message data does not have a type attribute to proceed with",
    ],
    ["another type", { _id: "x", type: "CHAT", message: "x" }, "CHAT type messages cannot be rendered yet"],
    [
      "an inherited type name",
      { _id: "x", type: "toString", message: "x" },
      "toString type messages cannot be rendered yet",
    ],
    ["content that is not text", html("x", { html: "<p>" }), "Cannot display message! Wrong format detected"],
  ])("shows nothing for a message with %s", (_, message, warning) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A good card comes first, to show that the rejected message neither adds a card nor disturbs
    // this one.
    s.emit("messages", [html("m1")]);
    s.emit("message", { message, latest: false });
    expect(texts()).toEqual(["Message m1"]);
    expect(warn).toHaveBeenCalledWith(warning);
  });

  // The sanitiser's allow-list is checked in Chromium (e2e/bootMessages.test.ts): happy-dom's parser
  // does not give DOMPurify a faithful tree.

  it("never makes the message id an element id", () => {
    // The quote in the first id would end an attribute if the id were ever pasted into markup.
    s.emit("messages", [html('x" onclick="y'), html("bootscreen")]);
    expect(cards().every((c) => c.id === "")).toBe(true);
    list.markAsRead("bootscreen");
    expect(s.read).toEqual(["bootscreen"]);
    vi.advanceTimersByTime(100);
    expect(cards()).toHaveLength(1);
  });

  it("tells the user when a read mark failed", () => {
    s.emit("removeMessageError");
    expect(document.querySelector(".notification")!.textContent).toBe(
      "Sorry we couldn't take care of that. Please try again later.",
    );
  });
});
