// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type IdleAccountService,
  type IdleLogoutHost,
  LAST_ACTIVITY_KEY,
  startIdleLogout,
} from "./idleLogout";

const MINUTE = 60_000;

function rig(options: { userId?: string; minutes?: unknown; logoutError?: unknown } = {}) {
  const defaults = new Map<string, string>();
  const alerts: string[] = [];
  const logouts: number[] = [];
  const account: IdleAccountService = {
    getServerConfig: () => ({ idleTimeoutInMinutes: options.minutes ?? 15 }),
    getUserId: () => ("userId" in options ? options.userId : "u1"),
    logout: (cb) => {
      logouts.push(Date.now());
      cb?.(options.logoutError);
    },
  };
  const target: IdleLogoutHost["target"] = {};
  const host: IdleLogoutHost = {
    target,
    getUserDefault: (key) => defaults.get(key) ?? null,
    setUserDefault: (key, value) => void defaults.set(key, value),
    account: () => account,
    alert: (text) => void alerts.push(text),
  };
  return { host, target, defaults, alerts, logouts };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("startIdleLogout", () => {
  it("signs out once the time-out passed without input, and not again until the next input", () => {
    const { host, defaults, logouts } = rig();
    startIdleLogout(15 * MINUTE, host);
    expect(defaults.get(LAST_ACTIVITY_KEY)).toBe(String(Date.now()));
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(logouts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logouts).toEqual([1_700_000_000_000 + 15 * MINUTE]);
    vi.advanceTimersByTime(60 * MINUTE);
    expect(logouts).toHaveLength(1);
  });

  it("takes every input kind as activity: each one stores its time and re-arms the timer", () => {
    const { host, target, defaults, logouts } = rig();
    startIdleLogout(15 * MINUTE, host);
    const slots = Object.keys(target);
    expect(slots.sort()).toEqual([
      "onclick",
      "onkeydown",
      "onmousedown",
      "onmousemove",
      "onscroll",
      "ontouchmove",
      "ontouchstart",
      "onwheel",
    ]);
    for (const slot of slots) {
      vi.advanceTimersByTime(10 * MINUTE);
      target[slot as keyof typeof target]!(new Event("x"));
      expect(defaults.get(LAST_ACTIVITY_KEY)).toBe(String(Date.now()));
    }
    expect(logouts).toEqual([]);
    vi.advanceTimersByTime(15 * MINUTE);
    expect(logouts).toHaveLength(1);
  });

  it("replaces the window's handler slots instead of adding to them", () => {
    const { host } = rig();
    startIdleLogout(MINUTE, { ...host, target: window as never });
    const first = window.onkeydown;
    startIdleLogout(MINUTE, { ...host, target: window as never });
    expect(typeof window.onkeydown).toBe("function");
    expect(window.onkeydown).not.toBe(first);
    for (const slot of [
      "onmousemove",
      "onmousedown",
      "onkeydown",
      "onwheel",
      "ontouchstart",
      "ontouchmove",
      "onclick",
      "onscroll",
    ])
      (window as unknown as Record<string, unknown>)[slot] = null;
  });

  it.each([
    ["the anonymous user", { userId: "#NO-USER-ID#" }],
    ["nobody signed in", { userId: undefined }],
  ])("does not sign out %s", (_, options) => {
    const { host, logouts } = rig({ ...options, minutes: 1 });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(2 * MINUTE);
    expect(logouts).toEqual([]);
  });

  it("decides by the stored time of the last input, which another page of the app may have moved", () => {
    const { host, defaults, logouts } = rig({ minutes: "1" });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(MINUTE / 2);
    defaults.set(LAST_ACTIVITY_KEY, String(Date.now()));
    vi.advanceTimersByTime(MINUTE / 2);
    expect(logouts).toEqual([]);
  });

  it("shows a failed sign-out with an alert", () => {
    const { host, alerts } = rig({ minutes: 1, logoutError: "Network down" });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(MINUTE);
    expect(alerts).toEqual(["Network down"]);
  });
});
