// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { installSetImmediate } from "./setImmediate";

const nextMessage = () =>
  new Promise<void>((resolve) => window.addEventListener("message", () => resolve(), { once: true }));

describe("setImmediate", () => {
  const schedule = installSetImmediate(window);

  it("is installed once, as the page's global", () => {
    expect(installSetImmediate(window)).toBe(schedule);
    expect((window as unknown as { setImmediate: unknown }).setImmediate).toBe(schedule);
  });

  it('posts one "si" message for two calls and runs them in order on the next message', async () => {
    const post = vi.spyOn(window, "postMessage");
    const order: string[] = [];
    schedule((a: string) => order.push(a), "first");
    schedule(() => order.push("second"));
    expect(order).toEqual([]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith("si", "*");
    post.mockRestore();
    await nextMessage();
    expect(order).toEqual(["first", "second"]);
  });

  it("goes on after a call that throws", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran = vi.fn();
    schedule(() => {
      throw new Error("boom");
    });
    schedule(ran);
    await nextMessage();
    expect(ran).toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("runs a call scheduled during the drain in the same drain, without another message", async () => {
    const order: string[] = [];
    schedule(() => {
      order.push("outer");
      schedule(() => order.push("inner"));
    });
    const post = vi.spyOn(window, "postMessage");
    await nextMessage();
    expect(order).toEqual(["outer", "inner"]);
    expect(post).not.toHaveBeenCalled();
    post.mockRestore();
  });
});
