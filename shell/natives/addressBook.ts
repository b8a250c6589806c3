import { join } from "node:path";
import { readJsonFile, writeJsonFile } from "./jsonFile";
import type { NativeContext } from "./nativeContext";

/** The contacts a new device starts with. */
export const sampleContacts: readonly Record<string, unknown>[] = [
  {
    id_ios: "c-0001",
    kind: "person",
    prefix: "Dr.",
    firstname: "Ada",
    lastname: "Lindqvist",
    organization: "Northwind Labs",
    department: "Research",
    jobtitle: "Head of Research",
    birthday: "1984-03-12",
    note: "Met at the spring fair.\nPrefers e-mail.",
    creationdate_ios: 1672531200000,
    modificationdate_ios: 1704067200000,
    groupname: "Work",
    phone: [
      { label: "mobile", number: "+49 151 2345678" },
      { label: "work", number: "+49 30 1234567" },
    ],
    email: [{ label: "work", address: "ada.lindqvist@northwind.example" }],
    url: [{ label: "homepage", url: "https://northwind.example" }],
    address: [
      {
        label: "work",
        street: "Hauptstraße 5",
        zip: "10115",
        city: "Berlin",
        state: "Berlin",
        country: "Germany",
        countrycode: "de",
      },
    ],
    instantmessage: [{ label: "work", service: "Skype", user: "ada.lindqvist" }],
    socialprofile: [
      { label: "LinkedIn", service: "LinkedIn", user: "adalindqvist", userid: "ada-lindqvist-42" },
    ],
  },
  {
    id_ios: "c-0002",
    kind: "person",
    firstname: "José",
    middlename: "María",
    lastname: "García",
    nickname: "Pepe",
    creationdate_ios: 1675209600000,
    modificationdate_ios: 1675209600000,
    phone: [{ label: "home", number: "+34 912 345 678" }],
    email: [
      { label: "home", address: "pepe@example.org" },
      { label: "other", address: "jose.garcia@example.com" },
    ],
  },
  {
    id_ios: "c-0003",
    kind: "organization",
    organization: "Harbour Bakery",
    creationdate_ios: 1680307200000,
    modificationdate_ios: 1680307200000,
    phone: [{ label: "work", number: "+44 20 7946 0958" }],
    address: [
      {
        label: "work",
        street: "12 Quay Street",
        zip: "SE1 9RT",
        city: "London",
        country: "United Kingdom",
        countrycode: "gb",
      },
    ],
  },
];

/** `NativeAddressBook`: a small contact book kept as a JSON file. */
export function createAddressBook(ctx: NativeContext) {
  const file = join(ctx.folder.state, "contacts.json");
  const contacts = readJsonFile<Record<string, unknown>[]>(file, () => {
    const seed = structuredClone([...(ctx.settings.contacts ?? sampleContacts)]);
    writeJsonFile(file, seed);
    return seed;
  });
  return {
    loadContacts(id: number): void {
      ctx.run(id, () => [structuredClone(contacts)]);
    },
  };
}
