/**
 * Messages between the PDF editor and its sandboxed viewer frame. Each side takes only messages from
 * the other's window and of these shapes; anything else is dropped unread.
 */
import { EditorKind } from "./xfdf";

/** The editor modes the header offers: none (select and scroll), ink, highlight, free text, stamp. */
export const PDF_TOOLS = [
  0,
  EditorKind.INK,
  EditorKind.HIGHLIGHT,
  EditorKind.FREETEXT,
  EditorKind.STAMP,
] as const;
export type PdfTool = (typeof PDF_TOOLS)[number];

/** Parent to frame. */
export type ToFrame =
  | { zvPdf: "open"; pdf: ArrayBuffer; xfdf: string | null }
  | { zvPdf: "mode"; mode: PdfTool }
  | { zvPdf: "export" }
  | { zvPdf: "release" };

/** Frame to parent. */
export type FromFrame =
  /** The frame's script runs and waits for the document. */
  | { zvPdf: "ready" }
  /** The document shows; `imported` annotations came from the side file; `error` when it could not be read. */
  | { zvPdf: "loaded"; imported: number; sideFileError: boolean }
  | { zvPdf: "failed" }
  | { zvPdf: "mode"; mode: PdfTool }
  /** The annotations: their number (kept foreign ones included) and the XFDF text, null when none. */
  | { zvPdf: "xfdf"; count: number; xfdf: string | null }
  /** Canvases released and the document closed. */
  | { zvPdf: "closed" };

const isTool = (v: unknown): v is PdfTool => PDF_TOOLS.includes(v as PdfTool);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The message as a `ToFrame`, or null when it has another shape. */
export function asToFrame(data: unknown): ToFrame | null {
  if (!isRecord(data)) return null;
  switch (data.zvPdf) {
    case "open":
      return data.pdf instanceof ArrayBuffer && (data.xfdf === null || typeof data.xfdf === "string")
        ? { zvPdf: "open", pdf: data.pdf, xfdf: data.xfdf }
        : null;
    case "mode":
      return isTool(data.mode) ? { zvPdf: "mode", mode: data.mode } : null;
    case "export":
    case "release":
      return { zvPdf: data.zvPdf };
    default:
      return null;
  }
}

/** The message as a `FromFrame`, or null when it has another shape. */
export function asFromFrame(data: unknown): FromFrame | null {
  if (!isRecord(data)) return null;
  switch (data.zvPdf) {
    case "ready":
    case "failed":
    case "closed":
      return { zvPdf: data.zvPdf };
    case "loaded":
      return Number.isInteger(data.imported) && typeof data.sideFileError === "boolean"
        ? { zvPdf: "loaded", imported: data.imported as number, sideFileError: data.sideFileError }
        : null;
    case "mode":
      return isTool(data.mode) ? { zvPdf: "mode", mode: data.mode } : null;
    case "xfdf":
      return Number.isInteger(data.count) &&
        (data.count as number) >= 0 &&
        (data.xfdf === null || typeof data.xfdf === "string")
        ? { zvPdf: "xfdf", count: data.count as number, xfdf: data.xfdf }
        : null;
    default:
      return null;
  }
}
