// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PdfEditor, type PdfEditorProps } from "./PdfEditor";
import type { FromFrame, ToFrame } from "./pdfFrameProtocol";

vi.mock("./pdfFrameURL", () => ({
  PDF_FRAME_SCRIPT: "assets/frame.js",
  PDF_FRAME_STYLE: "assets/frame.css",
}));
const alerts = vi.hoisted(() => [] as unknown[]);
vi.mock("../kit/index", async (load) => ({
  ...(await load<typeof import("../kit/index")>()),
  alert: (message: unknown) => alerts.push(message),
}));

const PDF_URL = "https://files.example/db/A1/a.pdf.pdf?v=3";
const SIDE_URL = "https://files.example/db/A1/a.xfdf.pdf?v=3";

let host: HTMLDivElement;
let fetched: string[];
let sideFile: { status: number; text: string } | "offline";

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  fetched = [];
  alerts.length = 0;
  sideFile = { status: 200, text: "<xfdf/>" };
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    if (url === PDF_URL) return new Response(new Uint8Array([37, 80, 68, 70]));
    if (url === SIDE_URL) {
      if (sideFile === "offline") throw new TypeError("Failed to fetch");
      return new Response(sideFile.text, { status: sideFile.status });
    }
    return new Response("", { status: 404 });
  });
});

afterEach(() => {
  render(null, host);
  host.remove();
  vi.unstubAllGlobals();
});

interface Rig {
  posted: ToFrame[];
  frameWindow: Window;
  send(message: FromFrame | unknown, source?: unknown): Promise<void>;
  props: PdfEditorProps & {
    saveAnnotations: ReturnType<typeof vi.fn>;
    onCloseClick: ReturnType<typeof vi.fn>;
  };
  button(name: string): HTMLButtonElement;
}

async function mount(overrides: Partial<PdfEditorProps> = {}): Promise<Rig> {
  const props = {
    file: PDF_URL,
    annotationFileExists: true,
    saveAnnotations: vi.fn(async (_dataURL: string) => undefined),
    onCloseClick: vi.fn(),
    frameTimeoutMs: 50,
    ...overrides,
  } as Rig["props"];
  await act(() => render(h(PdfEditor, props), host));
  const iframe = host.querySelector("iframe")!;
  const frameWindow = iframe.contentWindow!;
  const posted: ToFrame[] = [];
  vi.spyOn(frameWindow, "postMessage").mockImplementation(((message: ToFrame) => {
    posted.push(message);
  }) as never);
  const send = async (data: unknown, source: unknown = frameWindow) => {
    await act(async () => {
      window.dispatchEvent(new MessageEvent("message", { data, source: source as Window, origin: "null" }));
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  return { posted, frameWindow, send, props, button };
}

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const decode = (dataURL: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(dataURL.split(",")[1]!), (c) => c.charCodeAt(0)));

/** Opens a mounted editor: the frame is ready, gets the document, reports it loaded. */
async function opened(rig: Rig): Promise<void> {
  await rig.send({ zvPdf: "ready" });
  await flush();
  await rig.send({ zvPdf: "loaded", imported: 1, sideFileError: false });
}

describe("PdfEditor", () => {
  it("renders the editor element with one inner element holding the sandboxed frame", async () => {
    await mount();
    const editor = host.querySelector(".zv-pdf-editor")!;
    expect(editor.children).toHaveLength(1);
    const iframe = editor.querySelector("iframe")!;
    expect(iframe.getAttribute("sandbox")).toBe("allow-scripts");
    expect(iframe.getAttribute("srcdoc")).toContain('src="http://localhost:3000/assets/frame.js"');
  });

  it("hands the PDF and the side file (first .pdf of the name replaced) to the frame once it is ready", async () => {
    const rig = await mount();
    await opened(rig);
    expect(fetched).toEqual([PDF_URL, SIDE_URL]);
    const open = rig.posted.find((m) => m.zvPdf === "open") as Extract<ToFrame, { zvPdf: "open" }>;
    expect(new Uint8Array(open.pdf)).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(open.xfdf).toBe("<xfdf/>");
    expect(rig.button("Drawing").disabled).toBe(false);
  });

  it("reads both files through the caller's readers when it gives them, fetching nothing", async () => {
    const rig = await mount({
      read: {
        pdf: async () => new Uint8Array([37, 80, 68, 70, 45]).buffer,
        annotations: async () => "<xfdf>ü</xfdf>",
      },
    });
    await opened(rig);
    expect(fetched).toEqual([]);
    const open = rig.posted.find((m) => m.zvPdf === "open") as Extract<ToFrame, { zvPdf: "open" }>;
    expect(new Uint8Array(open.pdf)).toEqual(new Uint8Array([37, 80, 68, 70, 45]));
    expect(open.xfdf).toBe("<xfdf>ü</xfdf>");
  });

  it("never saves over a side file its reader cannot read", async () => {
    const rig = await mount({
      read: {
        pdf: async () => new Uint8Array([37]).buffer,
        annotations: async () => {
          throw new Error("File not available");
        },
      },
    });
    await opened(rig);
    expect(alerts).toEqual([
      "The annotations of this PDF could not be read. Changes to them will not be saved.",
    ]);
  });

  it("reads the side file from the database's address when the caller gives one", async () => {
    const rig = await mount({ annotationFile: SIDE_URL, file: "https://files.example/other.pdf" });
    await rig.send({ zvPdf: "ready" });
    expect(fetched).toEqual(["https://files.example/other.pdf", SIDE_URL]);
  });

  it("takes messages only from its frame and only of the protocol's shapes", async () => {
    const rig = await mount();
    await rig.send({ zvPdf: "ready" }, window);
    await rig.send({ zvPdf: "ready" }, null);
    await rig.send({ zvPdf: "loaded", imported: "1", sideFileError: false });
    await rig.send("ready");
    await flush();
    expect(rig.posted).toEqual([]);
    expect(rig.button("Drawing").disabled).toBe(true);
  });

  it("stores the exported XFDF as UTF-8 Base64, then releases the frame and closes", async () => {
    const rig = await mount();
    await opened(rig);
    await act(() => rig.button("Close").click());
    expect(rig.posted.at(-1)).toEqual({ zvPdf: "export" });
    await rig.send({ zvPdf: "xfdf", count: 1, xfdf: "<xfdf>Grüße</xfdf>" });
    expect(rig.props.saveAnnotations).toHaveBeenCalledTimes(1);
    const url = rig.props.saveAnnotations.mock.calls[0]![0] as string;
    expect(url.startsWith("data:text/plain;base64,")).toBe(true);
    expect(decode(url)).toBe("<xfdf>Grüße</xfdf>");
    expect(rig.posted.at(-1)).toEqual({ zvPdf: "release" });
    expect(rig.props.onCloseClick).not.toHaveBeenCalled();
    await rig.send({ zvPdf: "closed" });
    expect(rig.props.onCloseClick).toHaveBeenCalledTimes(1);
  });

  it("writes nothing when the document holds no annotation", async () => {
    const rig = await mount({ annotationFileExists: false });
    await opened(rig);
    expect(fetched).toEqual([PDF_URL]);
    await act(() => rig.button("Close").click());
    await rig.send({ zvPdf: "xfdf", count: 0, xfdf: null });
    await rig.send({ zvPdf: "closed" });
    expect(rig.props.saveAnnotations).not.toHaveBeenCalled();
    expect(rig.props.onCloseClick).toHaveBeenCalledTimes(1);
  });

  it("stays open with its annotations when the store fails", async () => {
    const rig = await mount({ saveAnnotations: vi.fn(async () => Promise.reject(new Error("disk full"))) });
    await opened(rig);
    await act(() => rig.button("Close").click());
    await rig.send({ zvPdf: "xfdf", count: 2, xfdf: "<xfdf/>" });
    await flush();
    expect(rig.posted.some((m) => m.zvPdf === "release")).toBe(false);
    expect(rig.props.onCloseClick).not.toHaveBeenCalled();
    expect(rig.button("Close").disabled).toBe(false);
  });

  it.each([
    ["cannot be fetched", "offline" as const],
    ["answers an error", { status: 500, text: "" }],
    ["is over the size cap", { status: 200, text: "x".repeat(16 * 1024 * 1024 + 1) }],
  ])("never saves over a side file that %s", async (_, answer) => {
    sideFile = answer;
    const rig = await mount();
    await opened(rig);
    const open = rig.posted.find((m) => m.zvPdf === "open") as Extract<ToFrame, { zvPdf: "open" }>;
    expect(open.xfdf).toBeNull();
    expect(alerts).toHaveLength(1);
    await act(() => rig.button("Close").click());
    await rig.send({ zvPdf: "xfdf", count: 1, xfdf: "<xfdf/>" });
    await rig.send({ zvPdf: "closed" });
    expect(rig.props.saveAnnotations).not.toHaveBeenCalled();
    expect(rig.props.onCloseClick).toHaveBeenCalledTimes(1);
  });

  it("never saves over a side file the frame could not read", async () => {
    const rig = await mount();
    await rig.send({ zvPdf: "ready" });
    await flush();
    await rig.send({ zvPdf: "loaded", imported: 0, sideFileError: true });
    expect(alerts).toHaveLength(1);
    await act(() => rig.button("Close").click());
    await rig.send({ zvPdf: "xfdf", count: 1, xfdf: "<xfdf/>" });
    await rig.send({ zvPdf: "closed" });
    expect(rig.props.saveAnnotations).not.toHaveBeenCalled();
  });

  it("closes even when the frame no longer answers", async () => {
    const rig = await mount();
    await opened(rig);
    await act(() => rig.button("Close").click());
    // Each question to the frame gives up after its own time-out, one after the other.
    await vi.waitFor(() => expect(rig.props.onCloseClick).toHaveBeenCalledTimes(1));
    await act(() => Promise.resolve());
    expect(rig.props.saveAnnotations).not.toHaveBeenCalled();
    expect(rig.props.onCloseClick).toHaveBeenCalledTimes(1);
  });

  it("switches the frame's tool and follows the mode the frame reports", async () => {
    const rig = await mount();
    await opened(rig);
    await act(() => rig.button("Drawing").click());
    expect(rig.posted.at(-1)).toEqual({ zvPdf: "mode", mode: 15 });
    expect(rig.button("Drawing").getAttribute("aria-pressed")).toBe("true");
    await rig.send({ zvPdf: "mode", mode: 0 });
    expect(rig.button("Drawing").getAttribute("aria-pressed")).toBe("false");
    await rig.send({ zvPdf: "mode", mode: 3 });
    expect(rig.button("Text").getAttribute("aria-pressed")).toBe("true");
  });
});
