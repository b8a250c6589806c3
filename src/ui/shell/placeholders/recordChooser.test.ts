// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { RecordChooser } from "./recordChooser";

// The assertions query the whole document, so elements left by one test would be counted in the
// next.
afterEach(() => {
  document.body.innerHTML = "";
});

// B1 has markup as its title, to show that it stays text; B2 has an empty title, to show that the
// label falls back to the record id.
it("lists the target table's records as text and picks one", async () => {
  const records: Record<string, Record<string, unknown>> = {
    B1: { B: "<img src=x onerror=alert(1)>" },
    B2: { B: "" },
  };
  const select = vi.fn();
  RecordChooser(
    "A1",
    { refType: { id: "B", caption: "Tasks", sorted: [{ id: "B", base: "string" }] } },
    {
      database: {
        // Row numbers 1 and 2 correspond to the keys B1 and B2 above, joined with the table id.
        getRowIds: () => [1, 2],
        loadNodeSync: (nid: string) => records[nid],
        loadNodes: (_n: string[], done: () => void) => done(),
      },
      select,
    },
  );
  // Waits for both items, as they needn't be present when the call returns.
  await vi.waitFor(() => expect(document.querySelectorAll(".zv-menu-item").length).toBe(2));
  const labels = [...document.querySelectorAll(".zv-menu-label")].map((l) => l.textContent);
  expect(labels).toEqual(["<img src=x onerror=alert(1)>", "B2"]);
  // An img element here would mean the title had been parsed as HTML.
  expect(document.querySelector("img")).toBeNull();
  // Index 1 is the second item, hence B2 in the expected call.
  (document.querySelectorAll(".zv-menu-item")[1] as HTMLElement).click();
  expect(select).toHaveBeenCalledWith("B2");
});
