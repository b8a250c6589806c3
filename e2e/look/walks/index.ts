/** The sweep's walks, in the order they run; each file registers its own. */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import "./home";
import "./workspace";
import "./records";
import "./recordFiles";
import "./sideEditorForm";
import "./designer";
import "./printDesigner";
import "./modes";
import "./importWizard";
import "./everyday";
import "./credentials";
import "./team";
import "./teamAttachment";

const DAY = 86_400_000;

/** A local midnight `days` from today, as a date field without the date fix stores it. */
function dayFromToday(days: number): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime();
}

/** Plan entries over the months around today, with a status, an owner and hours. */
function taskLines(): string[] {
  const owners = ["Ana", "Ben", "Chloé"];
  const titles = [
    "Survey the site",
    "Order materials",
    "Pour the slab",
    "Frame the walls",
    "Roof",
    HOSTILE[0]!,
  ];
  return Array.from({ length: 18 }, (_, i) => {
    const start = dayFromToday(-60 + i * 9);
    const record = {
      B: `${titles[i % titles.length]} ${Math.floor(i / titles.length) + 1}`,
      C: (i % 3) + 1,
      D: owners[i % owners.length],
      E: start,
      F: start + (5 + (i % 4) * 7) * DAY,
      G: 4 + ((i * 7) % 20),
    };
    return `UD${i + 1}:${JSON.stringify(record)}`;
  });
}

/** Text a user may type or paste: markup, quotes, a word longer than any column, right-to-left script. */
const HOSTILE = [
  '<img src=x onerror="alert(1)"> & "quoted" \'; DROP TABLE tasks; --',
  "Donaudampfschifffahrtsgesellschaftskapitänsmützenabzeichen",
  "שלום עולם — مرحبا بالعالم",
];

const LONG_NOTE =
  "The scaffold has to be booked two weeks ahead; ask the neighbours about the driveway first. " +
  "Delivery between 7 and 9 only. The quote covers labour but not the skip, which we order ourselves.\n\n" +
  "Second paragraph: keep the receipts for the insurance.";

/** A few tasks with every kind of field filled: one of each priority, dates, references and long texts. */
function chores(): string[] {
  const titles = ["Renew the lease", "Fix the gate", "Water the plants", "Sort the archive", ...HOSTILE];
  return titles.map((title, i) => {
    const due = dayFromToday(-3 + i * 4);
    const record = {
      B: title,
      // The first is "Blocked": its red is where white text falls short.
      C: ((i + 4) % 5) + 1,
      D: due,
      E: i % 2 === 0,
      F: i % 3 === 0 ? LONG_NOTE : HOSTILE[i % HOSTILE.length],
      G: (i % 6) + 1,
      H: 1.5 * (i + 1),
      J: ["5", "2", "3", "7"][i % 4],
      K: (8 + i) * 3_600_000,
      L: `${due + 9 * 3_600_000}/${90 * 60_000}`,
      M: "ana.lee@example.com",
      N: "+49 30 1234567",
      O: "https://example.com/a/very/long/path/that/does/not/fit",
      P: "Alexanderplatz <52.5219,13.4132>",
      Q: ["#B71C1C", "#FFCC80", "#1565C0"][i % 3],
      R: "star",
      S: i === 4 ? HOSTILE[0] : "<p><b>Bold</b> and <i>italic</i></p>",
    };
    return `UA${i + 1}:${JSON.stringify(record)}`;
  });
}

/**
 * The file the device offers to pick: the rows a user brings from a spreadsheet, which on a German
 * device separates its fields with semicolons and writes decimal commas.
 */
export function importFile(dir: string, language: "en" | "de" = "en"): string {
  const file = join(dir, "tasks-from-a-spreadsheet.csv");
  const german = language === "de";
  const rows = [
    ["Title", "Priority", "Due", "Notes", "Hours"],
    ["Order the skip", "High", "2026-03-14", LONG_NOTE.replace(/\n/g, " "), german ? "2,5" : "2.5"],
    [HOSTILE[0]!, "Blocked", "2026-04-01", HOSTILE[2]!, "1"],
    [HOSTILE[1]!, "Someday", "", "", ""],
  ];
  const quote = (v: string) => `"${v.replace(/"/g, '""')}"`;
  mkdirSync(dir, { recursive: true });
  const sep = german ? ";" : ",";
  writeFileSync(file, `${rows.map((r) => r.map(quote).join(sep)).join("\r\n")}\r\n`);
  return file;
}

/**
 * A device database with a long name and one with markup in its name and table captions; the first
 * has a plan of tasks with a choice, dates and a number, so every view mode has something to draw.
 */
export function seedDevice(root: string): void {
  const design = {
    version: 1,
    nextTypeId: 5,
    compatibility: "3.7.0",
    types: {
      A: {
        nextFieldId: 22,
        caption: "Tasks",
        order: 1,
        fields: {
          B: { base: "string", caption: "Title", order: 0 },
          // Dark and mid-tone colours, on which chips must still choose a readable text colour.
          C: {
            base: "choice",
            caption: "Priority",
            order: 1,
            values: {
              "1": { caption: "Urgent", color: "#B71C1C", order: 1 },
              "2": { caption: "High", color: "#E65100", order: 2 },
              "3": { caption: "Normal", color: "#1565C0", order: 3 },
              "4": { caption: "Someday", color: "#616161", order: 4 },
              "5": { caption: "Blocked", color: "#E53935", order: 5 },
            },
          },
          D: { base: "date", caption: "Due", order: 2, formWidth: 1 },
          E: { base: "boolean", caption: "done", order: 3, formWidth: 1 },
          F: { base: "string", caption: "Notes", order: 4, stringMultiline: true },
          G: { base: "ref", caption: "Step", refTypeId: "D", refFieldId: "H", order: 5 },
          H: { base: "number", caption: "Hours", order: 6, formWidth: 1 },
          I: { base: "fn", caption: "Canal (Plan step)", fn: "Step.Title", order: 7, formWidth: 1 },
          J: {
            base: "multi",
            caption: "Tags",
            order: 8,
            values: {
              "1": { caption: "Outdoor", color: "#2E7D32", order: 1 },
              "2": { caption: "Paperwork", color: "#FFF59D", order: 2 },
              "3": { caption: "Needs a ladder", color: "#6A1B9A", order: 3 },
            },
          },
          K: { base: "time", caption: "Starts at", order: 9, formWidth: 1 },
          L: { base: "appointment", caption: "Meeting", order: 10 },
          M: { base: "email", caption: "E-mail", order: 11, formWidth: 1 },
          N: { base: "phone", caption: "Phone", order: 12, formWidth: 1 },
          O: { base: "link", caption: "Website", order: 13 },
          P: { base: "location", caption: "Place", order: 14 },
          Q: { base: "color", caption: "Colour", order: 15, formWidth: 1 },
          R: { base: "icon", caption: "Symbol", order: 16, formWidth: 1 },
          S: { base: "html", caption: "Description", order: 17 },
          // Formula values in the colours of the choices they return.
          T: { base: "fn", caption: "Urgency", fn: "Priority", order: 18, formWidth: 1 },
          U: { base: "fn", caption: "Tag list", fn: "Tags", order: 19, formWidth: 1 },
        },
      },
      B: { nextFieldId: 1, caption: '<b>Bold</b> "quoted" & more', order: 2, fields: {} },
      C: {
        nextFieldId: 10,
        caption: "Ein sehr langer Tabellenname, der nicht in eine Zeile passt",
        order: 3,
        hasFiles: true,
        fields: {
          B: { base: "string", caption: "Name", order: 0 },
          C: {
            base: "ref",
            caption: "Follows",
            refTypeId: "C",
            refFieldId: "D",
            referenceRenderer: "popup",
            order: 1,
          },
          D: { base: "rev", caption: "Followed by", refTypeId: "C", refFieldId: "C", order: 2 },
          E: { base: "file", caption: "Attachment", order: 3, fileHandling: "any", height: 2 },
          F: { base: "file", caption: "Signature", order: 4, fileHandling: "signature", height: 2 },
          G: { base: "file", caption: "Sketch", order: 5, fileHandling: "sketch", height: 2 },
          H: { base: "date", caption: "Due", order: 6, formWidth: 1 },
          I: { base: "string", caption: "Notes", order: 7, formWidth: 1 },
        },
      },
      D: {
        nextFieldId: 9,
        caption: "Plan",
        order: 4,
        fields: {
          B: { base: "string", caption: "Title", order: 0 },
          C: {
            base: "choice",
            caption: "Status",
            order: 1,
            values: {
              "1": { caption: "Planned", color: "#90CAF9", order: 1 },
              "2": { caption: "Under way", color: "#FFCC80", order: 2 },
              "3": { caption: "Done", color: "#A5D6A7", order: 3 },
            },
          },
          D: { base: "string", caption: "Owner", order: 2 },
          E: { base: "date", caption: "Start", order: 3 },
          F: { base: "date", caption: "End", order: 4 },
          G: { base: "number", caption: "Hours", order: 5 },
          H: { base: "rev", caption: "Tasks", refTypeId: "A", refFieldId: "G", order: 6 },
        },
      },
    },
    roles: { admin: { caption: "admin", roles: [] } },
  };
  for (const name of ["Work", "Projektübersicht für das zweite Halbjahr mit allen Terminen"]) {
    const dir = join(root, "Documents", "data", name);
    mkdirSync(dir, { recursive: true });
    const records = name === "Work" ? [...taskLines(), ...chores()] : [];
    writeFileSync(
      join(dir, "data.db"),
      [`#:"ZELVODB_BATCH_V1"`, `s:${JSON.stringify(design)}`, "O:{}", ...records, ""].join("\n"),
    );
    writeFileSync(join(dir, "settings.json"), "{}");
  }
}
