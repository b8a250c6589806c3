/*
 * Renders a stored print layout for one or more records and hands the resulting description to a
 * print bridge. `createObject` builds the objects by their kind for this run and for other hosts.
 * A run reads the report and creates its objects once, then loads a record into them and turns
 * them into one section with `renderPaper`. The current `nid` and the objects are shared state, so
 * records have to go through load and render one after another.
 */
import { escapeFileName } from "../../core/model/formats/index";
import { ridOf } from "../../core/model/index";
import {
  type LayoutDatabase,
  type LayoutHost,
  RDHTML,
  RDImage,
  RDImageField,
  type RDObject,
  RDText,
  withoutSessionToken,
} from "./objects";
import { footYOf, type Report, readReport, type StoredObject } from "./Report";
import { RDReverse } from "./reverse";
import { MM } from "./units";

type Callback = (error?: unknown) => void;

/**
 * Tests only the ending of the name, in any letter case: "scan.PDF" passes, "scan.pdf.txt" does
 * not.
 */
const IMAGE_FILE = /\.(png|jpg|jpeg|gif|tif|tiff|pdf|jp2|jpx|j2k|j2c|svg|ps|eps)$/i;

/** What a print run uses of the database beyond the layout objects. */
export interface PrintRunDatabase extends LayoutDatabase {
  schema: { types: Record<string, PrintTable | undefined> };
  loadNodes(nids: readonly string[], callback: Callback): void;
  loadFiles(nid: string, callback: (error: unknown, files?: { name: string }[]) => void): void;
}

export interface PrintTable {
  id: string;
  caption?: string;
  schema?: unknown;
  fields?: Record<string, unknown>;
}

/** The print bridge as print runs use it. */
export interface PrintBridge {
  previewPDFDocument_PREPARE?(): void;
  previewPDFDocumentRich(database: never, description: unknown): void;
  savePDFDocumentRich(
    database: never,
    description: unknown,
    callback: (error?: unknown, url?: unknown) => void,
  ): void;
}

/**
 * One paper size and name for the whole document, with one section per record.
 */
export interface RichPrintDescription {
  name: string;
  orientation: "portrait";
  paperWidth: number;
  paperHeight: number;
  sections: Record<string, unknown>[];
}

/**
 * Chooses the class by `base`. An unknown kind gives undefined, and the callers then leave the
 * object out.
 */
export function createObject(host: LayoutHost, stored: StoredObject): RDObject | undefined {
  switch (stored.base) {
    case "rev":
      return new RDReverse(host, stored);
    case "image":
      return new RDImage(host, stored);
    case "imagefield":
      return new RDImageField(host, stored);
    case "text":
      return new RDText(host, stored);
    case "html":
      return new RDHTML(host, stored);
    default:
      return undefined;
  }
}

/**
 * A print layout run without a screen: the objects over a headless host, each run its own
 * instance, the footer band placed from the stored geometry.
 */
export class LayoutPrintRun implements LayoutHost {
  readonly report: Report;
  readonly type: PrintTable;
  readonly objects: RDObject[] = [];
  nid: string | undefined;
  nids: string[];
  /**
   * Fixed at construction; no later step of the run moves it.
   */
  footY: number;
  readonly scale = 1;

  constructor(
    readonly database: PrintRunDatabase,
    stored: Record<string, unknown>,
    options: { nid?: string; nids?: readonly string[] } = {},
    private readonly bridge?: PrintBridge,
  ) {
    const type = database.schema.types[String(stored.tid ?? "")];
    // Without its table the layout cannot be built, so the constructor fails before anything is
    // created.
    if (!type) throw new Error(`Table not found: ${String(stored.tid ?? "")}`);
    this.type = type;
    this.report = readReport(stored, type.caption ?? "");
    this.nid = options.nid;
    this.nids = [...(options.nids ?? [])];
    // Runs after `type` and `report` are set, because each object receives this run as its host. A
    // missing list gives no objects, and one that fails is logged and left out.
    for (const item of this.report.objects ?? []) {
      try {
        const o = createObject(this, item);
        if (o) this.objects.push(o);
      } catch (err) {
        console.warn(err instanceof Error ? err.message : err);
      }
    }
    // Needs the finished objects, and only those on the page count; head and foot objects do not
    // affect the line.
    this.footY = footYOf(
      this.report,
      this.objects.filter((o) => o.position === "page"),
    );
  }

  get id() {
    return this.report.id;
  }
  get caption() {
    return this.report.caption;
  }
  get paper() {
    return this.report;
  }
  get fontFamily() {
    return this.report.fontFamily;
  }
  get fontSize() {
    return this.report.fontSize;
  }
  /**
   * The host interface requires these three. A run keeps no edited state and moves no neighbours,
   * so they do nothing.
   */
  setDirty(): void {}
  autoHeightWillChange(): void {}
  updatePaper(): void {}

  /** Loads every object for the current record; calls back once all have answered. */
  load(callback: Callback): void {
    this.each((o, done) => o.load(done), callback);
  }
  loadNid(nid: string, callback: Callback): void {
    this.nid = nid;
    this.each((o, done) => o.reload(done), callback);
  }
  /**
   * The callback gets no error: the first failure is logged, later ones pass silently, and the
   * print goes on with what loaded.
   */
  private each(step: (o: RDObject, done: Callback) => void, callback: Callback): void {
    let waiting = this.objects.length;
    let first: unknown;
    // With no objects no step would answer, so the callback is called here.
    if (waiting === 0) {
      callback();
      return;
    }
    for (const o of this.objects) {
      step(o, (err) => {
        if (err && first === undefined) {
          first = err;
          console.warn("LayoutPrintRun: an object failed to load", err);
        }
        if (--waiting === 0) callback();
      });
    }
  }

  /** Appends the current record as one section; starts the description when none is given. */
  async renderPaper(description?: RichPrintDescription): Promise<RichPrintDescription> {
    const r = this.report;
    // A given description is extended in place, so the name and paper size stay those of the first
    // record.
    const d = description ?? {
      name: `${escapeFileName(`${this.type.caption ?? ""}${ridOf(this.nid) ?? ""}`)}.pdf`,
      orientation: "portrait" as const,
      paperWidth: r.paperWidth * MM,
      paperHeight: r.paperHeight * MM,
      sections: [],
    };
    // Objects render at the same time, but the results keep the order of the list. One that
    // rejects makes the whole call reject.
    const objects = await Promise.all(this.objects.map((o) => o.renderPaper()));
    d.sections.push({
      marginL: r.marginL * MM,
      marginR: r.marginR * MM,
      marginT: r.marginT * MM,
      marginB: r.marginB * MM,
      headHeight: r.headHeight * MM,
      footHeight: r.footHeight * MM,
      objects: [...objects, ...(await this.attachments())],
    });
    return d;
  }

  private async attachments(): Promise<Record<string, unknown>[]> {
    const r = this.report;
    const nid = this.nid;
    if (!r.printAttachments || !nid) return [];
    const record = await new Promise<Record<string, unknown> | undefined>((resolve) =>
      this.database.loadNode(nid, (err, rec) => resolve(err ? undefined : (rec as Record<string, unknown>))),
    );
    if (!record) return [];
    // Names the record already holds in its "file" fields, as one string or a list; the loop below
    // leaves these files out.
    const held = new Set<string>();
    for (const [fid, field] of Object.entries(this.type.fields ?? {})) {
      if ((field as { base?: string }).base !== "file") continue;
      const v = record[fid];
      for (const name of Array.isArray(v) ? v : [v]) if (typeof name === "string") held.add(name);
    }
    // A failed file list counts as empty, so the record still prints without its attachments.
    const files = await new Promise<{ name: string }[]>((resolve) =>
      this.database.loadFiles(nid, (err, list) => resolve(err || !Array.isArray(list) ? [] : list)),
    );
    // Two square cells share the width between the margins: paper 210 with margins of 20 gives
    // 170, so 85 each.
    const cell = Math.floor((r.paperWidth - r.marginL - r.marginR) / 2);
    let y = Math.ceil(this.footY);
    const out: Record<string, unknown>[] = [];
    for (const f of files) {
      if (held.has(f.name) || !IMAGE_FILE.test(f.name)) continue;
      const url = (await this.database.serverFileURL1?.(`${nid}/${f.name}`)) ?? "";
      // Counts the placed images rather than the files, so skipped files leave no gap. With cell
      // 85 and left margin 20, three images go to x 20, x 105 and again x 20 one row lower.
      const left = out.length % 2 === 0;
      out.push({
        base: "image",
        url: withoutSessionToken(url),
        x: (left ? r.marginL : r.marginL + cell) * MM,
        y: y * MM,
        w: cell * MM,
        h: cell * MM,
        position: "page",
        borderWidth: 0.25,
        borderRadius: 0,
        borderColor: "rgb(0,0,0)",
        backgroundColor: null,
      });
      // The row advances only after its right cell is filled.
      if (!left) y += cell;
    }
    return out;
  }

  /** Prints the current record with preview; calls back with the error of whatever failed. */
  printSingle(callback: Callback = () => {}): void {
    // Called at once, before the asynchronous rendering starts.
    this.bridge?.previewPDFDocument_PREPARE?.();
    this.renderPaper().then(
      (d) => {
        this.bridge?.previewPDFDocumentRich(this.database as never, d);
        callback();
      },
      (err: unknown) => callback(err),
    );
  }

  /** Every chosen record into one description; the records are loaded before any renders, or nothing prints. */
  printAll(callback: Callback = () => {}): void {
    if (this.nids.length === 0) {
      callback();
      return;
    }
    this.bridge?.previewPDFDocument_PREPARE?.();
    this.database.loadNodes(this.nids, (error) => {
      // Records that did not load would print as empty pages.
      if (error) {
        callback(error);
        return;
      }
      (async () => {
        let d: RichPrintDescription | undefined;
        // Strictly in turn, since every record is loaded into the same objects; running them
        // together would mix their contents. Three records give one description with three
        // sections.
        for (const nid of this.nids) {
          // Resolves even when objects fail to load, so the record still gets its section.
          await new Promise<void>((resolve) => this.loadNid(nid, () => resolve()));
          d = await this.renderPaper(d);
        }
        return d;
      })().then(
        (d) => {
          this.bridge?.previewPDFDocumentRich(this.database as never, d);
          callback();
        },
        (err: unknown) => callback(err),
      );
    });
  }

  printSingleToFile(callback: (error?: unknown, url?: string) => void): void {
    this.renderPaper().then(
      (d) => {
        if (!this.bridge) {
          // A missing bridge is reported as an error here, because the caller waits for a URL that
          // only the bridge can give.
          callback("No print bridge");
          return;
        }
        this.bridge.savePDFDocumentRich(this.database as never, d, (error, url) =>
          callback(error, url as string),
        );
      },
      (err: unknown) => callback(err),
    );
  }
}
