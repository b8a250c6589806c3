/*
 * Drives the scheduler by hand on a fake page: scheduled calls pile up, and nothing runs until the
 * test hands a message to the registered listeners. Each test needs a page object of its own,
 * because the installer remembers the scheduler of a page and would otherwise give back the
 * earlier queue. The cases cover order, batching, a throwing call, rescheduling during a drain and
 * messages that must be ignored.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installSetImmediate, type MessagePage } from "./setImmediate";

/** A page whose messages are delivered by hand, one event per `deliver`. */
function fakePage() {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const posted: unknown[] = [];
  const page: MessagePage = {
    addEventListener: (_type, listener) => listeners.push(listener),
    postMessage: (message) => posted.push(message),
  };
  // Without arguments this takes the oldest posted message and names the page itself as its
  // source, the pair the scheduler accepts. Passing `data` leaves `posted` untouched, because the
  // default is then not evaluated.
  const deliver = (data: unknown = posted.shift(), source: unknown = page) => {
    for (const l of listeners) l({ data, source } as unknown as MessageEvent);
  };
  return { page, posted, deliver };
}

afterEach(() => vi.restoreAllMocks());

describe("installSetImmediate", () => {
  it('posts one "si" for two calls and runs both in order on that message', () => {
    const { page, posted, deliver } = fakePage();
    const schedule = installSetImmediate(page);
    const order: string[] = [];
    schedule((a: string) => order.push(a), "first");
    schedule(() => order.push("second"));
    expect(posted).toEqual(["si"]);
    expect(order).toEqual([]);
    deliver();
    expect(order).toEqual(["first", "second"]);
    expect(posted).toEqual([]);
  });

  it("keeps the order of a burst longer than one block of the queue, on one message", () => {
    const { page, posted, deliver } = fakePage();
    const schedule = installSetImmediate(page);
    const order: number[] = [];
    // 2500 calls fill two blocks of 1024 and put 452 in a third, so the drain has to follow both
    // links between blocks.
    for (let i = 0; i < 2500; i++) schedule((n: number) => order.push(n), i);
    expect(posted).toEqual(["si"]);
    deliver();
    expect(order).toEqual(Array.from({ length: 2500 }, (_, i) => i));
    // The drain detached all blocks, so this call must start a new one and post its own message.
    schedule(() => order.push(-1));
    deliver();
    expect(order.at(-1)).toBe(-1);
  });

  it("goes on after a call that throws", () => {
    const { page, deliver } = fakePage();
    const schedule = installSetImmediate(page);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran = vi.fn();
    schedule(() => {
      throw new Error("boom");
    });
    schedule(ran);
    deliver();
    expect(ran).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
  });

  it("leaves a call scheduled during a drain to the next message, so a loop yields", () => {
    const { page, posted, deliver } = fakePage();
    const schedule = installSetImmediate(page);
    let runs = 0;
    const loop = () => {
      runs++;
      schedule(loop);
    };
    schedule(loop);
    deliver();
    expect(runs).toBe(1);
    expect(posted).toEqual(["si"]);
    deliver();
    expect(runs).toBe(2);
  });

  it.each([
    ["another text", "other", "own"],
    ["a message of another window", "si", "frame"],
  ])("ignores %s", (_, data, source) => {
    const { page, deliver } = fakePage();
    const schedule = installSetImmediate(page);
    const ran = vi.fn();
    schedule(ran);
    deliver(data, source === "own" ? page : {});
    expect(ran).not.toHaveBeenCalled();
    // The ignored message must not lose the call: it is still queued and runs on the page's own
    // "si".
    deliver("si");
    expect(ran).toHaveBeenCalledOnce();
  });
});
