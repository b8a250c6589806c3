import { describe, expect, it } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { type Contact, ZelvoAddressBook } from "../app/index";

describe("ZelvoAddressBook", () => {
  const shell = useNativeShell();

  it("reads the sample contacts of a new device, in both forms", async () => {
    const contacts = (await ZelvoAddressBook.loadContacts()) as Contact[];
    expect(contacts.length).toBeGreaterThanOrEqual(3);
    expect(contacts[0]).toMatchObject({
      kind: "person",
      firstname: "Ada",
      phone: [{ label: "mobile" }, { label: "work" }],
    });
    expect(contacts.some((c) => c.kind === "organization")).toBe(true);
    // The callback form returns no promise, so one is built around it to wait for the answer and
    // keep both arguments.
    const viaCallback = await new Promise((resolve) =>
      ZelvoAddressBook.loadContacts((err, list) => resolve([err, list])),
    );
    expect(viaCallback).toEqual([null, contacts]);
  });

  it("keeps the contact book of the device, not a new seed", async () => {
    shell.reinstall({ contacts: [{ firstname: "Only" }] });
    // The seed has one contact, yet three come back: the stored book outlives the reinstall.
    expect(await ZelvoAddressBook.loadContacts()).toHaveLength(3);
  });
});

describe("a device seeded with its own contacts", () => {
  // The line break in the note must arrive unchanged.
  useNativeShell({ contacts: [{ id_ios: "x1", firstname: "Only", note: "a\nb" }] });

  it("reads them", async () => {
    expect(await ZelvoAddressBook.loadContacts()).toEqual([
      { id_ios: "x1", firstname: "Only", note: "a\nb" },
    ]);
  });
});
