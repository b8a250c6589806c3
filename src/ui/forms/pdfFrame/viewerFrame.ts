/**
 * The PDF viewer frame: runs sandboxed (scripts only, an opaque origin), so neither the document nor
 * the side file can reach the app or the shell. The parent hands the bytes over; the frame answers
 * with the annotations as XFDF. Document scripting is never set up and eval is off.
 */

import workerSource from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?raw";
import { EventBus, PDFLinkService, PDFViewer } from "pdfjs-dist/legacy/web/pdf_viewer.mjs";
import { asToFrame, type FromFrame, type PdfTool } from "../pdfFrameProtocol";
import { EditorKind, type EditorValue, readXfdf, writeXfdf, type Xfdf } from "../xfdf";
import { pdfjs } from "./pdfjsGlobal";

interface EditorLayer {
  deserialize(value: EditorValue): Promise<unknown>;
  add(editor: unknown): void;
}
interface PageViewWithEditor {
  annotationEditorLayer?: { annotationEditorLayer?: EditorLayer | null } | null;
}
interface PlacedEditor {
  isClone?: boolean;
  x: number;
  y: number;
  rotation: number;
  pageDimensions: [number, number];
  getPDFRect(): [number, number, number, number];
  fixAndSetPosition(): void;
}
interface StoredEditor {
  serialize(isForCopying?: boolean): { bitmapUrl?: string } | null;
}

// Answers go to the app's origin only; a page loaded from files has none ("null") to name.
const parentOrigin = document.documentElement.dataset.parentOrigin;
const target = parentOrigin && parentOrigin !== "null" ? parentOrigin : "*";
const post = (message: FromFrame) => window.parent.postMessage(message, target);

const style = document.createElement("style");
// The colours come from the app's theme, written into this document by the parent.
style.textContent = `html, body { margin: 0; height: 100%; background: var(--zv-frame-back); overscroll-behavior: none; }
#viewerContainer { position: absolute; inset: 0; overflow: auto; -webkit-overflow-scrolling: touch; }
.pdfViewer .page { margin: 8px auto; border: 0; box-shadow: 0 1px 4px var(--zv-frame-shadow); }`;
document.head.append(style);

// The worker starts from our own bundled text: an address of the app is another origin here, and
// an opaque origin cannot start a module worker, so the module becomes a classic script.
pdfjs.GlobalWorkerOptions.workerPort = new Worker(
  URL.createObjectURL(new Blob([classicWorker(workerSource)], { type: "text/javascript" })),
);

function classicWorker(source: string): string {
  const end = /export\s*\{\s*WorkerMessageHandler\s*\};?\s*$/.exec(source);
  if (!end) throw new Error("viewerFrame: unexpected worker module");
  return source.slice(0, end.index).replaceAll("import.meta.url", "self.location.href");
}

const container = document.getElementById("viewerContainer") as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({
  container,
  eventBus,
  linkService,
  annotationEditorMode: pdfjs.AnnotationEditorType.NONE,
  // The highlighter's palette; the kit has none of its own.
  annotationEditorHighlightColors: "yellow=#FFFF98,green=#53FFBC,blue=#80EBFF,pink=#FFCBE6,red=#FF4F5F",
  textLayerMode: 1,
});
linkService.setViewer(viewer);

let task: ReturnType<typeof pdfjs.getDocument> | undefined;
let doc: Awaited<ReturnType<typeof pdfjs.getDocument>["promise"]> | undefined;
/** Annotations of the side file not yet placed: their page has not been drawn. */
const pending = new Map<number, EditorValue[]>();
let kept: Pick<Xfdf, "keptAnnots" | "keptOther"> = { keptAnnots: [], keptOther: [] };

eventBus.on("pagesinit", () => {
  viewer.currentScaleValue = "page-width";
});
window.addEventListener("resize", () => {
  if (doc) viewer.currentScaleValue = "page-width";
});
eventBus.on("annotationeditormodechanged", ({ mode }: { mode: number }) => {
  post({ zvPdf: "mode", mode: mode as PdfTool });
});
eventBus.on(
  "annotationeditorlayerrendered",
  ({ source }: { source: PageViewWithEditor & { id: number } }) => {
    const values = pending.get(source.id - 1);
    const layer = source.annotationEditorLayer?.annotationEditorLayer;
    if (!values || !layer) return;
    pending.delete(source.id - 1);
    void (async () => {
      for (const value of values) {
        try {
          const editor = (await layer.deserialize(toKit(value))) as PlacedEditor | null;
          if (!editor) continue;
          const text = value.annotationType === EditorKind.FREETEXT;
          // A free text fills in its words only when placed as a copy (a clone is not moved on).
          if (text) editor.isClone = true;
          layer.add(editor);
          // Placing moves a new text box from the click to its text's corner, and its written box
          // carries the padding: the stored corner is put back, so each save keeps it in place.
          if (text && !editor.rotation) {
            const got = editor.getPDFRect();
            const [width, height] = editor.pageDimensions;
            editor.x += ((value.rect[0] ?? 0) - got[0]) / width;
            editor.y -= ((value.rect[3] ?? 0) - got[3]) / height;
            editor.fixAndSetPosition();
          }
        } catch (err) {
          console.error("pdfFrame: annotation not placed", value.annotationType, err);
        }
      }
    })();
  },
);

/** The kit reads point lists as typed arrays. */
function toKit(value: EditorValue): EditorValue {
  const f32 = (list: ArrayLike<number>) => Float32Array.from(list);
  return {
    ...value,
    rect: f32(value.rect),
    ...(value.paths && { paths: { points: value.paths.points.map(f32) } }),
    ...(value.inkLists && { inkLists: value.inkLists.map(f32) }),
    ...(value.quadPoints && { quadPoints: f32(value.quadPoints) }),
    ...(value.annotationType === EditorKind.FREETEXT && { isCopy: true }),
  };
}

async function open(pdf: ArrayBuffer, xfdf: string | null): Promise<void> {
  let sideFileError = false;
  let imported = 0;
  if (xfdf !== null) {
    try {
      const read = readXfdf(xfdf);
      kept = read;
      for (const value of read.annotations) {
        const list = pending.get(value.pageIndex) ?? [];
        list.push(value);
        pending.set(value.pageIndex, list);
      }
      imported = read.annotations.length;
    } catch (err) {
      console.error("pdfFrame: side file not read", err);
      sideFileError = true;
    }
  }
  task = pdfjs.getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, enableXfa: false });
  doc = await task.promise;
  // Annotations for pages the document does not have are kept as they were written.
  for (const [page, values] of pending) {
    if (page < doc.numPages) continue;
    pending.delete(page);
    kept = { ...kept, keptAnnots: [...kept.keptAnnots, ...values.map((v) => writeOne(v))] };
  }
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  post({ zvPdf: "loaded", imported, sideFileError });
}

function writeOne(value: EditorValue): string {
  return /<annots>(.*)<\/annots>/s.exec(writeXfdf([value]))?.[1] ?? "";
}

async function exportXfdf(): Promise<FromFrame> {
  const values: EditorValue[] = [];
  // The getter gives the mode number, whatever its declared type.
  if (doc && (viewer.annotationEditorMode as unknown as number) !== pdfjs.AnnotationEditorType.NONE) {
    // Leaving the tool commits what is being drawn or typed.
    const left = new Promise<void>((done) =>
      eventBus.on("annotationeditormodechanged", () => done(), { once: true }),
    );
    viewer.annotationEditorMode = { mode: pdfjs.AnnotationEditorType.NONE };
    await left;
  }
  if (doc) {
    const storage = doc.annotationStorage;
    for (const [key, raw] of storage.serializable.map ?? []) {
      const value = raw as EditorValue & { deleted?: boolean; id?: string | null };
      // The document's own annotations stay in the document; only ours go to the side file.
      if (value.deleted || value.id) continue;
      if (value.annotationType === EditorKind.STAMP) {
        try {
          const editor = storage.getRawValue(key) as StoredEditor | undefined;
          value.bitmapUrl = editor?.serialize(true)?.bitmapUrl;
        } catch (err) {
          console.error("pdfFrame: stamp image not read", err);
        }
      }
      values.push(value);
    }
  }
  for (const list of pending.values()) values.push(...list);
  const count = values.length + kept.keptAnnots.length;
  return { zvPdf: "xfdf", count, xfdf: count > 0 ? writeXfdf(values, kept) : null };
}

async function release(): Promise<void> {
  for (const canvas of document.querySelectorAll("canvas")) {
    canvas.width = 1;
    canvas.height = 1;
    canvas.getContext("2d")?.clearRect(0, 0, 1, 1);
    canvas.remove();
  }
  viewer.setDocument(null as never);
  linkService.setDocument(null as never, null);
  await task?.destroy();
  doc = undefined;
  task = undefined;
}

window.addEventListener("message", (event) => {
  if (event.source !== window.parent) return;
  const message = asToFrame(event.data);
  if (!message) return;
  switch (message.zvPdf) {
    case "open":
      if (task) return;
      open(message.pdf, message.xfdf).catch((err: unknown) => {
        console.error("pdfFrame: document not opened", err);
        post({ zvPdf: "failed" });
      });
      return;
    case "mode":
      if (doc) viewer.annotationEditorMode = { mode: message.mode };
      return;
    case "export":
      exportXfdf().then(post, (err: unknown) => {
        console.error("pdfFrame: annotations not exported", err);
        post({ zvPdf: "xfdf", count: 0, xfdf: null });
      });
      return;
    case "release":
      release().finally(() => post({ zvPdf: "closed" }));
      return;
  }
});

post({ zvPdf: "ready" });
