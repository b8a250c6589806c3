/*
 * Round-trips exported workbooks through a real LibreOffice: the bytes go to a temporary folder, a
 * headless run converts them to CSV, and the parsed CSV is compared with the values put in. The
 * office program is looked up once while the file loads, and the suite is skipped when none is
 * found.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseCSV } from "../../formats/index";
import { streamWorkbookAsync, writeWorkbookDescription } from "./writeWorkbookDescription";
import { collectingSink } from "./xlsxPackage";

/** The CSV LibreOffice makes of the workbook's first sheet. */
function convertToCSV(bytes: Uint8Array): string[][] {
  // Callers must have made sure that `office` is set. The folder also holds the LibreOffice
  // profile, so a run shares no settings or lock with another instance.
  const dir = mkdtempSync(join(tmpdir(), "xlsx-lo-"));
  try {
    writeFileSync(join(dir, "book.xlsx"), bytes);
    execFileSync(
      office!,
      [
        "--headless",
        "--norestore",
        `-env:UserInstallation=file://${dir}/profile`,
        "--convert-to",
        "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false",
        "--outdir",
        dir,
        join(dir, "book.xlsx"),
      ],
      { stdio: "pipe", timeout: 60000 },
    );
    return parseCSV(readFileSync(join(dir, "book.csv"), "utf8"));
  } finally {
    // Runs after a failed or timed-out conversion too, and takes the profile along with the files.
    rmSync(dir, { recursive: true, force: true });
  }
}

function findOffice(): string | undefined {
  for (const name of ["soffice", "libreoffice"]) {
    try {
      // `which` exits with an error for an unknown name, which makes the call throw and the loop
      // try the next one.
      execFileSync("which", [name], { stdio: "pipe" });
      return name;
    } catch {
      // not installed under this name
    }
  }
  return undefined;
}

/**
 * Needed before the tests are declared, since `skipIf` takes its condition at that moment.
 */
const office = findOffice();

// The clean-machine check installs LibreOffice and sets this, so that the round trip never skips there.
it.runIf(process.env.ZELVO_REQUIRE_SOFFICE === "1")("LibreOffice is installed where it is required", () => {
  expect(office).toBeDefined();
});

// The real check of the file format: a spreadsheet opens the file and gives back every value.
describe.skipIf(!office)("an exported workbook in LibreOffice", () => {
  it("converts to CSV with every value intact", () => {
    // Each text is one that a formula parser, XML, CSV quoting or whitespace trimming could alter.
    const texts = ["=1+2", "-3+4", "@x", "a,b", 'q"q', "x<y>&z", " pad ", "ünï©ødé 😀", "two\nlines"];
    const bytes = writeWorkbookDescription({
      worksheets: [
        {
          table: true,
          name: "Data [1]",
          data: [
            [
              { value: "Text", autoWidth: true },
              { value: "Number", autoWidth: true },
              { value: "Day", autoWidth: true },
            ],
            ...texts.map((t, i) => [t, i - 2.5, new Date(Date.UTC(2024, 1, 27 + i))]),
          ],
        },
      ],
    });
    const rows = convertToCSV(bytes);
    expect(rows[0]).toEqual(["Text", "Number", "Day"]);
    expect(rows.slice(1).map((r) => r[0])).toEqual(texts);
    expect(rows.slice(1).map((r) => Number(r[1]))).toEqual(texts.map((_, i) => i - 2.5));
    // The pattern allows for a leading zero and a short or long year. Row 3 is two days after row
    // 1, on the leap day.
    expect(rows[1]![2]).toMatch(/^0?2\/27\/(20)?24$/);
    expect(rows[3]![2]).toMatch(/^0?2\/29\/(20)?24$/);
  }, 90000);

  it("opens a streamed workbook of many pieces, deflated by the platform, with every row", async () => {
    // Rows come from a generator, so the writer gets them one at a time and never as an array.
    function* rows() {
      yield [{ value: "Name", autoWidth: true }, { value: "Amount" }];
      for (let r = 0; r < 5000; r++) yield [`item ${r} & <${(r * 7919) % 10007}>`, r / 4];
    }
    const out = collectingSink();
    await streamWorkbookAsync([{ table: true, name: "Data", rows: rows() }], out.sink);
    const csv = convertToCSV(out.bytes());
    expect(csv).toHaveLength(5001);
    expect(csv[0]).toEqual(["Name", "Amount"]);
    // Row 0 is the heading, so index 4321 holds item 4320, whose amount is 4320 / 4 = 1080.
    expect(csv[4321]).toEqual([`item 4320 & <${(4320 * 7919) % 10007}>`, "1080"]);
    expect(csv[5000]).toEqual([`item 4999 & <${(4999 * 7919) % 10007}>`, "1249.75"]);
  }, 90000);
});
