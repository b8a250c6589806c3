/*
 * Tests the callback registry alone, then as `selectPlatform` wires it to the wrappers, and last
 * as the page itself uses it. The `selectPlatform` tests pass a plain object as the global scope,
 * so native objects can be added or left out without touching the real one. The last group works
 * on the real `globalThis` with freshly loaded modules, because it depends on ids starting at 1.
 */
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { AssertionError } from "../core/base/index";
import { AndroidNativeBridge } from "./NativeBridge";
import { selectPlatform } from "./platformSwitch";

describe("AndroidNativeBridge", () => {
  it("hands out ids from 1 in rising order", () => {
    const bridge = new AndroidNativeBridge();
    expect([
      bridge.makeCallback(() => {}),
      bridge.makeCallback(() => {}),
      bridge.makeCallback(() => {}),
    ]).toEqual([1, 2, 3]);
  });

  it("runs an entry once; a second answer throws with the id", () => {
    const bridge = new AndroidNativeBridge();
    const fn = vi.fn();
    const id = bridge.makeCallback(fn);
    bridge.callCallback(id, ["first"]);
    // The first answer removed the entry, so the second finds nothing under this id and never
    // reaches the function.
    expect(() => bridge.callCallback(id, ["second"])).toThrow(new Error(`Callback ${id} not registered`));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith("first");
  });

  it.each([
    [[], []],
    [
      [null, 1, "two"],
      [null, 1, "two"],
    ],
  ])("passes the answer %j as the arguments", (answer, args) => {
    const bridge = new AndroidNativeBridge();
    const fn = vi.fn();
    // The array is spread: three values arrive as three arguments, and an empty answer calls the
    // function with none.
    bridge.callCallback(bridge.makeCallback(fn), answer);
    expect(fn.mock.calls[0]).toEqual(args);
  });

  it("refuses an unknown id and leaves the registry unchanged", () => {
    const bridge = new AndroidNativeBridge();
    const id = bridge.makeCallback(() => {});
    // The lookup fails before anything is deleted, so the waiting entry under the other id stays
    // answerable.
    expect(() => bridge.callCallback(42, [])).toThrow("Callback 42 not registered");
    expect([...bridge.callbacks.keys()]).toEqual([id]);
  });

  it.each([null, undefined])("refuses %s without using up an id", (fn) => {
    const bridge = new AndroidNativeBridge();
    bridge.makeCallback(() => {});
    expect(() => bridge.makeCallback(fn)).toThrow(AssertionError);
    expect(() => bridge.makeCallback(fn)).toThrow(`Expected 'val' to be defined, but received ${fn}`);
    // The first registration took 1 and the two refused ones took nothing, so the next id is 2.
    expect(bridge.makeCallback(() => {})).toBe(2);
  });

  it("removes the entry before the function runs, so a throwing callback cannot be answered again", () => {
    const bridge = new AndroidNativeBridge();
    const id = bridge.makeCallback(() => {
      throw new Error("boom");
    });
    // If the call came before the removal, this exception would skip the removal and the second
    // answer would run the function again.
    expect(() => bridge.callCallback(id, [])).toThrow("boom");
    expect(() => bridge.callCallback(id, [])).toThrow(`Callback ${id} not registered`);
  });
});

describe("selectPlatform", () => {
  // Reduces a set to its export names with their sorted member names, so two sets are compared by
  // shape and not by the identity of their functions.
  const operations = (set: object) =>
    Object.fromEntries(Object.entries(set).map(([name, member]) => [name, Object.keys(member).sort()]));

  it("gives the tablet exactly the phone's exports", () => {
    const phone = selectPlatform("android_phone", {}).set;
    const tablet = selectPlatform("android_tab", {}).set;
    expect(operations(tablet)).toEqual(operations(phone));
    expect(Object.keys(phone)).toEqual([
      "ZelvoDocumentInteraction",
      "localFileSystem",
      "cloudFileSystem",
      "ZelvoSQLDBMS",
      "ZelvoCalendar",
      "ZelvoPrint",
      "ZelvoZIP",
      "ZelvoAddressBook",
      "ZelvoViewController",
      "ZelvoTracking",
    ]);
  });

  it("replaces the global NativeBridge with its registry", () => {
    // An existing value shows that the registry overwrites what is there instead of keeping it.
    const global: Record<string, unknown> = { NativeBridge: "old" };
    const { bridge } = selectPlatform("android_tab", global);
    expect(global.NativeBridge).toBe(bridge);
  });

  it.each(["windows", ""])("stops on the unsupported platform %j", (platform) => {
    const global: Record<string, unknown> = {};
    expect(() => selectPlatform(platform, global)).toThrow(`Unsupported platform: ${platform}`);
    // The platform is refused before the global scope is changed.
    expect(global.NativeBridge).toBeUndefined();
  });

  it("answers for a missing cloud drive and looks native objects up at each call", () => {
    const global: Record<string, unknown> = {};
    const { set } = selectPlatform("android_phone", global);
    expect(set.cloudFileSystem.isAvailable()).toBe(false);
    // Calling a method on the absent native object gives the TypeError. Once the object is added
    // below, the same set works without being built again.
    expect(() => set.ZelvoDocumentInteraction.isOnline()).toThrow(TypeError);
    global.NativeDocumentInteraction = { isOnline: () => true };
    expect(set.ZelvoDocumentInteraction.isOnline()).toBe(true);
  });

  it("shares one id sequence between the wrappers of a set", () => {
    const calls: number[] = [];
    const global: Record<string, unknown> = {
      NativeDocumentInteraction: { chooseFile: (id: number) => calls.push(id) },
      NativeAddressBook: { loadContacts: (id: number) => calls.push(id) },
    };
    const { set } = selectPlatform("android_phone", global);
    set.ZelvoDocumentInteraction.chooseFile(() => {});
    set.ZelvoAddressBook.loadContacts(() => {});
    // The native functions only record the id they receive. A registry per wrapper would give 1
    // and 1 here.
    expect(calls).toEqual([1, 2]);
  });
});

describe("the page's registry with the stand-in shell", () => {
  useNativeShell();

  it("numbers the page's first registrations 1 and 2, whichever wrappers make them", async () => {
    // Must come before the import: a registry already loaded by an earlier import could have
    // handed out ids, and the counts below would be off.
    vi.resetModules();
    const app = await import("../app/index");
    expect((globalThis as Record<string, unknown>).NativeBridge).toBe(app.NativeBridge);
    const contacts = app.ZelvoAddressBook.loadContacts();
    // The promise is not awaited yet: the id is taken during the call itself, so the counter has
    // moved on before the answer is looked at.
    expect(app.NativeBridge.nextCallbackId).toBe(2);
    const granted = app.ZelvoCalendar.enableCalendarSync();
    expect(app.NativeBridge.nextCallbackId).toBe(3);
    expect(await granted).toBe(true);
    expect(await contacts).toEqual(expect.any(Array));
    // Both answered, so neither id can be answered again.
    expect(() => app.NativeBridge.callCallback(1, [null])).toThrow("Callback 1 not registered");
    expect(() => app.NativeBridge.callCallback(2, [null])).toThrow("Callback 2 not registered");
  });
});
