/** The built-in contacts template: a contact table and its detail tables, as the system installs it. */
import type { ElementTemplate, TableTemplate } from "./tableTemplates";

/**
 * Used as the target of the detail references, as the type of the view and in its column
 * expressions. It must stay equal to the uuid that table("contact", ...) builds.
 */
const CONTACT = "zelvo.contacts.contact";
/**
 * English first, then German; `cap` turns the pair into an object keyed by language.
 */
type Captions = [string, string];
const cap = ([en, de]: Captions) => ({ en, de });
/**
 * Numbers the choices by their place in the list, starting at 1: Home, Work, Other become "1",
 * "2", "3". Records store these numbers, so new entries belong at the end; one put in the middle
 * would give existing records another meaning.
 */
const values = (list: Captions[]) =>
  Object.fromEntries(list.map((c, i) => [String(i + 1), { captions: cap(c) }]));
/**
 * Spread into the options of fields that are filled but not shown by default, such as the iOS id.
 * Visibility is given as the text "false", not as a boolean.
 */
const hidden = { visibility: "false" };

/**
 * The labels the detail tables have in common. Tables with more labels append theirs after these,
 * which keeps 1 to 3 the same everywhere; Mobile, the first extra phone label, therefore becomes
 * "4".
 */
const LABELS: Captions[] = [
  ["Home", "Privat"],
  ["Work", "Arbeit"],
  ["Other", "Andere"],
];
/**
 * One row shared by the contact table and its detail tables. That works because it carries only
 * the short name; `table` puts the table's uuid in front, so each table gets a field of its own.
 * In the contact table the import stores the device's id in it, in a detail table the item's
 * position in the list.
 */
const ID_IOS: [string, Captions, string, Record<string, unknown>, number] = [
  "id_ios",
  ["ID (iOS)", "ID (iOS)"],
  "string",
  { ...hidden, width: 1 },
  901,
];

/**
 * Compact form of a field, expanded by `table`. The name is the last part of the uuid, and the
 * import finds fields by that uuid, so renaming one here means changing the lists in the import as
 * well. Captions can change without breaking that lookup, except those of label choices, which are
 * compared with the device's labels.
 */
type Row = [name: string, captions: Captions, base: string, options: Record<string, unknown>, order: number];

/**
 * Builds a table whose field uuids extend its own: "contactphone" and "number" give
 * "zelvo.contacts.contactphone.number". Options are spread between `base` and `order`, so an
 * option can replace the uuid, captions or base, but not the order.
 */
function table(short: string, captions: Captions, rows: Row[]): TableTemplate["types"][number] {
  const uuid = `zelvo.contacts.${short}`;
  return {
    uuid,
    captions: cap(captions),
    fields: rows.map(
      ([name, c, base, options, order]): ElementTemplate => ({
        uuid: `${uuid}.${name}`,
        captions: cap(c),
        base,
        ...options,
        order,
      }),
    ),
  };
}

/** The reference from a detail table to the contact, with its reverse list on the contact. */
function contactRef(
  short: string,
  reverse: Captions,
  reverseOrder: number,
  columns: string[],
  order = 902,
): Row {
  // The row is named "contact" in each detail table, and the import looks for exactly that name to
  // link a detail to its contact. The reverse list gets a uuid under the contact table: for
  // "contactphone" it is "zelvo.contacts.contact.contactphone". `columns` takes short field names
  // of the detail table, so "number" becomes the expression
  // "$zelvo.contacts.contactphone.number$".
  return [
    "contact",
    ["Contact", "Kontakt"],
    "ref",
    {
      targetTypeUUID: CONTACT,
      targetUUID: `${CONTACT}.${short}`,
      targetCaptions: cap(reverse),
      targetOrder: reverseOrder,
      cascade: true,
      viewConfig: { cols: columns.map((c) => ({ expression: `$zelvo.contacts.${short}.${c}$` })) },
    },
    order,
  ];
}

/**
 * The label row of a detail table, with its choices numbered by `values`. The longest list here
 * has nine entries, so these keys stay far below nextChoiceId. `extra` is spread before `width`,
 * so it can add a default or hide the field, but the width stays 1.
 */
const label = (list: Captions[], extra: Record<string, unknown> = {}): Row => [
  "label",
  ["Label", "Etikett"],
  "choice",
  { values: values(list), nextChoiceId: 1000, ...extra, width: 1 },
  1,
];

/**
 * One contact table and six detail tables, each pointing back to it through contactRef. The import
 * relies on several details here: the short table and field names, the kinds Person and Company as
 * choices 1 and 2, and the label captions. Row order is set by the last number, not by the place
 * in the array: the phone, address and email lists use 13 to 15 and so fall between the job title
 * at 12 and the tab at 100. The gender field is not filled by the import.
 */
export const contactsTemplate: TableTemplate = {
  uuid: "zelvo.contacts",
  order: 1,
  captions: { en: "Contact Management", de: "Kontaktverwaltung" },
  descriptions: {
    en: "Manage and import your contacts.",
    de: "Verwalten Sie Ihre Kontakte und importieren Sie Ihr Adressbuch.",
  },
  types: [
    table(
      "contact",
      ["Contact", "Kontakt"],
      [
        [
          "kind",
          ["Kind", "Art"],
          "choice",
          {
            required: true,
            choiceDefault: 1,
            values: values([
              ["Person", "Person"],
              ["Company", "Firma"],
            ]),
            width: 1,
          },
          1,
        ],
        [
          "gender",
          ["Gender", "Anrede"],
          "choice",
          {
            values: values([
              ["Male", "Herr"],
              ["Female", "Frau"],
            ]),
            width: 1,
          },
          2,
        ],
        ["prefix", ["Title", "Titel"], "string", { width: 1 }, 3],
        [
          "birthday",
          ["Birthday", "Geburtstag"],
          "date",
          { dateCalendar: true, dateCalendarColor: "#f00", dateYearly: true },
          4,
        ],
        ["firstname", ["First name", "Vorname"], "string", { width: 2 }, 5],
        ["middlename", ["Middle name", "Zweiter Vorname"], "string", { ...hidden, width: 2 }, 6],
        ["lastname", ["Last name", "Nachname"], "string", { width: 2 }, 7],
        ["suffix", ["Suffix", "Namenszusatz"], "string", { ...hidden, width: 1 }, 8],
        ["nickname", ["Nickname", "Spitzname"], "string", { ...hidden, width: 1 }, 9],
        ["organization", ["Organization", "Firma"], "string", { width: 2 }, 10],
        ["department", ["Department", "Abteilung"], "string", { width: 1 }, 11],
        ["jobtitle", ["Job title", "Funktion"], "string", { width: 1 }, 12],
        ["tab1", ["Info", "Info"], "tab", {}, 100],
        ["groupname", ["Group", "Gruppe"], "string", { width: 4 }, 101],
        ["note", ["Note", "Notizen"], "html", { width: 4 }, 102],
        ID_IOS,
        [
          "creationdate_ios",
          ["Creation date (iOS)", "Erstellt am (iOS)"],
          "timestamp",
          { ...hidden, width: 1 },
          902,
        ],
        [
          "modificationdate_ios",
          ["Modification date (iOS)", "Geändert am (iOS)"],
          "timestamp",
          { ...hidden, width: 1 },
          903,
        ],
      ],
    ),
    table(
      "contactemail",
      ["Contact Email", "Kontakt E-Mail"],
      [
        label(LABELS, { required: true, choiceDefault: 1 }),
        ["address", ["Address", "Adresse"], "email", { width: 3 }, 2],
        ID_IOS,
        contactRef("contactemail", ["Email", "E-Mail"], 15, ["label", "address"]),
      ],
    ),
    table(
      "contactphone",
      ["Contact Phone", "Kontakt Telefon"],
      [
        label([
          ...LABELS,
          ["Mobile", "Mobil"],
          ["FAX (home)", "Fax (privat)"],
          ["FAX (work)", "Fax (Arbeit)"],
          ["FAX (other)", "Fax (andere)"],
          ["Main", "Zentrale"],
          ["Pager", "Pager"],
        ]),
        ["number", ["Number", "Nummer"], "phone", { width: 3 }, 2],
        ID_IOS,
        contactRef("contactphone", ["Phone", "Telefon"], 14, ["label", "number"]),
      ],
    ),
    table(
      "contactaddress",
      ["Contact Address", "Kontakt Adresse"],
      [
        label(LABELS),
        ["street", ["Street", "Straße"], "string", { width: 4 }, 2],
        ["zip", ["ZIP", "PLZ"], "string", { width: 1 }, 3],
        ["city", ["City", "Stadt"], "string", { width: 3 }, 4],
        ["state", ["State", "Bundesland"], "string", { width: 2 }, 5],
        ["country", ["Country", "Land"], "string", { width: 2 }, 6],
        ["countrycode", ["Country code", "Länderkennung"], "string", { ...hidden, width: 1 }, 7],
        ID_IOS,
        contactRef("contactaddress", ["Address", "Adresse"], 13, ["label", "street", "zip", "city"]),
      ],
    ),
    table(
      "contacturl",
      ["Contact Internet", "Kontakt Internet"],
      [
        label([...LABELS, ["Home page", "Homepage"]]),
        ["url", ["URL", "URL"], "link", { width: 3 }, 2],
        ID_IOS,
        contactRef("contacturl", ["Internet", "Internet"], 902, ["label", "url"], 3),
      ],
    ),
    table(
      "contactinstantmessage",
      ["Contact instant messenger accounts", "Kontakt Instant-Messenger-Accounts"],
      [
        label(LABELS, hidden),
        ["service", ["Service", "Dienst"], "string", { width: 1 }, 2],
        ["user", ["User name", "Benutzername"], "string", { width: 3 }, 3],
        ID_IOS,
        contactRef(
          "contactinstantmessage",
          ["Instant messenger accounts", "Instant-Messenger-Accounts"],
          105,
          ["service", "user"],
        ),
      ],
    ),
    table(
      "contactsocialprofile",
      ["Contact social profiles", "Kontakt soziale Netzwerke"],
      [
        label(LABELS, hidden),
        ["service", ["Service", "Dienst"], "string", { width: 1 }, 2],
        ["user", ["User name", "Benutzername"], "string", { width: 3 }, 3],
        ["userid", ["User identifier", "Benutzer-ID"], "string", { ...hidden, width: 4 }, 4],
        ID_IOS,
        contactRef("contactsocialprofile", ["Social network profiles", "Soziale Netzwerke"], 106, [
          "service",
          "user",
        ]),
      ],
    ),
  ],
  views: [
    {
      id: "zvcontactscontactview1",
      type: CONTACT,
      captions: { en: "Contacts", de: "Kontakte" },
      config: {
        cols: ["firstname", "lastname", "birthday"].map((c) => ({ expression: `$${CONTACT}.${c}$` })),
        sort: 0,
      },
    },
  ],
};
