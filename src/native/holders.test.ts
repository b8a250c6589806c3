/*
 * Follows the one shared database slot through an open-and-close cycle, and holds the build
 * constants to the values a test build is expected to carry.
 */
import { describe, expect, it } from "vitest";
import {
  CLIENT_VERSION,
  currentDatabase,
  ENVIRONMENT,
  Environment,
  PLATFORM,
  Platform,
  setCurrentDatabase,
} from "./holders";

describe("holders", () => {
  it("holds no database until one opens, and none after it closes", () => {
    expect(currentDatabase()).toBeNull();
    const db = { id: "db1" };
    setCurrentDatabase(db);
    expect(currentDatabase()).toBe(db);
    setCurrentDatabase(null);
    expect(currentDatabase()).toBeNull();
  });

  // The list comparison fixes the order of the platform values as well as their spelling.
  it("compares the build constants with the named values", () => {
    expect(PLATFORM).toBe(Platform.AndroidPhone);
    expect(ENVIRONMENT).toBe(Environment.Prod);
    expect(CLIENT_VERSION).toBe("3.12.0");
    expect(Object.values(Platform)).toEqual(["web", "mac", "ipad", "iphone", "android_tab", "android_phone"]);
  });
});
