// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ACTIVITY_WRITE_MS,
  type IdleAccountService,
  type IdleLogoutHost,
  LAST_ACTIVITY_KEY,
  startIdleLogout,
} from "./recordActions";

const MINUTE = 60_000;

/**
 * Builds a host whose stored values, writes, alerts and sign-outs are plain collections a test can
 * inspect. The "in" checks tell an option passed as undefined from one left out, which gets the
 * default.
 */
function rig(options: { userId?: string; minutes?: unknown; logoutError?: unknown } = {}) {
  const defaults = new Map<string, string>();
  const writes: number[] = [];
  const alerts: string[] = [];
  const logouts: number[] = [];
  // Kept in an object so a test can change the policy while the timer runs; undefined makes the
  // whole server config missing.
  const policy = { value: "minutes" in options ? options.minutes : 15 };
  const account: IdleAccountService = {
    getServerConfig: () => (policy.value === undefined ? undefined : { idleTimeoutInMinutes: policy.value }),
    getUserId: () => ("userId" in options ? options.userId : "u1"),
    logout: (cb) => {
      logouts.push(Date.now());
      // Calls back at once, so a failure is visible without waiting for a promise.
      cb?.(options.logoutError);
    },
  };
  const target = new EventTarget();
  const host: IdleLogoutHost = {
    target,
    getUserDefault: (key) => defaults.get(key) ?? null,
    setUserDefault: (key, value) => {
      writes.push(Date.now());
      defaults.set(key, value);
    },
    account: () => account,
    alert: (text) => void alerts.push(text),
  };
  const input = (kind = "touchstart") => target.dispatchEvent(new Event(kind));
  return { host, target, defaults, writes, alerts, logouts, policy, input };
}

/**
 * A fixed start lets the tests compare exact times, because the fake clock moves only when
 * advanced.
 */
const T0 = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("startIdleLogout", () => {
  it("signs out when the time-out is reached on time, and not again until the next input", () => {
    const { host, defaults, logouts } = rig();
    startIdleLogout(15 * MINUTE, host);
    // Starting counts as activity and is stored straight away.
    expect(defaults.get(LAST_ACTIVITY_KEY)).toBe(String(T0));
    // One millisecond short of the limit nothing happens; the next one signs out.
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(logouts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logouts).toEqual([T0 + 15 * MINUTE]);
    vi.advanceTimersByTime(60 * MINUTE);
    expect(logouts).toHaveLength(1);
  });

  it("never signs out a user who touches the screen every minute; 15 silent minutes later it does", () => {
    const { host, input, logouts } = rig();
    startIdleLogout(15 * MINUTE, host);
    // Runs for an hour, four times the limit, and cycles through eight kinds of input, each of
    // which must count as activity.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(MINUTE);
      input(
        ["touchstart", "mousemove", "keydown", "wheel", "click", "scroll", "mousedown", "touchmove"][i % 8],
      );
    }
    expect(logouts).toEqual([]);
    const last = Date.now();
    vi.advanceTimersByTime(15 * MINUTE);
    expect(logouts).toEqual([last + 15 * MINUTE]);
  });

  it("adds its listeners, leaving the page's own handlers in place", () => {
    const { host, logouts } = rig({ minutes: 1 });
    const own = vi.fn();
    window.onkeydown = own;
    startIdleLogout(MINUTE, { ...host, target: window });
    expect(window.onkeydown).toBe(own);
    vi.advanceTimersByTime(MINUTE / 2);
    // Input at 30 s moves the deadline to 90 s, so the check just past 60 s must not sign out.
    // This also shows that the listener on window works beside the page's own handler.
    window.dispatchEvent(new KeyboardEvent("keydown"));
    vi.advanceTimersByTime(MINUTE / 2 + 1);
    expect(logouts).toEqual([]);
    // The window outlives this test, so its handler is taken off again.
    window.onkeydown = null;
  });

  it("writes the stored time at most every 5 s", () => {
    const { host, input, writes } = rig();
    startIdleLogout(15 * MINUTE, host);
    for (let i = 0; i < 100; i++) {
      vi.advanceTimersByTime(100);
      input("mousemove");
    }
    // One hundred inputs 100 ms apart span 10 s, yet only three writes result: at the start, after
    // 5 s and after 10 s.
    expect(writes).toEqual([T0, T0 + ACTIVITY_WRITE_MS, T0 + 2 * ACTIVITY_WRITE_MS]);
  });

  it.each([
    ["the anonymous user", { userId: "#NO-USER-ID#" }],
    ["nobody signed in", { userId: undefined }],
  ])("does not sign out %s", (_, options) => {
    // Spreading keeps a userId key that holds undefined, so the rig reports no user instead of its
    // default.
    const { host, logouts } = rig({ ...options, minutes: 1 });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(logouts).toEqual([]);
  });

  it("waits for the rest when another page of the app moved the stored time", () => {
    // The minutes come as text here, so the policy has to be accepted in that form too.
    const { host, defaults, logouts } = rig({ minutes: "1" });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(MINUTE / 2);
    // Only the stored time changes and no input event is sent. The check at 60 s must therefore
    // read the store, find 30 s left and sign out at 90 s.
    defaults.set(LAST_ACTIVITY_KEY, String(Date.now()));
    vi.advanceTimersByTime(MINUTE / 2);
    expect(logouts).toEqual([]);
    vi.advanceTimersByTime(MINUTE / 2);
    expect(logouts).toEqual([T0 + (3 * MINUTE) / 2]);
  });

  it("follows the policy at each check and keeps the last one while it is missing", () => {
    const { host, policy, logouts } = rig({ minutes: 2 });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(MINUTE);
    // The policy of 2 minutes overrules the 1 minute passed at the start.
    expect(logouts).toEqual([]);
    // With the config gone the 2 minutes read earlier still hold, so the sign-out comes at exactly
    // 2 minutes.
    policy.value = undefined;
    vi.advanceTimersByTime(MINUTE);
    expect(logouts).toEqual([T0 + 2 * MINUTE]);
  });

  it("shows a failed sign-out with an alert", () => {
    // The error is handed to the logout callback, and its text must reach the alert unchanged.
    const { host, alerts } = rig({ minutes: 1, logoutError: "Network down" });
    startIdleLogout(MINUTE, host);
    vi.advanceTimersByTime(MINUTE);
    expect(alerts).toEqual(["Network down"]);
  });
});
