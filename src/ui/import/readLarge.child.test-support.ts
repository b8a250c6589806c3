/**
 * Run by readLarge.test.ts in a process of its own, whose young heap is as small as a fresh app's:
 * splits one-piece texts of 12,500, 25,000 and 50,000 lines, then reads broken files and large ones
 * in turn through the stand-in shell and the import's reader; prints the processor time of each
 * part, in milliseconds, and the row counts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildConstants } from "../../../buildConstants";

for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
const { installNativeShell } = await import("../../../shell/index");
const { localFileSystem } = await import("../../native/index");
const { guessColumnTypes } = await import("./convert");
const { readColumns } = await import("./csvRead");
const { readCSVTable } = await import("./csvTable");
const { parseCSV } = await import("../../core/index");
const { malformed } = await import("./malformed.test-support");

const root = mkdtempSync(join(tmpdir(), "zv-read-large-"));
const shell = installNativeShell(globalThis, { root, settings: {} });
const cpu = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
try {
  const lines: number[] = [];
  let split = 0;
  for (const count of [12_500, 25_000, 50_000]) {
    const text = new TextDecoder().decode(new TextEncoder().encode(`a,b\n${"1,2\n".repeat(count)}`));
    const started = cpu();
    lines.push(parseCSV(text).length);
    split += cpu() - started;
  }
  const folder = join(root, "Documents", "import");
  mkdirSync(folder, { recursive: true });
  const big = `a,b\n${"1,2\n".repeat(200_000)}`;
  let spent = 0;
  const counts: number[] = [];
  for (let n = 0; n < 20; n++) {
    const large = n % 5 === 3;
    const file = join(folder, `f${n}.csv`);
    writeFileSync(file, large ? big : malformed(n));
    // Files holding a NUL are refused as a wrong character set, as they should be.
    const text = await localFileSystem.readURL(`file://${file}`, "utf8").catch(() => undefined);
    if (text === undefined) continue;
    const started = cpu();
    const columns = readColumns(text, ",", '"', true);
    if (columns)
      guessColumnTypes(
        columns.headerNames,
        columns.dataRows,
        { numberFormat: "point", dateFormat: "auto" },
        true,
      );
    const table = readCSVTable(text, {
      sep: ",",
      qut: '"',
      header: true,
      numberFormat: "point",
      dateFormat: "auto",
    });
    spent += cpu() - started;
    if (large) counts.push(columns?.dataRows.length ?? 0, table?.length ?? 0);
  }
  console.log(JSON.stringify({ split, lines, spent, counts }));
} finally {
  shell.close();
  rmSync(root, { recursive: true, force: true });
}
process.exit(0);
