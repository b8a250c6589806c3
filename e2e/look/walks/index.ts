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
import "./credentials";
import "./team";

/** A device database with a long name and one with markup in its name and table captions. */
export function seedDevice(root: string): void {
  const design = {
    version: 1,
    nextTypeId: 4,
    compatibility: "3.7.0",
    types: {
      A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
      B: { nextFieldId: 1, caption: '<b>Bold</b> "quoted" & more', order: 2, fields: {} },
      C: {
        nextFieldId: 8,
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
        },
      },
    },
    roles: { admin: { caption: "admin", roles: [] } },
  };
  for (const name of ["Work", "Projektübersicht für das zweite Halbjahr mit allen Terminen"]) {
    const dir = join(root, "Documents", "data", name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "data.db"), `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(design)}\nO:{}\n`);
    writeFileSync(join(dir, "settings.json"), "{}");
  }
}
