/**
 * The PDF annotation editor: the PDF viewer kit in a sandboxed frame, with the annotations kept in an
 * XFDF side file beside the PDF. The PDF itself is never written.
 */
import { type JSX, render } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { alert, backplane, classNames } from "../kit/index";
import { asFromFrame, type FromFrame, type PdfTool, type ToFrame } from "./pdfFrameProtocol";
import { PDF_FRAME_SCRIPT, PDF_FRAME_STYLE } from "./pdfFrameURL";
import { annotationFileName } from "./recordFiles";
import { EditorKind, XFDF_MAX_CHARS, xfdfDataURL } from "./xfdf";
import "./PdfEditor.css";

export interface PdfEditorProps {
  /** Whether the side file exists when the editor opens. */
  annotationFileExists: boolean;
  /** The web-view URL of the PDF. */
  file: string;
  /** The side file's URL from the database, when the caller has it; else made from `file`. */
  annotationFile?: string;
  /**
   * Reads the PDF and the side file through the platform, where the web view may not fetch the
   * files' URLs; without them both are fetched from their URLs.
   */
  read?: { pdf(): Promise<ArrayBuffer>; annotations(): Promise<string> };
  /** Stores the side file; settles when the store is done. */
  saveAnnotations(dataURL: string): Promise<void>;
  onCloseClick(): void;
  /** How long a step of the close waits for the frame before it goes on without it. */
  frameTimeoutMs?: number;
}

/** The side file's URL: the file's URL with the name rule applied to its last path segment. */
export function annotationFileURL(file: string): string {
  const url = new URL(file, document.baseURI);
  const at = url.pathname.lastIndexOf("/") + 1;
  url.pathname = url.pathname.slice(0, at) + annotationFileName(url.pathname.slice(at));
  return url.href;
}

const escapeAttr = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The theme's values the frame draws with: it is another document and sees none of ours. */
function frameTokens(): string {
  const style = getComputedStyle(document.documentElement);
  const value = (name: string) => {
    const v = style.getPropertyValue(name).trim();
    return /^[#\w\s(),.%/-]*$/.test(v) ? v : "";
  };
  return `:root{--zv-frame-back:${value("--zv-grid-primary") || "gray"};--zv-frame-shadow:${value("--zv-popup-shadow-color") || "black"}}`;
}

function frameDocument(): string {
  const script = new URL(PDF_FRAME_SCRIPT, document.baseURI).href;
  const style = new URL(PDF_FRAME_STYLE, document.baseURI).href;
  return (
    `<!doctype html><html data-parent-origin="${escapeAttr(location.origin)}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<link rel="stylesheet" href="${escapeAttr(style)}"><style>${frameTokens()}</style></head>` +
    '<body><div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>' +
    `<script src="${escapeAttr(script)}"></script></body></html>`
  );
}

type Answer = Extract<FromFrame, { zvPdf: "xfdf" | "closed" }>;

const TOOLS: { mode: PdfTool; icon: string; label: () => string }[] = [
  { mode: EditorKind.INK, icon: "i-pdf-ink", label: () => getLocale().drawing },
  { mode: EditorKind.HIGHLIGHT, icon: "i-pdf-highlight", label: () => getLocale().pdfHighlight },
  { mode: EditorKind.FREETEXT, icon: "i-pdf-text", label: () => getLocale().text },
  { mode: EditorKind.STAMP, icon: "i-pdf-stamp", label: () => getLocale().image },
];

/** The editor: a header with the annotation tools and the close button, over the viewer frame. */
export function PdfEditor(props: PdfEditorProps): JSX.Element {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [loaded, setLoaded] = useState(false);
  const [tool, setTool] = useState<PdfTool>(0);
  const [closing, setClosing] = useState(false);
  const waiting = useRef<{ want: Answer["zvPdf"]; done(answer: Answer | null): void } | null>(null);
  /** Set when an existing side file could not be read: it is never written over then. */
  const keepSideFile = useRef(false);
  const closingRef = useRef(false);
  const loadedRef = useRef(false);

  const toFrame = (message: ToFrame, transfer: Transferable[] = []) =>
    frame.current?.contentWindow?.postMessage(message, "*", transfer);

  // Listening starts before the frame can load, so its first message is not missed.
  useLayoutEffect(() => {
    let gone = false;
    let opened = false;
    const { file, annotationFileExists, annotationFile, read } = latest.current;
    const pdf = read
      ? read.pdf()
      : fetch(file).then((r) => {
          if (!r.ok) throw new Error(`HTTP ${r.status}`);
          return r.arrayBuffer();
        });
    pdf.catch(() => undefined);
    const sideText = read
      ? () => read.annotations()
      : () => fetch(annotationFile ?? annotationFileURL(file)).then((r) => (r.ok ? r.text() : null));
    // A side file that cannot be read is ignored, but then never saved over.
    const side: Promise<string | null> = annotationFileExists
      ? sideText()
          .catch(() => null)
          .then((text) => {
            if (text === null || text.length > XFDF_MAX_CHARS) {
              keepSideFile.current = true;
              if (!gone) alert(getLocale().pdfAnnotationsUnreadable);
              return null;
            }
            return text;
          })
      : Promise.resolve(null);

    const onMessage = (event: MessageEvent) => {
      // Only the frame's own window, and only the protocol's shapes.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = asFromFrame(event.data);
      if (!message) return;
      switch (message.zvPdf) {
        case "ready":
          if (opened) return;
          opened = true;
          Promise.all([pdf, side]).then(
            ([bytes, xfdf]) => {
              if (!gone) toFrame({ zvPdf: "open", pdf: bytes, xfdf }, [bytes]);
            },
            (err: unknown) => console.error("PdfEditor: the PDF could not be read", err),
          );
          return;
        case "loaded":
          loadedRef.current = true;
          setLoaded(true);
          if (message.sideFileError && !keepSideFile.current) {
            keepSideFile.current = true;
            alert(getLocale().pdfAnnotationsUnreadable);
          }
          return;
        case "failed":
          console.error("PdfEditor: the viewer could not open the PDF");
          return;
        case "mode":
          setTool(message.mode);
          return;
        case "xfdf":
        case "closed":
          if (waiting.current?.want === message.zvPdf) {
            const { done } = waiting.current;
            waiting.current = null;
            done(message);
          }
          return;
      }
    };
    window.addEventListener("message", onMessage);
    return () => {
      gone = true;
      window.removeEventListener("message", onMessage);
      waiting.current?.done(null);
      waiting.current = null;
    };
  }, []);

  /** Asks the frame and waits for its answer; null when it does not answer in time. */
  const ask = <K extends Answer["zvPdf"]>(
    message: ToFrame,
    want: K,
  ): Promise<Extract<Answer, { zvPdf: K }> | null> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.current = null;
        resolve(null);
      }, latest.current.frameTimeoutMs ?? 10_000);
      waiting.current = {
        want,
        done: (answer) => {
          clearTimeout(timer);
          resolve(answer as Extract<Answer, { zvPdf: K }> | null);
        },
      };
      toFrame(message);
    });

  const close = async () => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    try {
      if (loadedRef.current) {
        const answer = await ask({ zvPdf: "export" }, "xfdf");
        if (answer && answer.count > 0 && answer.xfdf !== null && !keepSideFile.current) {
          try {
            await latest.current.saveAnnotations(xfdfDataURL(answer.xfdf));
          } catch (err) {
            // The caller has shown why; the editor stays open with the annotations in it.
            console.error("PdfEditor.close: the annotations were not stored", err);
            closingRef.current = false;
            setClosing(false);
            return;
          }
        }
      }
      await ask({ zvPdf: "release" }, "closed");
    } catch (err) {
      console.error("PdfEditor.close: failed", err);
    }
    latest.current.onCloseClick();
  };

  const choose = (mode: PdfTool) => {
    const next = tool === mode ? 0 : mode;
    setTool(next);
    toFrame({ zvPdf: "mode", mode: next });
  };

  return (
    <div class="zv-pdf-editor">
      <div class="zv-pdf-editor__kit">
        <div class="zv-pdf-editor__header" role="toolbar">
          {TOOLS.map(({ mode, icon, label }) => (
            <button
              key={mode}
              type="button"
              class={classNames("zv-pdf-editor__tool", { "zv-pdf-editor__tool--active": tool === mode })}
              aria-label={label()}
              aria-pressed={tool === mode}
              title={label()}
              disabled={!loaded || closing}
              onClick={() => choose(mode)}
            >
              <span class={`i-24-24 ${icon}`} aria-hidden="true" />
            </button>
          ))}
          <span class="zv-pdf-editor__spacer" />
          <button
            type="button"
            class="zv-pdf-editor__tool zv-pdf-editor__close"
            aria-label={getLocale().close}
            title={getLocale().close}
            disabled={closing}
            onClick={() => void close()}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M6 6 L18 18 M18 6 L6 18"
                stroke="currentColor"
                stroke-width="2"
                stroke-linecap="round"
                fill="none"
              />
            </svg>
          </button>
        </div>
        <iframe
          ref={frame}
          class="zv-pdf-editor__frame"
          title={getLocale().editPdf}
          sandbox="allow-scripts"
          srcdoc={frameDocument()}
        />
      </div>
    </div>
  );
}

/** Shows the editor in a lightbox backplane, which unmounts it when it closes. */
export function openPdfEditor(options: {
  file: string;
  annotationFileExists: boolean;
  annotationFile?: string;
  read?: PdfEditorProps["read"];
  saveAnnotations(dataURL: string): Promise<void>;
}): void {
  const plane = backplane({
    cls: "zv-backplane-lightbox",
    // Only the editor's own close button ends it, after its annotations are stored.
    closable: false,
    escape: () => plane.querySelector<HTMLButtonElement>(".zv-pdf-editor__close")?.click(),
    close: () => render(null, plane),
  });
  render(
    <PdfEditor
      file={options.file}
      annotationFileExists={options.annotationFileExists}
      annotationFile={options.annotationFile}
      read={options.read}
      saveAnnotations={options.saveAnnotations}
      onCloseClick={() => plane.close()}
    />,
    plane,
  );
}
