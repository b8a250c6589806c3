import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface ReadItem {
  text: string;
  x: number;
  /** Top of the text's baseline from the page's top, in points. */
  y: number;
  font: string;
  size: number;
}

/** The pages of a PDF as pdfjs reads them: text items with positions from the top left. */
export async function readBack(bytes: Uint8Array): Promise<{ pages: ReadItem[][]; fonts: Set<string> }> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: ReadItem[][] = [];
  const fonts = new Set<string>();
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const height = page.view[3]!;
    const content = await page.getTextContent();
    const items: ReadItem[] = [];
    for (const item of content.items) {
      if (!("str" in item) || item.str.trim() === "") continue;
      const style = content.styles[item.fontName];
      const font = (style as { fontFamily?: string } | undefined)?.fontFamily ?? item.fontName;
      items.push({
        text: item.str,
        x: item.transform[4],
        y: height - item.transform[5],
        font,
        size: Math.hypot(item.transform[0], item.transform[1]),
      });
    }
    pages.push(items);
  }
  await doc.destroy();
  return { pages, fonts };
}

/** The texts of each page joined, in reading order. */
export const pageTexts = (pages: ReadItem[][]) => pages.map((items) => items.map((i) => i.text).join(" "));
