// The worker ships with the app, at the library's own version: no code is fetched from elsewhere.
import workerURL from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";

/** The part of the PDF library whose worker address is set. */
export interface PdfLibrary {
  GlobalWorkerOptions: { workerSrc: string };
}

/** Points the PDF library at the bundled worker of its own version; returns the library. */
export function configurePdfWorker<T extends PdfLibrary>(lib: T): T {
  lib.GlobalWorkerOptions.workerSrc = workerURL;
  return lib;
}

/** Loads the PDF library on demand (its legacy build, for older web views) with its worker set. */
export async function loadPdfLibrary(): Promise<typeof import("pdfjs-dist/legacy/build/pdf.mjs")> {
  return configurePdfWorker(await import("pdfjs-dist/legacy/build/pdf.mjs"));
}
