/*
 * Checks the export of a view from the proposed file name and the CSV settings to the written
 * file, plus the number formats put into the cells. `runExport` works against a fake device that
 * logs its calls, so the tests compare the order and content of those calls. The CSV defaults are
 * remembered between calls, which is why they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  applyFieldFormats,
  csvDefaults,
  ENCODINGS,
  type ExportDevice,
  excelFormatCode,
  rememberCsv,
  resetExportDefaults,
  runExport,
  suggestFileName,
} from "./viewExport";

// Without this, choices stored by `rememberCsv` in one test would become the defaults of the next.
afterEach(() => resetExportDefaults());

describe("suggestFileName", () => {
  const texts = { all: "(all)", unnamed: "(unnamed)" };
  // A view named like `texts.all` adds nothing to the table's name. Characters such as / : ? < >
  // and quotes are dropped, and with neither table nor view the unnamed text is used.
  it.each([
    ["Orders", "(all)", "Orders"],
    ["Orders", "Open items", "Orders - Open items"],
    ["a/b: c?", undefined, "ab c"],
    [undefined, "", "(unnamed)"],
    ["Orders", '<x>"', "Orders - x"],
  ])("%s with view %s is %s", (table, view, want) => {
    expect(suggestFileName(table, view, texts)).toBe(want);
  });
});

describe("excelFormatCode", () => {
  // Text around the number is put in quotes, and the pattern "0.##" is expected to come out as
  // "0.#".
  it.each([
    ["#,##0.00 €", '#,##0.00" €"'],
    ["0", "0"],
    ["0.##", "0.#"],
    ["#,##0", "#,##0"],
    // A quote in an affix is written as quote, backslash, quote, quote; the writer escapes the XML.
    ['A&"B 0.00', '"A&"\\""B "0.00'],
  ])("%s gives %s", (pattern, code) => {
    expect(excelFormatCode(pattern)).toBe(code);
  });

  it("no pattern, no code", () => {
    expect(excelFormatCode(undefined)).toBeUndefined();
    expect(excelFormatCode("")).toBeUndefined();
  });
});

describe("csvDefaults", () => {
  it("a comma device proposes ';' and 'comma' at the first dialog; later dialogs the last export's choices", () => {
    // Counts how often the device is asked for its decimal sign; the check at the end expects a
    // single time over both dialogs.
    let asked = 0;
    const comma = () => {
      asked += 1;
      return true;
    };
    const first = csvDefaults(comma);
    expect([first.sep, first.numberFormat, first.lf, first.encoding, first.header]).toEqual([
      ";",
      "comma",
      "\r\n",
      "utf8",
      true,
    ]);
    // Stands for a finished export: what is stored here has to come back from the next
    // `csvDefaults` call.
    rememberCsv({ ...first, sep: "|", encoding: "windows-cp1252", numberFormat: "point" });
    const second = csvDefaults(comma);
    expect([second.sep, second.encoding, second.numberFormat]).toEqual(["|", "windows-cp1252", "point"]);
    expect(asked).toBe(1);
  });

  it("a point device proposes ',' and 'point'", () => {
    expect(csvDefaults(() => false)).toMatchObject({ sep: ",", numberFormat: "point" });
  });

  it("offers the 14 encodings, UTF-8 first", () => {
    expect(ENCODINGS).toHaveLength(14);
    expect(ENCODINGS[0]).toEqual(["utf8", "UTF-8 (Unicode)"]);
  });
});

describe("runExport", () => {
  // `saveAnswer` is what the save dialog reports, first the error and then the chosen address. The
  // default is a successful choice.
  function device(saveAnswer: [unknown, string?] = [null, "file:///saved.csv"]) {
    const log: string[] = [];
    const d: ExportDevice = {
      tempURL: async (name) => `file:///tmp/${name}`,
      writeURL: async (url, text, encoding) => log.push(`write ${url} ${encoding} ${text}`),
      writeURLBase64: async (url, b64) => log.push(`write64 ${url} ${b64}`),
      saveFile: (name, ext, cb) => {
        log.push(`ask ${name}.${ext}`);
        cb(saveAnswer[0], saveAnswer[1]);
      },
      previewDocument: (url) => log.push(`preview ${url}`),
    };
    return { d, log };
  }
  // `render` gives the file's content as text, which is Base64 in the XLSX test.
  const job = {
    name: "Orders",
    extension: "csv" as const,
    encoding: "windows-cp1252",
    render: async () => "a;b",
  };

  it("open writes a temporary file in the chosen encoding and previews it", async () => {
    const { d, log } = device();
    expect(await runExport(job, "open", d)).toBe(true);
    expect(log).toEqual([
      "write file:///tmp/Orders.csv windows-cp1252 a;b",
      "preview file:///tmp/Orders.csv",
    ]);
  });

  it("a cancelled save writes nothing and does not count as exported", async () => {
    // Neither an error nor an address means the user cancelled. The log then ends with the
    // question, so nothing was written.
    const { d, log } = device([null, undefined]);
    expect(await runExport(job, "save", d)).toBe(false);
    expect(log).toEqual(["ask Orders.csv"]);
  });

  it("save dialog and write errors reach the caller", async () => {
    // The dialog's error is a plain string and must arrive unchanged, hence `toBe` rather than
    // `toThrow`.
    await expect(runExport(job, "save", device(["No space"]).d)).rejects.toBe("No space");
    const { d } = device();
    // Replaces the write after the dialog has been set to succeed, so the failure comes from the
    // writing step.
    d.writeURL = async () => {
      throw new Error("Cannot encode");
    };
    await expect(runExport(job, "save", d)).rejects.toThrow("Cannot encode");
  });

  // The extension decides the way of writing: this job names no encoding and must go through
  // `writeURLBase64`.
  it("an XLSX file is written as Base64", async () => {
    const { d, log } = device([null, "file:///x.xlsx"]);
    await runExport({ name: "Orders", extension: "xlsx", render: async () => "UEsD" }, "save", d);
    expect(log).toEqual(["ask Orders.xlsx", "write64 file:///x.xlsx UEsD"]);
  });
});

describe("applyFieldFormats", () => {
  it("records take their field's code, group rows the aggregate's, and the group column the field's", () => {
    const price = { base: "number", numberFormat: "#,##0.00 €" };
    const count = { base: "number", numberFormat: "0" };
    const data = [
      [{ value: "Price" }, { value: "Sum" }, { value: "Note" }],
      [5, 10, "x"],
      [7, 3, 4],
    ];
    // The cells are changed in place, so the expectation looks at `data` itself. `rows` does not
    // count the header: "g1" belongs to `data[1]`.
    applyFieldFormats(data, {
      rows: ["g1", "A1"],
      isGroup: (id) => id === "g1",
      cidxGroup: 0,
      cols: [{ field: price }, { field: price, aggType: count }, { field: { base: "string" } }],
    });
    // In group row g1 the sum takes the aggregate's "0", while the group column keeps the price
    // format. In record A1 both take the price format. The header and the string column stay as
    // they were, even for the number 4.
    expect(data).toEqual([
      [{ value: "Price" }, { value: "Sum" }, { value: "Note" }],
      [{ value: 5, formatCode: '#,##0.00" €"' }, { value: 10, formatCode: "0" }, "x"],
      [{ value: 7, formatCode: '#,##0.00" €"' }, { value: 3, formatCode: '#,##0.00" €"' }, 4],
    ]);
  });
});
