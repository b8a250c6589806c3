/*
 * Checks the contract between the native objects and their callers: the methods offered match
 * nativeKinds, and asynchronous calls answer through the host. makeHost gives each test its own
 * device folder and records answers in order as pairs of callback id and values. A call returns
 * before its work runs, so tests wait with turn or vi.waitFor before looking at the answers. The
 * folders are real, and the thumbnail test runs on an actual PNG.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNatives, globalNativeNames, type NativeHost, nativeKinds } from "./nativeObjects";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function makeHost(): NativeHost & { answers: [number, unknown[]][] } {
  const root = mkdtempSync(join(tmpdir(), "zv-natives-"));
  // Registered right after creation, so afterEach removes the folder even when the test fails
  // later on.
  roots.push(root);
  const answers: [number, unknown[]][] = [];
  return { root, settings: {}, answers, answer: (id, values) => answers.push([id, values]) };
}

/**
 * Lets one round of setImmediate callbacks pass; ctx.run queues its work in the same way.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe("createNatives", () => {
  it("offers every global object with exactly the methods of its kind", () => {
    const natives = createNatives(makeHost());
    expect(Object.keys(natives.globals).sort()).toEqual([...globalNativeNames].sort());
    for (const name of globalNativeNames) {
      // Compares whole key lists, so an extra method fails the test just as a missing one does.
      expect(Object.keys(natives.globals[name]!).sort(), name).toEqual(
        Object.keys(nativeKinds[name]!.methods).sort(),
      );
    }
    natives.close();
  });

  it("returns handles of the kind it names", () => {
    const host = makeHost();
    const natives = createNatives(host);
    const dbms = natives.globals.NativeZelvoSQLDBMS as Record<string, (...a: unknown[]) => unknown>;
    // The kind of the handle is read from the table rather than written here, so the test follows
    // the table if open is given another kind.
    const kind = nativeKinds.NativeZelvoSQLDBMS!.methods.open!.returns!;
    const handle = dbms.open!("acc", "db") as Record<string, unknown>;
    expect(Object.keys(handle).sort()).toEqual(Object.keys(nativeKinds[kind]!.methods).sort());
    expect(dbms.close!(handle)).toBe(true);
    natives.close();
  });

  it("keeps every callback index inside the method's arguments", () => {
    for (const [kind, { methods }] of Object.entries(nativeKinds)) {
      for (const [name, spec] of Object.entries(methods)) {
        // Gathers the main callback index and any further ones; synchronous methods have no index
        // and yield undefined, which is skipped.
        for (const index of [spec.async, ...(spec.callbacks ?? [])]) {
          if (index !== undefined) expect(index, `${kind}.${name}`).toBeGreaterThanOrEqual(0);
        }
        // Where a method lists several callbacks, the list has to contain the main one as well.
        if (spec.callbacks) expect(spec.callbacks, `${kind}.${name}`).toContain(spec.async);
        if (spec.returns) expect(nativeKinds[spec.returns], `${kind}.${name}`).toBeDefined();
      }
    }
  });

  it("answers an asynchronous call once, on a later turn, as data", async () => {
    const host = makeHost();
    const natives = createNatives(host);
    const fs = natives.globals.NativeLocalFileSystem as Record<string, (...a: unknown[]) => unknown>;
    fs.listFiles!("", 5);
    // Still empty although an empty folder can be read at once: the answer must not arrive during
    // the call.
    expect(host.answers).toEqual([]);
    await turn();
    // The work is awaited before it is answered, so a second turn leaves room for that step.
    await turn();
    expect(host.answers).toEqual([[5, [null, []]]]);
    natives.close();
  });

  it("keeps the thumbnails of a picture written or moved into the documents, before it answers", async () => {
    const host = makeHost();
    const natives = createNatives(host);
    const fs = natives.globals.NativeLocalFileSystem as Record<string, (...a: unknown[]) => unknown>;
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: "#204080" } })
      .png()
      .toBuffer();
    const docs = join(host.root, "Documents", "db", "files", "B", "1");
    fs.writeFileBase64!("db/files/B/1/Drawing 1.png", png.toString("base64"), 1);
    // Written outside the files folder first, so that the move below is what brings this picture
    // to where thumbnails are kept.
    fs.writeFileBase64!("db/tmp.png", png.toString("base64"), 2);
    // The two writes may finish in either order, hence the sorted ids. Both must be done before
    // the move, which needs tmp.png.
    await vi.waitFor(() => expect(host.answers.map(([id]) => id).sort()).toEqual([1, 2]));
    fs.move!("db/tmp.png", "db/files/B/1/Moved.png", 3);
    fs.writeFileBase64!("db/files/B/1/notes.txt", Buffer.from("text").toString("base64"), 4);
    // Four answers in total, counting the two from before.
    await vi.waitFor(() => expect(host.answers).toHaveLength(4));
    // A first value of null means success, so no call may have failed here.
    expect(host.answers.every(([, values]) => values[0] === null)).toBe(true);
    for (const name of [
      ".thumb_Drawing 1.jpg",
      ".thumb2_Drawing 1.jpg",
      ".thumb_Moved.jpg",
      ".thumb2_Moved.jpg",
    ])
      expect(existsSync(join(docs, name)), name).toBe(true);
    // Neither a text file nor a picture outside the files folder gets a thumbnail.
    expect(existsSync(join(docs, ".thumb_notes.jpg"))).toBe(false);
    expect(existsSync(join(host.root, "Documents", "db", ".thumb_tmp.jpg"))).toBe(false);
    natives.close();
  });

  it("answers a failure as an error text", async () => {
    const host = makeHost();
    const natives = createNatives(host);
    const fs = natives.globals.NativeLocalFileSystem as Record<string, (...a: unknown[]) => unknown>;
    fs.exists!("../x", 9);
    await turn();
    await turn();
    // The error text stands alone in the list, with no null before it and no result after it.
    expect(host.answers).toEqual([[9, ['Path leaves its folder: "../x"']]]);
    natives.close();
  });

  // Zero, a negative number, a fraction and a numeric string are refused by a throw during the
  // call, since there is no usable id to answer to.
  it.each([0, -1, 1.5, "3"])("refuses the callback id %j at once", (id) => {
    const natives = createNatives(makeHost());
    const book = natives.globals.NativeAddressBook as Record<string, (...a: unknown[]) => unknown>;
    expect(() => book.loadContacts!(id)).toThrow("Invalid callback id");
    natives.close();
  });

  it("stops answering once closed", async () => {
    const host = makeHost();
    const natives = createNatives(host);
    (natives.globals.NativeAddressBook as Record<string, (...a: unknown[]) => unknown>).loadContacts!(1);
    // The work is already queued at this point and closing does not unqueue it; its answer is
    // dropped instead.
    natives.close();
    await turn();
    await turn();
    expect(host.answers).toEqual([]);
  });
});
