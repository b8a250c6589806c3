// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { type IdleLogoutHost, LAST_ACTIVITY_KEY } from "../ui/forms/index";
import { startIdleLogout } from "./idleLogout";

afterEach(() => vi.useRealTimers());

it("hands the time-out and its host to the record forms' idle logout", async () => {
  // The fake clock has to be in place before the start, so that the time-out is set on it.
  vi.useFakeTimers();
  const logouts: number[] = [];
  const defaults = new Map<string, string>();
  const host: IdleLogoutHost = {
    target: new EventTarget(),
    // A Map gives undefined for a missing key, while the host answers null.
    getUserDefault: (key) => defaults.get(key) ?? null,
    setUserDefault: (key, value) => void defaults.set(key, value),
    account: () => ({
      getServerConfig: () => undefined,
      getUserId: () => "u1",
      logout: () => void logouts.push(Date.now()),
    }),
    alert: () => {},
  };
  // The wait covers the dynamic import; until it is done the host has not been used.
  await startIdleLogout(1000, host);
  expect(defaults.has(LAST_ACTIVITY_KEY)).toBe(true);
  vi.advanceTimersByTime(1000);
  expect(logouts).toHaveLength(1);
});
