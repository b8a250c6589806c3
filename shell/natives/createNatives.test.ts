import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNatives, globalNativeNames, type NativeHost, nativeKinds } from "./nativeObjects";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function makeHost(): NativeHost & { answers: [number, unknown[]][] } {
  const root = mkdtempSync(join(tmpdir(), "zv-natives-"));
  roots.push(root);
  const answers: [number, unknown[]][] = [];
  return { root, settings: {}, answers, answer: (id, values) => answers.push([id, values]) };
}

const turn = () => new Promise((r) => setImmediate(r));

describe("createNatives", () => {
  it("offers every global object with exactly the methods of its kind", () => {
    const natives = createNatives(makeHost());
    expect(Object.keys(natives.globals).sort()).toEqual([...globalNativeNames].sort());
    for (const name of globalNativeNames) {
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
    const kind = nativeKinds.NativeZelvoSQLDBMS!.methods.open!.returns!;
    const handle = dbms.open!("acc", "db") as Record<string, unknown>;
    expect(Object.keys(handle).sort()).toEqual(Object.keys(nativeKinds[kind]!.methods).sort());
    expect(dbms.close!(handle)).toBe(true);
    natives.close();
  });

  it("keeps every callback index inside the method's arguments", () => {
    for (const [kind, { methods }] of Object.entries(nativeKinds)) {
      for (const [name, spec] of Object.entries(methods)) {
        for (const index of [spec.async, ...(spec.callbacks ?? [])]) {
          if (index !== undefined) expect(index, `${kind}.${name}`).toBeGreaterThanOrEqual(0);
        }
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
    expect(host.answers).toEqual([]);
    await turn();
    await turn();
    expect(host.answers).toEqual([[5, [null, []]]]);
    natives.close();
  });

  it("answers a failure as an error text", async () => {
    const host = makeHost();
    const natives = createNatives(host);
    const fs = natives.globals.NativeLocalFileSystem as Record<string, (...a: unknown[]) => unknown>;
    fs.exists!("../x", 9);
    await turn();
    await turn();
    expect(host.answers).toEqual([[9, ['Path leaves its folder: "../x"']]]);
    natives.close();
  });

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
    natives.close();
    await turn();
    await turn();
    expect(host.answers).toEqual([]);
  });
});
