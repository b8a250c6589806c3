/** The sweep's walks, in the order they run; each file registers its own. */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import "./home";
import "./workspace";
import "./records";
import "./recordFiles";
import "./designer";
import "./printDesigner";
import "./modes";
import "./everyday";
import "./credentials";
import "./team";

const DAY = 86_400_000;

/** A local midnight `days` from today, as a date field without the date fix stores it. */
function dayFromToday(days: number): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime();
}

/** Plan entries over the months around today, with a status, an owner and hours. */
function taskLines(): string[] {
  const owners = ["Ana", "Ben", "Chloé"];
  const titles = ["Survey the site", "Order materials", "Pour the slab", "Frame the walls", "Roof", "Wiring"];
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

/** A few tasks, one of each priority. */
function chores(): string[] {
  const titles = ["Renew the lease", "Fix the gate", "Water the plants", "Sort the archive"];
  return titles.map((title, i) => `UA${i + 1}:${JSON.stringify({ B: title, C: i + 1 })}`);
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
        nextFieldId: 4,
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
            },
          },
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
        nextFieldId: 8,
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
