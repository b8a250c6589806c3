/*
 * Stores, reads back and clears the server name, then tries names that must be refused or
 * accepted. The setter gets a mock in place of its default, location.reload(). Because it reloads
 * only after storing, the mock's call count tells whether a call went through.
 */
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import {
  getPrivateCloudServer,
  isPrivateCloud,
  isServerName,
  setPrivateCloudServer,
} from "./privateCloudServer";

useNativeShell();

describe("the private-server setting", () => {
  it("stores the server, reloads, and is answered afterwards; the empty text returns to the cloud", () => {
    const reload = vi.fn();
    expect([getPrivateCloudServer(), isPrivateCloud()]).toEqual(["", false]);
    setPrivateCloudServer("127.0.0.1:8123", reload);
    expect([getPrivateCloudServer(), isPrivateCloud(), reload.mock.calls.length]).toEqual([
      "127.0.0.1:8123",
      true,
      1,
    ]);
    setPrivateCloudServer("", reload);
    expect([getPrivateCloudServer(), isPrivateCloud(), reload.mock.calls.length]).toEqual(["", false, 2]);
  });

  // Ports 0 and 70000 match the digit pattern and fail only the range check of 1 to 65535; "a..b"
  // fails for its empty label.
  it.each([
    "https://db.example.com",
    "db.example.com/path",
    "user@db.example.com",
    "db example",
    "a..b",
    "db.example.com:0",
    "db.example.com:70000",
    "-db.example.com",
    "db.example.com:80:80",
  ])("refuses %j and keeps the setting", (name) => {
    const reload = vi.fn();
    // This valid call accounts for the single reload. A count still at 1 after the throw shows the
    // refused name neither stored nor reloaded anything.
    setPrivateCloudServer("kept.example.com", reload);
    expect(() => setPrivateCloudServer(name, reload)).toThrow(RangeError);
    expect([getPrivateCloudServer(), reload.mock.calls.length]).toEqual(["kept.example.com", 1]);
  });

  it.each(["db.example.com", "localhost:8080", "10.0.0.7", "[::1]:443", "DB-1.Example.org"])(
    "accepts %j",
    (name) => expect(isServerName(name)).toBe(true),
  );
});
