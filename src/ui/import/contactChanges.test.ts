/*
 * Runs the contacts import against a test database and checks what ends up stored. Each case gets
 * its own database with the contacts template installed, imports one or more contact lists, and
 * reads the tables back through field ids looked up by uuid. Importing repeatedly into the same
 * database is what exercises the matching by id, by name and by list position.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Schema } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import type { Contact } from "../../native/index";
import { importContacts } from "./ContactsImport";
import { findContactsDesign } from "./contactChanges";
import { contactsTemplate } from "./contactsTemplate";
import { loadTableRecords } from "./importRun";
import { installTableTemplate } from "./tableTemplates";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

/**
 * The template must be installed before the design is read, because the lookups below find its
 * tables and fields by uuid in the schema.
 */
async function contactsDB() {
  const { db } = openDB(crmDesign);
  // The installer gets a saveView that calls done at once, so the await does not hang on storing
  // the template's view.
  await installTableTemplate(
    Object.assign(db, { saveView: (_v: unknown, done: () => void) => done() }),
    contactsTemplate,
  );
  const design = db.schema as unknown as Schema;
  const found = findContactsDesign(design)!;
  const id = (uuid: string) => (design.uuids.get(uuid) as { id: string }).id;
  const tid = (short: string) => id(`zelvo.contacts.${short}`);
  const contacts = async () =>
    (await loadTableRecords(db, found.contact.id)).map((r) => ({
      first: r[id("zelvo.contacts.contact.firstname")],
      last: r[id("zelvo.contacts.contact.lastname")],
      ios: r[id("zelvo.contacts.contact.id_ios")],
      kind: r[id("zelvo.contacts.contact.kind")],
      note: r[id("zelvo.contacts.contact.note")],
    }));
  const phones = async () =>
    (await loadTableRecords(db, tid("contactphone"))).map((r) => [
      r[id("zelvo.contacts.contactphone.id_ios")],
      r[id("zelvo.contacts.contactphone.number")],
      r[id("zelvo.contacts.contactphone.label")],
      r[id("zelvo.contacts.contactphone.contact")],
    ]);
  return { db, found, contacts, phones };
}

/**
 * The note mixes markup with both CRLF and LF, and "Nope" matches no label caption, so one contact
 * covers escaping, line breaks and an unknown label.
 */
const ann: Contact = {
  id_ios: "A-1",
  kind: "person",
  firstname: "Ann",
  lastname: "Lee",
  note: "<b>hi</b>\r\nthere\nyou",
  phone: [
    { label: "mobile", number: "111" },
    { label: "Nope", number: "222" },
  ],
};

describe("contacts import", () => {
  it("imports twice to the same records; details follow their positions", async () => {
    const { db, found, contacts, phones } = await contactsDB();
    await importContacts(db, found, [ann], false);
    await importContacts(db, found, [ann], false);
    expect(await contacts()).toEqual([
      { first: "Ann", last: "Lee", ios: "A-1", kind: "1", note: "&lt;b&gt;hi&lt;/b&gt;<br>there<br>you" },
    ]);
    // "mobile" matches the fourth phone label, Mobile, whatever its case, so "4" is stored; "Nope"
    // gives null. The last column is the number of the contact record.
    expect(await phones()).toEqual([
      ["0", "111", "4", 1],
      ["1", "222", null, 1],
    ]);
    // The list shrinks from two phones to one: position 0 is overwritten in place and the record
    // at position 1 is deleted.
    await importContacts(
      db,
      found,
      [{ ...ann, firstname: "Anne", phone: [{ label: "home", number: "333" }] }],
      false,
    );
    expect((await contacts()).map((c) => c.first)).toEqual(["Anne"]);
    expect(await phones()).toEqual([["0", "333", "1", 1]]);
  });

  it.each([
    ["a\r\nb\nc", "a<br>b<br>c"],
    ["a\rb\r\rc", "a<br>b<br><br>c"],
    ["a\n\rb", "a<br>b"],
  ])("a note %j keeps its line breaks as %j", async (text, html) => {
    const { db, found, contacts } = await contactsDB();
    await importContacts(db, found, [{ ...ann, note: text }], false);
    expect((await contacts()).map((c) => c.note)).toEqual([html]);
  });

  it("matches by name only one record without an id; other kinds empty the kind", async () => {
    const { db, found, contacts } = await contactsDB();
    await importContacts(
      db,
      found,
      [
        { firstname: "Bo", lastname: "Ek", kind: "organization" },
        { firstname: "Cy", lastname: "Di" },
        { firstname: "Cy", lastname: "Di" },
      ],
      false,
    );
    // Bo is the single record of that name and takes the id "B". Two records share the name Cy Di,
    // so "C" becomes a third one. Solo has no last name, so no name lookup is tried.
    await importContacts(
      db,
      found,
      [
        { id_ios: "B", firstname: "Bo", lastname: "Ek", kind: "x" as never },
        { id_ios: "C", firstname: "Cy", lastname: "Di" },
        { firstname: "Solo" },
      ],
      false,
    );
    const all = await contacts();
    const bo = all.filter((c) => c.first === "Bo");
    expect(bo.map((c) => [c.ios, c.kind ?? null])).toEqual([["B", null]]);
    expect(all.filter((c) => c.first === "Cy")).toHaveLength(3);
    expect(all.filter((c) => c.first === "Solo")).toHaveLength(1);
  });
});
