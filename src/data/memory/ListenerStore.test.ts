/*
 * Checks that compact queue entries reach listeners with the same keys, arguments and order as the
 * plain key lists they replace. A recorder listens on a fixed set of keys and turns each call into
 * text, so two deliveries can be compared as arrays. The later tests cut the queue back to a mark,
 * also near chunk boundaries, and queue events from inside a listener. Nothing is recorded until
 * `deliver` runs.
 */
import { describe, expect, it } from "vitest";
import { dbEvent } from "../dbEvent";
import { ListenerStore } from "./ListenerStore";

const keys = [
  "*:create",
  "A:create",
  "*:update",
  "A1:*",
  "A1:update",
  "A1:update:B",
  "*:change",
  "A1:change",
  "*:remove",
  "A1:remove",
  "*:schema",
];

function recorder() {
  const store = new ListenerStore();
  const seen: string[] = [];
  for (const key of keys) {
    // Splits at the first colon alone, because an event may hold one itself: "A1:update:B" gives
    // target "A1" and event "update:B".
    const [target, event] = [key.slice(0, key.indexOf(":")), key.slice(key.indexOf(":") + 1)];
    store.on(target, event, (...args: unknown[]) => seen.push(`${key} ${JSON.stringify(args)}`));
  }
  // Registered apart from the others because the store calls this key once per delivery, at the
  // end and without arguments.
  store.on("*", "*", () => seen.push("*:*"));
  return { store, seen };
}

// Each compact form against the lists of keys and arguments it stands for.
const cases: [string, (s: ListenerStore) => void, [string[], unknown[]][]][] = [
  [
    "create",
    (s) => s.enqueueCreate("A", "A1"),
    [
      [
        [dbEvent.create("*"), dbEvent.create("A")],
        ["create", "A", "A1"],
      ],
    ],
  ],
  [
    "update",
    (s) => s.enqueueUpdate("A1", "B", 5),
    [
      [
        [dbEvent.update("*"), dbEvent.any("A1"), dbEvent.update("A1"), dbEvent.update("A1", "B")],
        ["update", "A1", "B", 5],
      ],
    ],
  ],
  [
    "memory-record update",
    (s) => s.enqueueUpdate("A1", "B", null, true),
    [
      [
        [dbEvent.update("*"), dbEvent.any("A1")],
        ["update", "A1", "B", null],
      ],
    ],
  ],
  [
    "change",
    (s) => s.enqueueChange("A1", true, true),
    [
      [
        ["*:change", "A1:change"],
        ["change", "A1"],
      ],
    ],
  ],
  [
    "update and change",
    (s) => s.enqueueUpdateAndChange("A1", "B", 5),
    [
      [
        [dbEvent.update("*"), dbEvent.any("A1"), dbEvent.update("A1"), dbEvent.update("A1", "B")],
        ["update", "A1", "B", 5],
      ],
      [
        ["*:change", "A1:change"],
        ["change", "A1"],
      ],
    ],
  ],
  ["change of all only", (s) => s.enqueueChange("A1", true, false), [[["*:change"], ["change", "A1"]]]],
  [
    "change of the record only",
    (s) => s.enqueueChange("A1", false, true),
    [[["A1:change"], ["change", "A1"]]],
  ],
  [
    "remove",
    (s) => s.enqueueRemove("A1"),
    [
      [
        ["*:remove", "A1:*", "A1:remove"],
        ["remove", "A1"],
      ],
    ],
  ],
];

describe("ListenerStore queue", () => {
  it.each(cases)("%s delivers what its keys and arguments would", (_, compact, entries) => {
    const a = recorder();
    compact(a.store);
    // A plain list entry behind the compact one shows that both forms share one queue and keep
    // their order.
    a.store.enqueue([dbEvent.schema()], ["schema", null, null]);
    a.store.deliver();
    const b = recorder();
    for (const [keyList, args] of entries) b.store.enqueue(keyList, args);
    b.store.enqueue([dbEvent.schema()], ["schema", null, null]);
    b.store.deliver();
    expect(a.seen).toEqual(b.seen);
    // Equality would also hold for two empty recordings; this proves that the delivery ran to its
    // end.
    expect(a.seen.at(-1)).toBe("*:*");
  });

  it("truncate drops what was queued after the mark, whatever its form", () => {
    const { store, seen } = recorder();
    store.enqueueCreate("A", "A1");
    const mark = store.mark();
    store.enqueueUpdate("A1", "B", 1);
    store.enqueue(["*:schema"], ["schema"]);
    store.truncate(mark);
    store.deliver();
    expect(seen).toEqual(['*:create ["create","A","A1"]', 'A:create ["create","A","A1"]', "*:*"]);
  });

  // An event takes four slots and a chunk has 4096, so 1024 events fill one chunk exactly. The
  // counts put the mark just before, on and just after that boundary, at the empty queue, and
  // inside or near the end of a third chunk.
  it.each([
    [0, 1],
    [1023, 1],
    [1024, 1],
    [1025, 3],
    [2500, 1],
    [3000, 0],
  ])("a long queue delivers in order and truncates at %i after a second mark %i events on", (first, more) => {
    const { store, seen } = recorder();
    const want: string[] = [];
    const updates = (from: number, n: number) => {
      for (let i = from; i < from + n; i++) store.enqueueUpdate("A1", "B", i);
    };
    updates(0, first);
    for (let i = 0; i < first; i++)
      for (const key of ["*:update", "A1:*", "A1:update", "A1:update:B"])
        want.push(`${key} ${JSON.stringify(["update", "A1", "B", i])}`);
    const mark = store.mark();
    // 2100 events need 8400 slots, more than two chunks, so truncating must drop whole chunks as
    // well as part of one.
    updates(first, 2100);
    store.truncate(mark);
    // Numbering resumes at `first`, so a dropped event that survived would show up as an extra or
    // misplaced value.
    updates(first, more);
    for (let i = first; i < first + more; i++)
      for (const key of ["*:update", "A1:*", "A1:update", "A1:update:B"])
        want.push(`${key} ${JSON.stringify(["update", "A1", "B", i])}`);
    store.deliver();
    expect(seen).toEqual([...want, "*:*"]);
  });

  it("events queued by a listener during a delivery wait for the next delivery", () => {
    const store = new ListenerStore();
    const seen: unknown[] = [];
    store.on("*", "create", (...args: unknown[]) => {
      seen.push(args[2]);
      if (args[2] === "A1") store.enqueueCreate("A", "A9");
    });
    // 1500 events span two chunks, so the listener queues A9 while a later chunk still waits. It
    // must land in the new queue, not behind A1500.
    for (let i = 1; i <= 1500; i++) store.enqueueCreate("A", `A${i}`);
    store.deliver();
    expect([seen.length, seen.at(-1)]).toEqual([1500, "A1500"]);
    store.deliver();
    expect(seen.at(-1)).toBe("A9");
  });
});
