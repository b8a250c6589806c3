// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppleNativeBridge } from "./AppleNativeBridge";
import { type AppleMessage, POST_FAILED } from "./appleMessages";
import type { AppleZVDB } from "./appleSet";
import { FILE_INPUT_ID, openFilePicker } from "./filePicker";
import { setCurrentDatabase } from "./holders";
import { selectPlatform } from "./platformSwitch";
import { resetServices, setServices } from "./services";
import { DOWNLOAD_FRAME_ID, mapScriptAddress, SAVE_FILE_NOT_SUPPORTED } from "./webSet";

/**
 * The tables below name wrappers and operations as texts, which the sets' own types would not
 * accept as keys.
 */
type Any = Record<string, any>;

/** A fake page of an Apple platform: every handler records what is posted to it. */
function applePage(platform: "mac" | "ipad" | "iphone", leaveOut: string[] = []) {
  // Kept in posting order across all handlers, so a test can check both the newest message and
  // that nothing was posted at all.
  const posted: { handler: string; message: AppleMessage }[] = [];
  const messageHandlers: Record<string, { postMessage(m: AppleMessage): void }> = {};
  for (const handler of [
    "NativeZelvoDocumentInteraction",
    "NativeLocalFileSystem",
    "NativeCloudFileSystem",
    "NativeZelvoSQLDBMS",
    "NativeZelvoCalendar",
    "NativeZelvoAddressBook",
    "NativeZelvoZIP",
    "NativeZelvoViewController",
    "NativeZelvoPrint",
    "NativeZelvoTracking",
    "NativeZelvoUndoManager",
  ]) {
    // The names to leave out are the handlers' full names with the "Native" prefix, such as
    // "NativeZelvoZIP", not the wrapper names. A handler left out is simply absent from the page.
    if (!leaveOut.includes(handler))
      messageHandlers[handler] = { postMessage: (message) => void posted.push({ handler, message }) };
  }
  // A plain object stands for the page's global. selectPlatform writes NativeBridge into it, so
  // the pages of different tests share neither a registry nor callback numbers, and the first
  // callback of a fresh page is 1.
  const global: Any = { webkit: { messageHandlers } };
  const selected = selectPlatform(platform, global);
  const bridge = selected.bridge as AppleNativeBridge;
  // Needs at least one post before it: with an empty list the value is undefined and reading its
  // message fails.
  const last = () => posted.at(-1)!;
  // Plays the native side: it answers the newest message through that message's callback number.
  // Call it before anything else is posted, and only after a message that carries a callback. The
  // values travel as one array, so answer("", 77) becomes callCallback(id, "", [77]).
  const answer = (error: unknown, ...values: unknown[]) =>
    bridge.callCallback(last().message.callback!, error, values);
  return { set: selected.set as Any, bridge, posted, last, answer, global };
}

// The services, the current database and the page body outlive a test, so each is put back here.
// The picker input and the download frame are found by id in the body, and one left over would be
// counted by the next test. Stubbed globals are not covered by restoreAllMocks; the tests that
// stub fetch undo it themselves.
afterEach(() => {
  vi.restoreAllMocks();
  resetServices();
  setCurrentDatabase(null);
  document.body.replaceChildren();
});

describe("the Apple sets", () => {
  it.each(["mac", "ipad", "iphone"] as const)("%s installs its registry as NativeBridge", (platform) => {
    const { global, bridge } = applePage(platform);
    expect(global.NativeBridge).toBe(bridge);
  });

  // Each row holds platform, wrapper, operation, arguments and the expected message. A function
  // among the arguments never reaches params: it is registered and its number is posted as
  // callback, while a flag beside it becomes multiple. For example chooseFile(fn, true) posts
  // callback 1 and multiple true. The first argument of the two print operations is not posted
  // either.
  it.each([
    [
      "mac",
      "ZelvoDocumentInteraction",
      "openBrowser",
      ["https://example.org"],
      { method: "openBrowser", params: ["https://example.org"] },
    ],
    [
      "mac",
      "ZelvoDocumentInteraction",
      "chooseFile",
      [() => {}, true],
      { method: "chooseFile", callback: 1, multiple: true },
    ],
    [
      "mac",
      "ZelvoDocumentInteraction",
      "chooseFileWithExtensions",
      [["csv"], () => {}, false],
      { method: "chooseFileWithExtensions", params: [["csv"]], callback: 1, multiple: false },
    ],
    [
      "mac",
      "ZelvoDocumentInteraction",
      "saveFile",
      ["a", "csv", () => {}],
      { method: "saveFile", params: ["a", "csv"], callback: 1 },
    ],
    ["ipad", "ZelvoDocumentInteraction", "barcodeScan", [() => {}], { method: "barcodeScan", callback: 1 }],
    [
      "iphone",
      "ZelvoDocumentInteraction",
      "choosePhotoFromLibrary",
      [() => {}, true],
      { method: "choosePhotoFromLibrary", callback: 1, multiple: true },
    ],
    ["iphone", "ZelvoDocumentInteraction", "showActivityIndicator", [], { method: "showActivityIndicator" }],
    [
      "mac",
      "ZelvoViewController",
      "setMenuState",
      [{ a: 1 }],
      { method: "setMenuState", params: [{ a: 1 }] },
    ],
    ["ipad", "ZelvoViewController", "initializationDone", [], { method: "initializationDone" }],
    [
      "ipad",
      "ZelvoViewController",
      "getNavigationProperty",
      ["k", () => {}],
      { method: "getNavigationProperty", params: ["k"], callback: 1 },
    ],
    [
      "mac",
      "ZelvoPrint",
      "previewPDFDocumentRich",
      [{}, { name: "a" }],
      { method: "previewPDFDocumentRich", params: [{ name: "a" }] },
    ],
    [
      "mac",
      "ZelvoPrint",
      "savePDFDocumentRich",
      [{}, { name: "a" }, () => {}],
      { method: "savePDFDocumentRich", params: [{ name: "a" }], callback: 1 },
    ],
    [
      "iphone",
      "ZelvoTracking",
      "trackLogin",
      ["u1", "u@example.org"],
      { method: "trackLogin", params: ["u1", "u@example.org"] },
    ],
    ["iphone", "ZelvoCalendar", "removeEvents", ["cal"], { method: "removeEvents", params: ["cal"] }],
    ["mac", "ZelvoAddressBook", "loadContacts", [() => {}], { method: "loadContacts", callback: 1 }],
  ])("%s %s.%s posts %j", (platform, wrapper, operation, args, message) => {
    const { set, last } = applePage(platform as "mac");
    // The post happens within the call itself, so the message can be read on the next line. A
    // promise that may come back is dropped, because no answer is given here.
    void set[wrapper][operation](...args);
    expect(last().message).toEqual(message);
  });

  // An operation the platform does not offer must be undefined on the object, not a function that
  // throws. saveFile and barcodeScan show the contrast: the first exists on mac only, the second
  // on ipad only.
  it.each([
    [
      "mac",
      ["saveFile", "chooseFileWithExtensions"],
      ["barcodeScan", "normalizeNFC", "chooseFileFromDevice", "sendMailTo"],
    ],
    [
      "ipad",
      ["barcodeScan", "sendMailTo", "convertChoosenPhoto"],
      ["saveFile", "chooseFileWithExtensions", "executeURL"],
    ],
  ])("%s offers %j and not %j", (platform, present, absent) => {
    const docs = applePage(platform as "mac").set.ZelvoDocumentInteraction;
    for (const name of present) expect(typeof docs[name]).toBe("function");
    for (const name of absent) expect(docs[name]).toBeUndefined();
  });

  it("posts people.set as setPeople on mobile and has no tracking operations on the desktop", () => {
    const { set, last } = applePage("iphone");
    set.ZelvoTracking.people.set({ userTours: true });
    expect(last().message).toEqual({ method: "setPeople", params: [{ userTours: true }] });
    // The desktop page does have a NativeZelvoTracking handler, so the empty object follows from
    // the platform value and not from a handler that was not found.
    expect(Object.keys(applePage("mac").set.ZelvoTracking)).toEqual([]);
  });

  it("answers user defaults from the fetched table and posts every write", async () => {
    const { set, answer, last } = applePage("mac");
    const docs = set.ZelvoDocumentInteraction;
    // Before the fetch has been answered there is no table to read from, and a read throws instead
    // of giving null.
    expect(() => docs.getUserDefault("zv.server")).toThrow();
    // The promise is kept and awaited only after the answer below; awaiting it here would wait
    // forever, since the test itself gives that answer.
    const ready = docs.initWithNative();
    expect(last().message).toEqual({ method: "fetchNativeProperties", callback: 1 });
    answer("", { userDefaults: { "ui.language": "de" }, isOnline: false, decimalSeparator: "," });
    await ready;
    // From here on the reads are synchronous and post nothing; they come from the table that the
    // answer filled.
    expect(docs.getUserDefault("ui.language")).toBe("de");
    expect(docs.decimalSeparator()).toBe(",");
    expect(docs.isOnline()).toBe(false);
    // These getters return their value directly, so a callback passed to one is refused rather
    // than ignored.
    expect(() => docs.isOnline(() => {})).toThrow("Call it synchronously");
    docs.setUserDefault("zv.server", "example.org");
    expect(last().message).toEqual({ method: "setUserDefault", params: ["zv.server", "example.org"] });
    // The written value can be read back at once: the post carries no callback, so the local table
    // is changed without waiting for the native side.
    expect(docs.getUserDefault("zv.server")).toBe("example.org");
  });

  it("keeps its start values when the property fetch fails", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { set, answer } = applePage("ipad");
    const ready = set.ZelvoDocumentInteraction.initWithNative();
    // An error in the answer must not reject the promise. Awaiting it succeeds, the error is only
    // logged, and isOnline() keeps its start value true.
    answer("no properties");
    await ready;
    expect(info).toHaveBeenCalledWith("Error while getting all user defaults", "no properties");
    expect(set.ZelvoDocumentInteraction.isOnline()).toBe(true);
  });

  it("converts a chosen photo with the open database's location", () => {
    // The location is not an argument of the conversion; it is read from the current database and
    // posted as the second parameter, under a method name that differs from the wrapper's.
    setCurrentDatabase({ location: "remote" });
    const { set, last } = applePage("iphone");
    set.ZelvoDocumentInteraction.convertChoosenPhoto("photo-1", () => {});
    expect(last().message).toEqual({
      method: "convertChoosenPhotoToJPEGWithQuality",
      params: ["photo-1", "remote"],
      callback: 1,
    });
  });

  it("reads text files with a page request to the proxy folder, other encodings natively", async () => {
    const fetched: string[] = [];
    // Any address containing "missing" gets status 404 with a short text as body; the others get
    // 200. The addresses are recorded to check how the path was encoded.
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(url);
      return Promise.resolve(
        new Response(url.includes("missing") ? "no such file" : "text", {
          status: url.includes("missing") ? 404 : 200,
        }),
      );
    });
    const { set, answer, last } = applePage("mac");
    const files = set.localFileSystem;
    const ready = files.initWithNative();
    answer("", { documentDirectory: "/docs/", proxyDocumentDirectory: "http://proxy/docs/" });
    await ready;
    // The trailing slash of the fetched folder is dropped: "/docs/" is reported as "/docs".
    expect(files.getDocumentDirectory()).toBe("/docs");
    expect(await files.readFile("a b/d#e?f.txt", "utf8")).toBe("text");
    // The path is encoded but its slashes stay: the space becomes %20, "#" becomes %23 and "?"
    // becomes %3F. Unencoded, "#" and "?" would end the path and turn the rest into a fragment or
    // a query.
    expect(fetched).toEqual(["http://proxy/docs/a%20b/d%23e%3Ff.txt"]);
    // A fetch resolves even for status 404, so the rejection has to come from the wrapper, which
    // joins the file name and the body of the response into the message.
    await expect(files.readFile("missing.txt", "utf8")).rejects.toThrow(
      "Failed to load missing.txt: no such file",
    );
    const binary = files.readFile("a.bin", "base64");
    // The callback number is 2 because initWithNative took 1 and the text reads before went
    // through fetch without registering anything.
    expect(last().message).toEqual({ method: "readFile", params: ["a.bin", "base64"], callback: 2 });
    answer("", "AAEC");
    expect(await binary).toBe("AAEC");
    vi.unstubAllGlobals();
  });

  it.each([
    ["localFileSystem", "mkdir", /^mkdir using callback/],
    ["localFileSystem", "readFile", /^readFile using callback/],
    ["cloudFileSystem", "remove", /^ZelvoCloudFileSystem\.remove using callback$/],
  ])("%s.%s refuses a callback before posting", (wrapper, operation, error) => {
    const { set, posted } = applePage("mac");
    // The error is thrown by the call itself, not delivered as a rejected promise, and the empty
    // list below proves that no native work was started first.
    expect(() => set[wrapper][operation]("a", () => {})).toThrow(error);
    expect(posted).toEqual([]);
  });

  it("adds the file name to statsMetadata and refuses download()", async () => {
    const { set, answer } = applePage("mac");
    const stats = set.localFileSystem.statsMetadata("data/db1/a.txt");
    answer("", { size: 3 });
    // The native answer holds only the size; the name is the last part of the requested path, so
    // "data/db1/a.txt" gives "a.txt".
    expect(await stats).toEqual({ size: 3, name: "a.txt" });
    expect(() => set.localFileSystem.download()).toThrow();
  });

  it("keeps the first error of a streamed answer and delivers every part's rows", async () => {
    const { set, bridge, answer, last } = applePage("mac");
    const opening = set.ZelvoSQLDBMS.open("db1", {});
    // The value 77 is the handle of the opened database. Later messages carry it as their first
    // parameter, as the queryNodes2 message below shows.
    answer("", 77);
    const db = (await opening) as AppleZVDB;
    const rows = db.queryNodes2("select");
    // Every part of the answer comes in under this one number, so it is read once and kept.
    const id = last().message.callback!;
    expect(last().message).toEqual({ method: "queryNodes2", params: [77, "select"], callback: id });
    // Each part is a pair: a flag that tells whether more parts follow, then the rows. Here two
    // parts say true and the third says false, which ends the answer.
    bridge.callCallback(id, "", [true, [1, 2]]);
    bridge.callCallback(id, "disk error", [true, [3]]);
    bridge.callCallback(id, "", [false, [4]]);
    // The last part has an empty error, yet the promise rejects with the "disk error" of the
    // second part: a later part without an error does not clear it.
    await expect(rows).rejects.toBe("disk error");
    // The registration has to last through all parts and be removed after the final one, or the
    // registry would grow with each query.
    expect(bridge.callbacks.has(id)).toBe(false);
  });

  it("delivers a streamed answer in three parts as one list", async () => {
    const { set, bridge, answer, last } = applePage("ipad");
    const opening = set.ZelvoSQLDBMS.open("db1");
    answer("", 5);
    const rows = ((await opening) as AppleZVDB).queryNodes2("q");
    const id = last().message.callback!;
    bridge.callCallback(id, "", [true, [1]]);
    bridge.callCallback(id, "", [true, [2]]);
    bridge.callCallback(id, "", [false, [3]]);
    // The rows are joined in order of arrival: [1], [2] and [3] give [1, 2, 3], and the promise
    // resolves with that one flat list.
    expect(await rows).toEqual([1, 2, 3]);
  });

  it("throws for an answer nobody waits for", () => {
    const { bridge } = applePage("mac");
    // An unknown number is an error and is not passed over, so a second answer to a finished call
    // shows up as well.
    expect(() => bridge.callCallback(42, "", [])).toThrow("Callback 42 not registered");
    expect(() => bridge.makeCallback(undefined)).toThrow();
  });

  it("fails every post to a missing handler: promises reject, the others throw", async () => {
    const { set } = applePage("mac", ["NativeZelvoZIP", "NativeZelvoViewController"]);
    // The same failure takes two forms. zip returns a promise, so it rejects; initializationDone
    // has no promise to reject, so the error comes straight out of the call.
    await expect(set.ZelvoZIP.zip("a", "b")).rejects.toThrow(POST_FAILED);
    expect(() => set.ZelvoViewController.initializationDone()).toThrow(POST_FAILED);
  });

  it("still takes a callback for ZIP, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { set, answer } = applePage("mac");
    const done = vi.fn();
    set.ZelvoZIP.unzip("a.zip", "out", done);
    answer("", "out");
    // The wait allows for a callback that runs after the answer has returned. The empty error text
    // of the answer reaches it as undefined, followed by the value.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(undefined, "out"));
    expect(warn.mock.calls[0]![0]).toBe("ZelvoZIP.unzip using callback");
  });

  it("turns loadEvents' seconds into dates and refuses a callback for the scanner state", () => {
    const { set, last } = applePage("ipad");
    void set.ZelvoCalendar.loadEvents("cal", 86_400, 172_800);
    // The arguments are seconds and Date takes milliseconds: 86,400 becomes 86,400,000, which is 2
    // January 1970 in UTC.
    expect(last().message.params).toEqual(["cal", new Date(86_400_000), new Date(172_800_000)]);
    expect(() => set.ZelvoViewController.isBarcodeScannerActive(() => {})).toThrow(
      /^callback passed - isBarcodeScannerActive/,
    );
  });

  it("makes the cloud drive available once its address is known", async () => {
    const { set, answer } = applePage("mac");
    // The drive starts as not available, and asking early gives false rather than an error.
    expect(set.cloudFileSystem.isAvailable()).toBe(false);
    const ready = set.cloudFileSystem.initWithNative();
    answer("", { clientId: "c1", ubiquityUrl: "file:///cloud", ubiquityUrlProxy: "http://proxy/cloud/" });
    await ready;
    expect(set.cloudFileSystem.isAvailable()).toBe(true);
    expect(set.cloudFileSystem.clientId()).toBe("c1");
  });
});

describe("the web set", () => {
  const web = () => {
    // The web set gets the window of the simulated page, whose local storage and document the
    // tests below look at.
    const global = window as unknown as Any;
    return selectPlatform("web", global).set as Any;
  };

  it("has no registry and keeps user defaults in local storage as texts", () => {
    const set = web();
    expect(selectPlatform("web", {} as never).bridge).toBeUndefined();
    set.ZelvoDocumentInteraction.setUserDefault("ui.flag", true);
    // Local storage keeps only texts, so the boolean true comes back as "true". A key that was
    // never written gives null.
    expect(set.ZelvoDocumentInteraction.getUserDefault("ui.flag")).toBe("true");
    expect(set.ZelvoDocumentInteraction.getUserDefault("ui.none")).toBeNull();
  });

  it("answers saveFile with an error instead of never", () => {
    const done = vi.fn();
    web().ZelvoDocumentInteraction.saveFile("a", "csv", done);
    // The callback has already run when saveFile returns, with the error as its only argument.
    expect(done).toHaveBeenCalledWith(SAVE_FILE_NOT_SUPPORTED);
  });

  it("answers the scanner at once with an empty code and the calendar sync as not supported", () => {
    const set = web();
    const scan = vi.fn();
    set.ZelvoDocumentInteraction.barcodeScan(scan);
    // An empty code with a null error counts as an answer, so the caller is not left waiting for a
    // scanner the web does not have.
    expect(scan).toHaveBeenCalledWith(null, "");
    const sync = vi.fn();
    set.ZelvoCalendar.enableCalendarSync("db", true, sync);
    expect(sync).toHaveBeenCalledWith("Not supported.");
    expect(set.ZelvoViewController.isBarcodeScannerActive()).toBe(false);
  });

  it("points one hidden download frame at each address", () => {
    const docs = web().ZelvoDocumentInteraction;
    docs.executeURL("https://example.org/a.csv");
    docs.executeURL("https://example.org/b.csv");
    const frames = document.querySelectorAll(`#${DOWNLOAD_FRAME_ID}`);
    // The second call finds the first one's frame by its id and only changes the address, so b.csv
    // replaces a.csv in the same element.
    expect(frames).toHaveLength(1);
    expect((frames[0] as HTMLIFrameElement).src).toBe("https://example.org/b.csv");
  });

  it("posts a file to the open database and downloads it from the stored file's address", async () => {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response("F9")));
    vi.stubGlobal("fetch", fetchMock);
    // The two address functions are all this path needs from a database. The response body "F9" of
    // the save request becomes the id of the load address, so the save must finish before the
    // frame gets its address.
    setCurrentDatabase({
      saveFileURL: (name: string) => `https://s/db/savefile?name=${name}`,
      loadFileURL: (id: string, name: string) => `https://s/db/loadfile/${name}?id=${id}`,
    });
    await web().ZelvoDocumentInteraction.openFileWithServer("a.csv", "text/csv", "x;y", false, true);
    expect(fetchMock.mock.calls[0]![0]).toBe("https://s/db/savefile?name=a.csv");
    expect((document.getElementById(DOWNLOAD_FRAME_ID) as HTMLIFrameElement).src).toBe(
      "https://s/db/loadfile/a.csv?id=F9",
    );
    vi.unstubAllGlobals();
  });

  it('shows "Failed to export file" when the server refuses the file', async () => {
    vi.stubGlobal("fetch", () => Promise.resolve(new Response("no", { status: 500 })));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const alerts: string[] = [];
    setServices({ alert: (t) => void alerts.push(t) });
    setCurrentDatabase({ saveFileURL: () => "https://s/save", loadFileURL: () => "" });
    // The awaited call does not reject on status 500; the failure reaches the user through the
    // alert service, replaced here by a list.
    await web().ZelvoDocumentInteraction.openFileWithServer("a", "text/plain", "x", false, true);
    expect(alerts).toEqual(["Failed to export file"]);
    vi.unstubAllGlobals();
  });

  // The region is the part after the hyphen, or the language itself in capitals when there is no
  // hyphen: "de-AT" gives AT and "en" gives EN. The three-part "zh-Hans-CN" adds no region at all.
  it.each([
    ["de-AT", "&region=AT"],
    ["en", "&region=EN"],
    ["zh-Hans-CN", ""],
  ])("asks the map script for the region of %s", (language, region) => {
    const url = mapScriptAddress("http://127.0.0.1:9/maps.js", "K".repeat(39), language);
    expect(url).toBe(`http://127.0.0.1:9/maps.js?key=${"K".repeat(39)}&libraries=geometry,places${region}`);
  });
});

describe("the page file picker", () => {
  const choose = (names: string[]) => {
    const input = document.getElementById(FILE_INPUT_ID) as HTMLInputElement;
    // A script cannot fill a file input with chosen files by itself, so the property is defined
    // over it. It must be configurable because a test may choose twice on the same input, and
    // redefining a fixed property throws.
    Object.defineProperty(input, "files", {
      configurable: true,
      value: names.map((n) => new File(["x"], n)),
    });
    input.dispatchEvent(new Event("change"));
  };

  it("calls back once per chosen file and nothing on cancel", () => {
    const done = vi.fn();
    openFilePicker({ clientX: 10, clientY: 20 }, done, true);
    const input = document.getElementById(FILE_INPUT_ID) as HTMLInputElement;
    expect(input.multiple).toBe(true);
    expect(input.style.left).toBe("10px");
    choose(["a.png", "b.png", "c.png"]);
    // The first argument of each call is the error slot, the second the file. Three files mean
    // three calls, in the order chosen.
    expect(done.mock.calls.map((c) => (c[1] as File).name)).toEqual(["a.png", "b.png", "c.png"]);
    // The input is still in the page after the first choice, but its callback is used up: a second
    // change event adds no call, and the count stays at three.
    choose(["again.png"]);
    expect(done).toHaveBeenCalledTimes(3);
  });

  it("answers the first caller as cancelled when a second picker takes over", () => {
    const first = vi.fn();
    const second = vi.fn();
    openFilePicker(null, first);
    openFilePicker(null, second);
    // The first caller hears "cancelled" as soon as the second picker opens, before any file is
    // chosen. Its input is replaced too, so one element remains and the choice below reaches only
    // the second caller.
    expect(first).toHaveBeenCalledWith("cancelled");
    expect(document.querySelectorAll(`#${FILE_INPUT_ID}`)).toHaveLength(1);
    choose(["x.csv"]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledOnce();
  });

  it("offers only the given extensions", async () => {
    const { openFilePickerForExtensions } = await import("./filePicker");
    openFilePickerForExtensions(["csv", "txt"], () => {});
    // Each extension gets a leading dot and the list is joined with commas, the form the accept
    // attribute expects.
    expect((document.getElementById(FILE_INPUT_ID) as HTMLInputElement).accept).toBe(".csv,.txt");
  });
});
