/** A plain PDF of text lines in Helvetica, some pages of A4; characters outside Latin-1 print as "?". */
export function textPdf(lines: readonly string[]): Buffer {
  const perPage = 50;
  const pages: string[][] = [];
  // No lines still give one empty page, since the loop runs at least once; 120 lines give pages of
  // 50, 50 and 20.
  for (let i = 0; i < Math.max(lines.length, 1); i += perPage) pages.push(lines.slice(i, i + perPage));
  const pdfText = (t: string) =>
    t
      .replace(/[^\x20-\x7e\xa0-\xff]/g, "?")
      .replace(/[\\()]/g, (c) => `\\${c}`)
      .slice(0, 120);
  const objects: string[] = [];
  // Ids 1 to 3 are the catalog, the page tree and the font. Each page then takes two, itself and
  // its content: 4 and 5, then 6 and 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((page, i) => {
    // Each `'` operator moves down 14 units before it prints, so the fiftieth line sits at 800 -
    // 50 * 14 = 100, still on the page.
    const ops = ["BT", "/F1 11 Tf", "14 TL", "50 800 Td", ...page.map((l) => `(${pdfText(l)}) '`), "ET"].join(
      "\n",
    );
    const stream = Buffer.from(ops, "latin1");
    objects[pageIds[i]!] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`;
    objects[pageIds[i]! + 1] =
      `<< /Length ${stream.length} >>\nstream\n${stream.toString("latin1")}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  // The table at the end lists where each object starts in bytes, so lengths are measured in the
  // encoding the buffer is written in.
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, "latin1");
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes, which is why the space before the line break must
  // stay.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/** The texts of a print description, in document order: captions, cells and text elements. */
export function descriptionTexts(value: unknown, out: string[] = [], depth = 0): string[] {
  if (out.length >= 2000 || depth > 20) return out;
  if (typeof value === "string") {
    if (value.trim() !== "") out.push(value);
  } else if (typeof value === "number") {
    out.push(String(value));
  } else if (Array.isArray(value)) {
    // An array of only strings and numbers is taken as one row: ["Name", 3] becomes a single line.
    // Other arrays are walked item by item.
    const cells = value.every((v) => typeof v === "string" || typeof v === "number");
    if (cells && value.length > 0) out.push(value.join("  "));
    else for (const v of value) descriptionTexts(v, out, depth + 1);
  } else if (value && typeof value === "object") {
    for (const v of Object.values(value)) descriptionTexts(v, out, depth + 1);
  }
  return out;
}
