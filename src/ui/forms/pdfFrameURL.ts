// The viewer frame's script, bundled on its own as one classic script: the sandboxed frame has an
// opaque origin, so it loads no module of the app and starts its worker from bundled text.
import frameStyle from "pdfjs-dist/legacy/web/pdf_viewer.css?url";
import frameScript from "./pdfFrame/frameMain.ts?worker&url";

/** The address of the viewer frame's script in the app package. */
export const PDF_FRAME_SCRIPT: string = frameScript;

/** The viewer's style sheet, linked rather than inlined: its images are addressed relative to it. */
export const PDF_FRAME_STYLE: string = frameStyle;
