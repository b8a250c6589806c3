/*
 * Prints a one-row table in HTML mode through the native test shell and reads back the file that
 * was previewed. The query and the database are plain objects, while the temporary address, the
 * writing and the preview go through the native modules.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { previewedDocuments } from "../../../shell/natives/documentInteraction";
import { useNativeShell } from "../../../shell/testing";
import { localFileSystem, ZelvoDocumentInteraction } from "../../native/index";
import { type PrintQuery, printTable } from "./printTable";

const shell = useNativeShell();

describe("table printing as an HTML document", () => {
  it("writes the escaped document to a temporary file named after the table and previews it", async () => {
    const text = { base: "string", format: (v: unknown) => String(v ?? "") };
    const query: PrintQuery = {
      type: { caption: "Orders" },
      container: { getViewCaption: () => "Open" },
      cols: [{ caption: "Name <b>", field: text }],
      rows: ["1"],
      models: { "1": { values: ["<script>x</script>"] } },
      groups: {},
    };
    const alerts: string[] = [];
    // `printTable` resolves once the preview has been asked for, without waiting for its callback.
    // This promise settles from that callback, so the shell's list is read after the preview has
    // called back.
    let previewed!: () => void;
    const shown = new Promise<void>((resolve) => {
      previewed = resolve;
    });
    await printTable(query, {
      currentDatabase: () => ({ authorizationPrint: true, settings: { printTableRendering: "HTML" } }),
      alert: (t) => alerts.push(t),
      // The PDF branch would push here, so the empty list expected below also shows that the HTML
      // branch ran and raised no error.
      previewPDFDocument: () => alerts.push("pdf"),
      tempURL: (name) => localFileSystem.tempURL(name),
      writeURL: (url, body, encoding) => localFileSystem.writeURL(url, body, encoding),
      previewDocument: (url, callback) =>
        ZelvoDocumentInteraction.previewDocument(url, () => {
          callback();
          previewed();
        }),
    });
    await shown;
    expect(alerts).toEqual([]);
    const [doc] = previewedDocuments(shell.root);
    expect(doc!.url).toMatch(/\/Orders\.html$/);
    const html = readFileSync(doc!.copy!, "utf8");
    expect(html).toContain("<h1>Orders</h1>");
    expect(html).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(html).toContain("<th>Name &lt;b&gt;</th>");
    expect(html).toMatch(/<meta charset="utf-8">/);
  });
});
