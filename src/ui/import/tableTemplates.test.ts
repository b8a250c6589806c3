/*
 * Installs table templates into an in-memory database and checks the resulting design, the stored
 * views and the refusals. Elements are looked up by uuid throughout, because that is how an
 * install recognizes what is already there. The second half covers what happens to a template
 * before an install: parsing the catalogue's answer, building addresses and checking options
 * against the allow-list.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Schema } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { parseCatalogue, serviceAddress } from "./catalogue";
import { contactsTemplate } from "./contactsTemplate";
import {
  applyTableTemplate,
  checkCatalogueTemplate,
  installTableTemplate,
  type TableTemplate,
} from "./tableTemplates";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

/**
 * Replaces the database's `saveView` with one that records the view and reports success at once.
 * `design` is a function because an install may put a new schema object in place; a reference
 * taken earlier could show the old state.
 */
function withViews() {
  const { db } = openDB(crmDesign);
  const saved: unknown[] = [];
  const target = Object.assign(db, {
    saveView: (view: unknown, done: (e?: unknown) => void) => {
      saved.push(view);
      done();
    },
  });
  return { db: target, saved, design: () => db.schema as unknown as Schema };
}

describe("installTableTemplate", () => {
  it("adds the contact tables by uuid with their references and view; a second install changes nothing", async () => {
    const { db, saved, design } = withViews();
    await installTableTemplate(db, contactsTemplate);
    const contact = design().uuids.get("zelvo.contacts.contact") as { id: string; caption: string };
    expect(contact.caption).toBe("Contact");
    const email = design().uuids.get("zelvo.contacts.contactemail.contact") as {
      base: string;
      refType: unknown;
    };
    expect(email).toMatchObject({ base: "ref" });
    // Compares by identity: the reference has to point at the very table object in the stored
    // design, not at an equal copy.
    expect(email.refType).toBe(contact);
    // This reverse element is a product of creating the reference, since the install skips
    // template elements whose base is "rev".
    expect(design().uuids.get("zelvo.contacts.contact.contactemail")).toMatchObject({
      base: "rev",
      caption: "Email",
    });
    const label = design().uuids.get("zelvo.contacts.contactphone.label") as {
      values: Record<string, { caption: string }>;
    };
    expect(label.values["4"]?.caption).toBe("Mobile");
    const first = JSON.stringify(design().toJSON());
    await installTableTemplate(db, contactsTemplate);
    // On the second run the uuids are found and their elements skipped, so even the order in the
    // JSON must stay the same.
    expect(JSON.stringify(design().toJSON())).toBe(first);
    // Views are not compared with stored ones: two installs save the view twice, under the same
    // fixed id.
    expect(saved).toHaveLength(2);
    expect(saved[1]).toMatchObject({ id: "zvcontactscontactview1", type: contact.id, caption: "Contacts" });
  });

  it("finds tables the user renamed by uuid", async () => {
    const { db, design } = withViews();
    await installTableTemplate(db, contactsTemplate);
    const contact = design().uuids.get("zelvo.contacts.contact") as { caption: string };
    // Renames the table in the design itself. A lookup by caption would miss it now and the second
    // install would add another table, raising the count.
    contact.caption = "People I know";
    const count = Object.keys(design().types).length;
    await installTableTemplate(db, contactsTemplate);
    expect(Object.keys(design().types)).toHaveLength(count);
  });

  // The first two templates fail only after table "t1" has been created in the copy; the third
  // fails in the pass that creates the tables, because the uuid it finds is a field's.
  it.each([
    [
      "an element uuid that belongs to another table",
      { uuid: "x", types: [{ uuid: "t1", fields: [{ uuid: "fCustName0000001", base: "string" }] }] },
      "Incompatible data types: fCustName0000001",
    ],
    [
      "a reference to a missing table",
      { uuid: "x", types: [{ uuid: "t1", fields: [{ uuid: "r", base: "ref", targetTypeUUID: "nope" }] }] },
      "Table not found: nope",
    ],
    [
      "a table uuid held by a field",
      { uuid: "x", types: [{ uuid: "fCustName0000001", fields: [] }] },
      "Table not found: fCustName0000001",
    ],
  ])("refuses %s and stores nothing", async (_, template, error) => {
    const { db, design } = withViews();
    const before = JSON.stringify(design().toJSON());
    await expect(installTableTemplate(db, template as TableTemplate)).rejects.toThrow(error);
    // Shows that a half-built copy is thrown away: "t1" must not turn up in the open design.
    expect(JSON.stringify(design().toJSON())).toBe(before);
  });

  it("builds into a copy only", () => {
    const { design } = withViews();
    const copy = design().clone();
    // The language is passed in, so "Kontakt" does not depend on the language of the test run.
    applyTableTemplate(copy, contactsTemplate, "de");
    expect((copy.uuids.get("zelvo.contacts.contact") as { caption: string }).caption).toBe("Kontakt");
    expect(design().uuids.get("zelvo.contacts.contact")).toBeUndefined();
  });
});

describe("catalogue", () => {
  const entry = { uuid: "t", captions: { en: "T" }, types: [] };
  // A list, an object whose values are the entries, and either of them wrapped in a jsonpCallback
  // call all give the same kind of list; spaces and a closing semicolon around the call are
  // tolerated.
  it.each([
    [JSON.stringify([entry]), [entry]],
    [JSON.stringify({ a: entry, b: { ...entry, uuid: "u" } }), [entry, { ...entry, uuid: "u" }]],
    [`jsonpCallback(${JSON.stringify([entry])});`, [entry]],
    [` jsonpCallback( ${JSON.stringify({ a: entry })} ) `, [entry]],
  ])("reads %s", (body, list) => expect(parseCatalogue(body)).toEqual(list));

  // The calls must fail as text that is not JSON. `[1]` and the numeric uuid are valid JSON and
  // fail on the shape of the entry instead.
  it.each(["alert(1)", "jsonpCallback(alert(1))", "other([])", "[1]", '{"a":{"uuid":3}}', ""])(
    "refuses %j without running it",
    (body) => expect(() => parseCatalogue(body)).toThrow(),
  );

  // Plain http passes for the loopback address but not for another host, and a slash at the end of
  // the base is not doubled.
  it.each([
    ["https://t.example/base", "tables/catalogue.json", "https://t.example/base/tables/catalogue.json"],
    ["http://127.0.0.1:5000/", "tables/x/preview.jpg", "http://127.0.0.1:5000/tables/x/preview.jpg"],
    ["http://t.example/", "tables/catalogue.json", undefined],
    ["", "tables/catalogue.json", undefined],
  ])("address below %j", (base, path, url) => expect(serviceAddress(base, path)).toBe(url));

  // "afterUpdate" and "canWrite" are missing from the lists of their bases, while "fn" has no list
  // at all and is refused by its type before its options are looked at.
  it.each([
    [{ uuid: "u", base: "string", afterUpdate: "x" }, "Option not allowed in a template: afterUpdate (u)"],
    [{ uuid: "u", base: "fn", fn: "1" }, "Field type not allowed in a template: fn"],
    [{ uuid: "u", base: "ref", canWrite: "x" }, "Option not allowed in a template: canWrite (u)"],
  ])("a catalogue template with %j is refused", (field, error) => {
    expect(() => checkCatalogueTemplate({ uuid: "t", types: [{ uuid: "a", fields: [field] }] })).toThrow(
      error,
    );
  });

  // Installing does not run this check itself, so the built-in template is held to it here.
  it("the contacts template passes the catalogue's check", () => {
    expect(() => checkCatalogueTemplate(contactsTemplate)).not.toThrow();
  });
});
