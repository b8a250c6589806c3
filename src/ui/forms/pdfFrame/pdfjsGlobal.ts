// The viewer components read the library from this global when they load, so it is set first.
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";

(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;

export { pdfjs };
