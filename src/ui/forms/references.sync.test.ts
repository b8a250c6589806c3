// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { passFetchToServer } from "../../data/replica/serverFetch.test-support";
import { create, syncAll, useSyncWorld } from "../../data/replica/sync.test-support";
import { registerUiLoader } from "../../native/index";
import { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import type { PopupEditor } from "./PopupEditor";
import "./recordComponents";
import { ReferenceComponent } from "./ReferenceComponent";
import { fakeUi } from "./recordHosts.test-support";

vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

passFetchToServer();

const w = useSyncWorld(tasksDesign);
afterEach(() => {
  // Passing null takes off the registered UI loader, so none is carried over to a following test.
  registerUiLoader(null);
  document.body.replaceChildren();
});

/**
 * The sales database's id is a parameter because it is known only once the test world is up. Field
 * C here and field E, which the test adds to the sales design, name each other by type, field and
 * database.
 */
function peopleDesign(salesId: string): SchemaDocument {
  return {
    version: 1,
    nextTypeId: 2,
    types: {
      A: {
        nextFieldId: 4,
        caption: "People",
        fields: {
          B: { base: "string", caption: "Name", order: 0 },
          C: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "E", dbId: salesId, order: 1 },
        },
      },
    },
  } as SchemaDocument;
}

describe("a cross-database reference on the reference server", () => {
  it("creates the target there without a reverse value, writes the link here and opens the new record", async () => {
    const ui = fakeUi();
    const peopleId = await w.addDatabase("People", peopleDesign(w.dbid));
    const sales = structuredClone(tasksDesign);
    // Each design needs the other database's id. People is therefore added first, and its id then
    // goes into a copy of the sales design, which is set on the server before a device opens.
    Object.assign(sales.types!.A!.fields as Record<string, unknown>, {
      E: { base: "rev", caption: "People", refTypeId: "A", refFieldId: "C", dbId: peopleId },
    });
    w.server.hooks.setDesign(w.teamId, w.dbid, sales as never);
    const opened = new Map<string, SyncDB>();
    const account = {
      // The map is read at the time of the call, so both devices can receive this account before
      // either of them is in the map.
      openAnotherDatabase: (id: string, cb: (error: unknown, db?: never) => void) => {
        const db = opened.get(id);
        setTimeout(() => (db ? cb(null, db as never) : cb(`Database not found: ${id}`)));
      },
    };
    const projects = await w.device("dev", { account });
    const people = await w.device("dev", { account, dbid: peopleId });
    opened.set(w.dbid, projects).set(peopleId, people);
    // As opening a database resolves its links: each design sees the other one.
    type Linked = { setExternalSchemas(m: Map<string, unknown>): void; compile(): void };
    const [p, s] = [people.schema as unknown as Linked, projects.schema as unknown as Linked];
    // Both designs are handed over before either is compiled, because the link runs in both
    // directions.
    p.setExternalSchemas(new Map([[w.dbid, s]]));
    s.setExternalSchemas(new Map([[peopleId, p]]));
    p.compile();
    s.compile();
    const ann = await create(people, "A", { B: "Ann" });
    const host = {
      el: document.body.appendChild(document.createElement("div")),
      tabsEl: document.body.appendChild(document.createElement("div")),
      getNid: () => ann._id,
      updateBackground: () => {},
    };
    const form = new FormEditor(people as never, host, "A");
    form.bind((await people.get(ann._id)) as Node);
    // The component gets its remote database some time after bind; throwing makes waitFor try
    // again until it is there.
    const ref = await vi.waitFor(() => {
      const found = (form.currentTab as FormTab).components.find((c) => c instanceof ReferenceComponent);
      if (!(found as ReferenceComponent | undefined)?.remoteDatabase) throw new Error("not yet");
      return found as ReferenceComponent;
    });
    expect(ref.remoteDatabase).toBe(projects);
    expect(ref.buttons()).toEqual({ create: true, find: true, unlink: false });
    const made = vi.spyOn(projects, "create");
    ref.create();
    await vi.waitFor(async () => expect(((await people.get(ann._id)) as Node).C).toBeTypeOf("number"));
    // The new record is created with no values at all. The link is written on Ann's side instead,
    // as the number that the wait above looked for.
    expect(made.mock.calls[0]!.slice(0, 2)).toEqual(["A", {}]);
    const rid = ((await people.get(ann._id)) as Node).C as number;
    const popup = ui.popupEditorStack[0] as unknown as PopupEditor;
    await vi.waitFor(() => expect(popup).toBeDefined());
    expect([popup.database, popup.nid]).toEqual([projects, `A${rid}`]);
    await syncAll(projects, people);
    const target = (await projects.get(`A${rid}`)) as Node;
    // Though the create sent nothing for E, after the sync the target lists Ann's number there:
    // the reverse side follows from the link in the other database.
    expect(target.E ?? []).toEqual([Number(ann._id.slice(1))]);
  });
});
