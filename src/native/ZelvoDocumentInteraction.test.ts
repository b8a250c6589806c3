/*
 * Drives `doc` and parts of `localFileSystem` against a test shell that is set up per group by
 * `useNativeShell`. The shell's options decide what the outside world answers: device languages,
 * picked files, camera photo, known addresses. Tests change them with `shell.reinstall` and check
 * what survives `shell.restart`. Operations with a callback mostly go through `answer`, which
 * turns the callback's arguments into an array, so a test compares error and value together. Tests
 * about synchronous behaviour pass a mock instead, because awaiting would hide when the callback
 * ran.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { ZelvoDocumentInteraction as doc, localFileSystem, NativeBridge } from "../app/index";
import { AssertionError } from "../core/base/index";

/** Calls a callback-form operation and resolves with its answer's values. */
function answer(call: (cb: (...values: unknown[]) => void) => void): Promise<unknown[]> {
  // Collects the whole argument list, so a callback called with one null gives `[null]`. Only the
  // first call counts, since a promise settles once, and an operation that never answers shows up
  // as a test timeout.
  return new Promise((resolve) => call((...values) => resolve(values)));
}

describe("user defaults", () => {
  const shell = useNativeShell();

  it("persist across a restart of the shell", () => {
    doc.setUserDefault("zv.server", "db.example.org");
    // Numbers and booleans are stored as text: 240 comes back as "240" and false as "false". That
    // text is truthy, so a reader has to compare it and not test it directly.
    doc.setUserDefault("ui.left.width", 240);
    doc.setUserDefault("ui.left.isOpen", false);
    shell.restart();
    expect(doc.getUserDefault("zv.server")).toBe("db.example.org");
    expect(doc.getUserDefault("ui.left.width")).toBe("240");
    expect(doc.getUserDefault("ui.left.isOpen")).toBe("false");
  });

  it("read an unset key as null and keep a cleared key as the empty text", () => {
    expect(doc.getUserDefault("ui.new-database-location")).toBeNull();
    // Null falls through `||` to the default. A cleared key would do so too, because the empty
    // text is falsy; only a comparison with null tells the two apart.
    expect(doc.getUserDefault("ui.new-database-location") || "local").toBe("local");
    doc.setUserDefault("ui.language", "de");
    doc.setUserDefault("ui.language", "");
    shell.restart();
    expect(doc.getUserDefault("ui.language")).toBe("");
  });

  it("refuse values that have no text form", () => {
    // The cast gets past the parameter type. The wrapper hands the value on unchecked, so the
    // TypeError is raised behind it.
    expect(() => doc.setUserDefault("ui.x", { a: 1 } as never)).toThrow(TypeError);
  });
});

describe("device formats", () => {
  const shell = useNativeShell();

  it.each([
    ["en-US", ",", ".", "M/d/yy", "h:mm a", 0, false],
    ["de-DE", ".", ",", "dd.MM.yy", "HH:mm", 1, true],
  ])("follow the device language %s", (language, group, decimal, date, time, firstDay, comma) => {
    // The wrapper looks its native object up on every call, so the `doc` imported once answers for
    // the language installed here.
    shell.reinstall({ languages: [language] });
    expect([doc.groupingSeparator(), doc.decimalSeparator(), doc.dateFormat(), doc.timeFormat()]).toEqual([
      group,
      decimal,
      date,
      time,
    ]);
    // The combined format is the date and time patterns joined by one space, such as "dd.MM.yy
    // HH:mm" for German.
    expect(doc.dateTimeFormat()).toBe(`${date} ${time}`);
    expect(doc.firstDayOfWeek()).toBe(firstDay);
    expect(doc.weekStartMonday()).toBe(firstDay === 1);
    expect(doc.defaultDecimalSymbolIsComma()).toBe(comma);
  });

  it("take explicit settings over the language", () => {
    // Settings override the language one by one: the date pattern and first day change, while the
    // decimal separator, which is not set, stays the German comma.
    shell.reinstall({ languages: ["de-DE"], formats: { dateFormat: "yyyy-MM-dd", firstDayOfWeek: 6 } });
    expect(doc.dateFormat()).toBe("yyyy-MM-dd");
    expect(doc.firstDayOfWeek()).toBe(6);
    expect(doc.decimalSeparator()).toBe(",");
  });
});

describe("pickers and panes", () => {
  // The camera photo is only named here. The test that takes a photo writes the file itself before
  // it opens the camera.
  const shell = useNativeShell((root) => {
    mkdirSync(join(root, "Picked"));
    const files = ["a.csv", "b|c.txt", "c.zelvo"].map((n) => join(root, "Picked", n));
    for (const f of files) writeFileSync(f, "x");
    return { pickerFiles: files, photoFiles: [join(root, "Documents", "camera.jpg")] };
  });

  it("answers several picked files joined by |, in order, with | inside a name escaped", async () => {
    const [err, urls] = await answer((cb) => doc.chooseFileFromDevice(cb, true));
    expect(err).toBeNull();
    // Split first, decode afterwards. The | inside "b|c.txt" is still percent-encoded at this
    // point; decoding the whole list first would give four parts instead of three.
    const list = String(urls).split("|");
    expect(list).toHaveLength(3);
    expect(list.map((u) => decodeURIComponent(u.split("/").pop()!))).toEqual(["a.csv", "b|c.txt", "c.zelvo"]);
  });

  it("answers the first file with a wanted extension, or nothing", async () => {
    // Extensions are given without a dot. The match is the third of the picked files, so an answer
    // that simply took the first one would fail here.
    const [, url] = await answer((cb) => doc.chooseFileWithExtensions(["zelvo"], cb));
    expect(String(url)).toMatch(/c\.zelvo$/);
    const [, none] = await answer((cb) => doc.chooseFileWithExtensions(["xlsx"], cb));
    expect(none).toBe("");
  });

  it("answers a cancelled picker with no URL", async () => {
    // Without picker files the picker counts as cancelled. That is no error: the callback gets
    // null and an empty URL, the same URL as when no file matches.
    shell.reinstall({});
    expect(await answer((cb) => doc.chooseFile(cb))).toEqual([null, ""]);
  });

  // S, M and L bound the longer edge and keep the 3:2 shape of the 3000 by 2000 photo. For S, 640
  // / 1.5 = 426.67, rounded to 427; for M, 1024 / 1.5 = 682.67, rounded to 683. O keeps the size.
  it.each([
    ["S", [640, 427]],
    ["M", [1024, 683]],
    ["L", [1980, 1320]],
    ["O", [3000, 2000]],
  ])(
    "hands a taken photo over at quality %s as data that importData writes with its thumbnails",
    async (letter, size) => {
      mkdirSync(join(shell.root, "Documents"), { recursive: true });
      const taken = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: "#3080c0" } })
        .jpeg()
        .toBuffer();
      writeFileSync(join(shell.root, "Documents", "camera.jpg"), taken);
      const [err, isPhoto] = await answer((cb) => doc.choosePhotoFromCamera(cb));
      expect([err, isPhoto]).toEqual([null, true]);
      // The conversion takes no file, only a quality: it works on the photo chosen just before, so
      // the camera call has to come first.
      const [convErr, items] = await answer((cb) => doc.convertChoosenPhoto(letter as "S", cb));
      expect(convErr).toBeNull();
      expect(items).toHaveLength(1);
      await localFileSystem.importData((items as unknown[])[0], "data/db/files/A/1/photo.jpg");
      const folder = join(shell.root, "Documents", "data/db/files/A/1");
      const shape = async (name: string) => {
        const m = await sharp(readFileSync(join(folder, name))).metadata();
        return [m.format, m.width, m.height];
      };
      expect(await shape("photo.jpg")).toEqual(["jpeg", ...size]);
      // At quality O the bytes must be identical, which proves that the photo was not encoded
      // again; equal dimensions alone would not show that.
      if (letter === "O") expect(readFileSync(join(folder, "photo.jpg")).equals(taken)).toBe(true);
      // The small thumbnail has a longer edge of 256, and 256 / 1.5 = 170.67 gives the height 171.
      expect(await shape(".thumb_photo.jpg")).toEqual(["jpeg", 256, 171]);
      // Thumbnails are never larger than the photo.
      expect(await shape(".thumb2_photo.jpg")).toEqual(["jpeg", ...(size[0]! < 1024 ? size : [1024, 683])]);
      // An item can be imported once. The import above used it up, so the same item is unknown the
      // second time, whatever the target path.
      await expect(localFileSystem.importData((items as unknown[])[0], "x.jpg")).rejects.toThrow(
        "Unknown data",
      );
    },
  );

  it("gives the shell's synchronous openMap failure to the callback, at once", () => {
    const cb = vi.fn();
    doc.openMap({ latitude: 1, longitude: 2, title: "x" }, cb);
    // A valid location is not answered synchronously. The single call counted below therefore
    // belongs to the bad location, provided nothing is awaited in between.
    expect(cb).not.toHaveBeenCalled();
    // `JSON.stringify` returns undefined for an object whose `toJSON` returns undefined, so the
    // shell receives no text and throws during the call. `openMap` asks `callbackCall` to turn
    // such a throw into the callback's error.
    const bad = { toJSON: () => undefined } as never;
    doc.openMap(bad, cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![0]).toBeInstanceOf(Error);
  });

  it("answers the confirmed location and looks addresses up", async () => {
    shell.reinstall({ addresses: { "Main Street 1": { latitude: 48.1, longitude: 11.5 } } });
    expect(await answer((cb) => doc.openMap({ title: "Home", latitude: 1, longitude: 2 }, cb))).toEqual([
      null,
      { title: "Home", latitude: 1, longitude: 2 },
    ]);
    expect(await answer((cb) => doc.coordinatesForAddress("Main Street 1", cb))).toEqual([
      null,
      { latitude: 48.1, longitude: 11.5 },
    ]);
    // The failed lookup reports a plain string, unlike the synchronous `openMap` failure, which
    // arrives as an Error.
    const [err] = await answer((cb) => doc.coordinatesForAddress("Nowhere", cb));
    expect(err).toBe("Address not found: Nowhere");
  });

  it("previews an existing file and reports a missing one", async () => {
    await localFileSystem.writeFile("report.pdf", "%PDF", "utf8");
    const url = await localFileSystem.fileURL("report.pdf");
    expect(await answer((cb) => doc.previewDocument(url, cb))).toEqual([null]);
    const [err] = await answer((cb) => doc.previewDocument(`${url}.missing`, cb));
    expect(err).toMatch(/^File not found/);
  });

  it("gives a save dialog destination that the file system writes", async () => {
    // `saveFile` only answers a destination built from name and extension. The content is written
    // afterwards through `writeURL`.
    const [err, url] = await answer((cb) => doc.saveFile("export", "csv", cb));
    expect(err).toBeNull();
    expect(String(url)).toMatch(/\/Exports\/export\.csv$/);
    await localFileSystem.writeURL(String(url), "a;b", "utf8");
    expect(await answer((cb) => localFileSystem.readURL(String(url), "utf8").then((t) => cb(t)))).toEqual([
      "a;b",
    ]);
  });

  it("calls the iCloud picker's callback at once with nothing", () => {
    const cb = vi.fn();
    doc.chooseFileWithExtensionsFromICloud(["csv"], cb);
    // No arguments at all, neither error nor URL, which differs from the null and empty text of a
    // cancelled picker.
    expect(cb).toHaveBeenCalledWith();
  });

  it.each([
    ["chooseFile", () => doc.chooseFile(undefined as never)],
    [
      "chooseFileWithExtensionsFromICloud",
      () => doc.chooseFileWithExtensionsFromICloud([], undefined as never),
    ],
  ])("%s fails without a callback before anything reaches the shell", (_, call) => {
    // An unchanged id shows that no callback was registered before the assertion failed.
    const before = NativeBridge.nextCallbackId;
    expect(call).toThrow(AssertionError);
    expect(NativeBridge.nextCallbackId).toBe(before);
  });
});

describe("openBrowser", () => {
  useNativeShell();

  it.each(["https://example.org/a", "http://x.test", "mailto:a@b.c?subject=Hi", "tel://123"])(
    "opens %s",
    (url) => {
      expect(() => doc.openBrowser(url)).not.toThrow();
    },
  );

  // The wrapper tests the scheme before it calls the shell. The empty address has no scheme and is
  // refused as well; `%j` keeps it visible in the test's title.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "intent://x#Intent;end", ""])("refuses %j", (url) => {
    expect(() => doc.openBrowser(url)).toThrow("address not allowed");
  });
});

describe("undo members", () => {
  useNativeShell();

  it("forward to the shell's stack", () => {
    expect(doc.canExecUndo()).toBe(false);
    doc.pushUndoOperation({ title: "Edit" });
    expect([doc.canExecUndo(), doc.canExecRedo()]).toEqual([true, false]);
    // Undoing moves the only operation from the undo side to the redo side, so both answers flip.
    // `cancelUndo` then drops it from the redo side too.
    doc.execUndo();
    expect([doc.canExecUndo(), doc.canExecRedo()]).toEqual([false, true]);
    doc.cancelUndo();
    expect(doc.canExecRedo()).toBe(false);
  });
});
