/*
 * Holds the objects of a print layout and takes each from its stored form to an entry of the print
 * description. Constructors replace unusable stored values with defaults and parse formulas, load
 * computes the content for the host's record, and renderPaper converts the result from millimetres
 * to points. Text, HTML and image fields must have finished loading before they are rendered,
 * because rendering only reads what load left behind. The objects share one host, which supplies
 * the database, record and default font, and which they tell about changes and new heights.
 */
import { parseSystem, parseSystemStringTemplate } from "../../core/script/index";
import { positionOf, type StoredObject } from "./Report";
import { MM } from "./units";

type Callback = (error?: unknown) => void;

/** What a layout object reads of the database. */
export interface LayoutDatabase {
  schema?: unknown;
  /**
   * Asked with a parsed formula or template before it is evaluated; a refusal leaves the object
   * without content.
   */
  canRead(subject: unknown): boolean;
  loadNode(nid: string, callback: (error: unknown, record?: unknown) => void): void;
  loadNodeSync(nid: string): unknown;
  /**
   * The three report file addresses serve different uses: RDImage keeps this one for printing and
   * the proxy one for preview, and puts the server one into the print description.
   */
  reportFileURL(id: string, name: string): string;
  reportFileURLProxy(id: string, name: string): string;
  reportFileServerURL(id: string, name: string): string;
  /** A device database answers its addresses as promises. */
  serverFileURL1?(ref: string): string | undefined | Promise<string | undefined>;
  fileURL1?(ref: string): string | undefined | Promise<string | undefined>;
}

/** A formula or string template as the layout objects use it. */
interface Evaluable {
  evaluate(database: unknown, record: unknown, callback: (error: unknown, value?: unknown) => void): void;
  isUpdating?(): boolean;
  isMultiple?(): boolean;
  returnType?: { base?: string };
  errors?: unknown[];
}

/** The designer (or a headless print run) that owns the layout objects. */
export interface LayoutHost {
  database: LayoutDatabase;
  type: {
    caption?: string;
    schema?: unknown;
    fields?: Record<string, unknown>;
    findElement?(id: string): unknown;
  };
  nid: string | undefined;
  id: string;
  caption: string;
  paper: { marginT: number; marginB: number; headHeight: number; footHeight: number; paperHeight: number };
  /**
   * Where the foot starts on the designer's paper, in the same millimetres as an object's y;
   * renderPaper subtracts it to get the position within the foot.
   */
  footY: number;
  fontFamily: string;
  fontSize: number;
  /** Millimetres per screen pixel of the paper. */
  scale: number;
  setDirty(): void;
  /**
   * Called before the object's own height is changed, so the host can still see the old layout.
   */
  autoHeightWillChange(object: RDObject, oldHeight: number, newHeight: number): void;
  updatePaper(): void;
  /** The object's rendered height in screen pixels, where it is drawn; nothing headless. */
  measure?(object: RDObject): number | undefined;
}

export const FORMULA_MODIFIES = "This formula may not modify data";

/** Parses a layout formula; formulas with side effects are refused, as they would run on opening. */
export function layoutFormula(host: LayoutHost, source: unknown): Evaluable | null {
  // Null means no usable formula, whether the source is blank, does not parse or would modify
  // data; callers then show nothing.
  if (typeof source !== "string" || source.trim() === "") return null;
  try {
    const exp = parseSystem(host.type.schema as never, host.type as never, source) as unknown as Evaluable;
    if (exp.isUpdating?.()) return null;
    return exp;
  } catch {
    return null;
  }
}

/**
 * Accepts finite numbers only, so NaN or the string "12" becomes the fallback.
 */
const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** The base of every layout object: geometry, colours, border and font, over a `LayoutHost`. */
export class RDObject {
  base: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Decides where an object prints: head and foot objects go out under one position value, page
   * objects under another.
   */
  position: "head" | "page" | "foot";
  backgroundColor: string | null;
  borderColor: string | null;
  borderWidth: number | null;
  borderStyle: string | null;
  borderRadius: number | null;
  textColor: string | null;
  textAlign: string | null;
  fontFamily: string | null;
  fontSize: number | null;
  /**
   * The base class starts with a fixed height; text boxes set this from their stored value after
   * the base constructor has run.
   */
  isAutoHeight = false;
  selected = false;
  multiSelected = false;

  constructor(
    readonly designer: LayoutHost,
    stored: StoredObject,
  ) {
    this.base = String(stored.base ?? "");
    this.x = num(stored.x);
    this.y = num(stored.y);
    this.w = num(stored.w);
    this.h = num(stored.h);
    const p = stored.position;
    // An object stored without a known position gets one derived from its y and the paper's
    // measures.
    this.position = p === "head" || p === "page" || p === "foot" ? p : positionOf(this.y, designer.paper);
    this.backgroundColor = textOrNull(stored.backgroundColor);
    this.borderColor = textOrNull(stored.borderColor);
    this.borderWidth = typeof stored.borderWidth === "number" ? stored.borderWidth : null;
    this.borderStyle = textOrNull(stored.borderStyle);
    this.borderRadius = typeof stored.borderRadius === "number" ? stored.borderRadius : null;
    this.textColor = textOrNull(stored.textColor);
    this.textAlign = textOrNull(stored.textAlign);
    this.fontFamily = textOrNull(stored.fontFamily);
    // Null means the host's size, as getFontSize resolves it; zero and negative sizes are treated
    // the same way.
    this.fontSize = typeof stored.fontSize === "number" && stored.fontSize > 0 ? stored.fontSize : null;
    this.normalizeBorder();
  }

  /**
   * Subclasses with content override this. They must call back on each path, including failure, as
   * a caller waits for it.
   */
  load(callback: Callback): void {
    callback();
  }
  reload(callback: Callback): void {
    this.load(callback);
  }
  isHead(): boolean {
    return this.position === "head";
  }
  isFoot(): boolean {
    return this.position === "foot";
  }

  /**
   * Sets the sides that are given and skips those that are null or undefined. Values are rounded
   * unless exact is set, and a value that is unreadable or too small becomes the minimum: x -3
   * gives 0, y 12.6 gives 13, and w 0.4 rounds to 0 and gives 1.
   */
  setRect(x?: unknown, y?: unknown, w?: unknown, h?: unknown, exact = false): void {
    const conv = (v: unknown, min: number, floor: number) => {
      let n = Number(v);
      if (!exact) n = Math.round(n);
      return Number.isFinite(n) && n >= min ? n : floor;
    };
    if (x !== undefined && x !== null) this.x = conv(x, 0, 0);
    if (y !== undefined && y !== null) this.y = conv(y, 0, 0);
    if (w !== undefined && w !== null) {
      this.w = conv(w, 1, 1);
      // The hook runs before the height is measured, so a subclass can adapt its content to the
      // new width first.
      this.widthChanged(exact);
      if (this.isAutoHeight) this.updateAutoHeight();
    }
    // An automatic height belongs to the measurement, so a given height is ignored then.
    if (h !== undefined && h !== null && !this.isAutoHeight) this.h = conv(h, 1, 1);
  }
  widthChanged(_exact: boolean): void {}

  /**
   * Takes over the measured height without telling the host, unlike updateAutoHeight.
   */
  patchAutoHeight(): void {
    const measured = this.measuredHeight();
    if (this.isAutoHeight && measured !== undefined) this.h = measured;
  }
  updateAutoHeight(): void {
    const measured = this.measuredHeight();
    // An unchanged height stops here, so the host is not told of a change that did not happen.
    if (!this.isAutoHeight || measured === undefined || measured === this.h) return;
    // The host hears of the change while h still holds the old value, and updates the paper only
    // once the new one is in place.
    this.designer.autoHeightWillChange(this, this.h, measured);
    this.h = measured;
    this.designer.updatePaper();
  }
  /**
   * Converts screen pixels to millimetres: 200 px at a scale of 0.25 are 50 mm. A host that cannot
   * measure gives undefined, and the stored height then stays.
   */
  protected measuredHeight(): number | undefined {
    const px = this.designer.measure?.(this);
    return px === undefined ? undefined : px * this.designer.scale;
  }
  /** Only the reverse table and fixed kinds ignore it; text kinds override `hasAutoHeight`. */
  protected hasAutoHeight(): boolean {
    return false;
  }
  /** A style change that may move the text: the height follows, and the layout is changed. */
  protected restyled(): void {
    this.updateAutoHeight();
    this.designer.setDirty();
  }
  setAutoHeight(on: unknown): void {
    // Kinds without an automatic height ignore the call, so the flag cannot be switched on for
    // them.
    if (!this.hasAutoHeight()) return;
    const value = on === true;
    if (value === this.isAutoHeight) return;
    this.isAutoHeight = value;
    this.updateAutoHeight();
    this.designer.setDirty();
  }

  setBackgroundColor(colour: string | null): void {
    this.backgroundColor = colour || null;
    this.designer.setDirty();
  }
  setTextColor(colour: string | null): void {
    this.textColor = colour || null;
    this.designer.setDirty();
  }
  setTextAlign(align: string | null): void {
    this.textAlign = align || null;
    this.restyled();
  }
  setFontFamily(family: string | null): void {
    // A family equal to the report's is stored as null, so the object keeps following the report's
    // font when that changes later.
    this.fontFamily = !family || family === this.designer.fontFamily ? null : family;
    this.restyled();
  }
  setFontSize(size: number | null): void {
    // As with the family, the report's own size is stored as null and so is 0.
    this.fontSize = !size || size === this.designer.fontSize ? null : size;
    // The hook comes before restyled, so that what a subclass adjusts is already in the new
    // measurement.
    this.fontChanged();
    this.restyled();
  }
  getFontFamily(): string {
    return this.fontFamily ?? this.designer.fontFamily;
  }
  getFontSize(): number {
    return this.fontSize ?? this.designer.fontSize;
  }
  setBorder(
    colour?: string | null,
    style?: string | null,
    width?: number | null,
    radius?: number | null,
  ): void {
    // Undefined keeps a part of the border as it is, while null clears it.
    if (colour !== undefined) this.borderColor = colour;
    if (style !== undefined) this.borderStyle = style;
    if (width !== undefined) this.borderWidth = width;
    if (radius !== undefined) this.borderRadius = radius;
    // Runs after the parts are set, because the colour decides whether width and style may stay: a
    // width given without a colour is dropped again.
    this.updateBorder();
    this.boundsChanged();
    this.restyled();
  }
  setBorderColor(colour: string | null): void {
    this.borderColor = colour;
    this.updateBorder();
    this.designer.setDirty();
  }
  updateBorder(): void {
    this.normalizeBorder();
  }
  /**
   * Keeps the rule that width and style exist only with a colour. Setting just the colour red
   * gives a solid border of width 1, and clearing it removes both; the radius is left alone in
   * either case.
   */
  private normalizeBorder(): void {
    if (this.borderColor) {
      this.borderWidth ??= 1;
      this.borderStyle ??= "solid";
    } else {
      this.borderWidth = null;
      this.borderStyle = null;
    }
  }
  /**
   * Empty hooks for subclasses; the setters above call boundsChanged after a border change and
   * fontChanged after a new size.
   */
  boundsChanged(): void {}
  fontChanged(): void {}
  startEdit(): void {}
  stopEdit(): void {}
  select(): void {
    this.selected = true;
  }
  unselect(): void {
    this.selected = false;
  }
  destroy(): void {}

  /**
   * The resolved position is written out, so an object read back keeps it and does not derive it
   * from y again. Subclasses spread this result and add their own fields.
   */
  toJSON(): Record<string, unknown> {
    return {
      base: this.base,
      x: this.x,
      y: this.y,
      w: this.w,
      h: this.h,
      position: this.position,
      backgroundColor: this.backgroundColor,
      borderColor: this.borderColor,
      borderWidth: this.borderWidth,
      borderStyle: this.borderStyle,
      borderRadius: this.borderRadius,
      textColor: this.textColor,
      textAlign: this.textAlign,
      fontFamily: this.fontFamily,
      fontSize: this.fontSize,
    };
  }

  /** The object's entry of a section of the rich print description, in points. */
  async renderPaper(): Promise<Record<string, unknown>> {
    const d = this.designer;
    // Moves a foot object from the designer's paper to its place on the printed page. With footY
    // 270, paper height 297, bottom margin 10 and foot height 15, a y of 275 lies 5 mm into the
    // foot and becomes 5 + 297 - 10 - 15 = 277.
    const y = this.isFoot()
      ? this.y - d.footY + d.paper.paperHeight - d.paper.marginB - d.paper.footHeight
      : this.y;
    // Foot objects go out as "head" too, since their y has already been converted above. The
    // details are spread last, so a subclass can add to or replace the common values.
    return {
      position: this.isHead() || this.isFoot() ? "head" : "page",
      x: this.x * MM,
      y: y * MM,
      w: this.w * MM,
      h: this.h * MM,
      backgroundColor: this.backgroundColor,
      borderColor: this.borderColor,
      borderWidth: this.borderWidth ?? 0,
      borderStyle: this.borderStyle ?? 0,
      borderRadius: (this.borderRadius ?? 0) * MM,
      textColor: this.textColor,
      textAlign: this.textAlign,
      fontFamily: this.getFontFamily(),
      fontSize: this.getFontSize(),
      ...(await this.renderPaperDetails()),
    };
  }
  /**
   * Subclasses return their own part of the entry here, such as its base and content; it is
   * asynchronous because a file address may have to be awaited.
   */
  async renderPaperDetails(): Promise<Record<string, unknown>> {
    return {};
  }
}

/**
 * Text that a layout text prints as written. Layout texts have no escape for a brace, so each "{"
 * becomes a formula part giving "{": no part of the text runs, and a lone "}" is plain text.
 */
export function literalLayoutText(text: string): string {
  // The text a {b} becomes a {"{"}b}, which evaluates back to a {b}.
  return text.replaceAll("{", '{"{"}');
}

/** The padding of a box, in millimetres. */
export interface Padded {
  paddingL: number;
  paddingR: number;
  paddingT: number;
  paddingB: number;
}

/** Sets the given sides of a box's padding; a side not given keeps its padding, one that is no number becomes 0. */
export function setBoxPadding(box: Padded, l?: unknown, r?: unknown, t?: unknown, b?: unknown): void {
  // Null counts as a given value and becomes 0; a negative number passes unchanged.
  const pad = (v: unknown, old: number) => (v === undefined ? old : Number(v) || 0);
  box.paddingL = pad(l, box.paddingL);
  box.paddingR = pad(r, box.paddingR);
  box.paddingT = pad(t, box.paddingT);
  box.paddingB = pad(b, box.paddingB);
}

/** A box of text with an automatic height: its vertical alignment and padding. */
export abstract class RDTextBox extends RDObject {
  verticalAlign: string | null;
  paddingL: number;
  paddingR: number;
  paddingT: number;
  paddingB: number;

  constructor(designer: LayoutHost, stored: StoredObject) {
    super(designer, stored);
    // Assigned after super, because the base class initialises the flag to false.
    this.isAutoHeight = stored.isAutoHeight === true;
    this.verticalAlign = textOrNull(stored.verticalAlign);
    this.paddingL = num(stored.paddingL);
    this.paddingR = num(stored.paddingR);
    this.paddingT = num(stored.paddingT);
    this.paddingB = num(stored.paddingB);
  }
  protected override hasAutoHeight(): boolean {
    return true;
  }
  /**
   * Changes the values only; RDText overrides it to measure again and mark the layout as changed.
   */
  setPadding(l?: unknown, r?: unknown, t?: unknown, b?: unknown): void {
    setBoxPadding(this, l, r, t, b);
  }
  setVerticalAlign(v: string | null): void {
    this.verticalAlign = v || null;
    this.designer.setDirty();
  }
  /** The stored alignment and padding. */
  protected boxJSON(): Record<string, unknown> {
    return {
      verticalAlign: this.verticalAlign,
      paddingL: this.paddingL,
      paddingR: this.paddingR,
      paddingT: this.paddingT,
      paddingB: this.paddingB,
    };
  }
  /** The text entry of the print description, padding in points. */
  protected textDetails(
    text: string,
    isHTML: boolean,
    style: { textDecoration: unknown; fontStyle: unknown; fontWeight: unknown; lineHeight: number },
  ): Record<string, unknown> {
    // A missing vertical alignment prints as top, and the automatic height is passed on so that
    // the box may grow with its text.
    return {
      base: "text",
      text,
      verticalAlign: this.verticalAlign ?? "top",
      isHTML,
      dynamicHeight: this.isAutoHeight,
      paddingL: this.paddingL * MM,
      paddingR: this.paddingR * MM,
      paddingT: this.paddingT * MM,
      paddingB: this.paddingB * MM,
      textDecoration: style.textDecoration,
      fontStyle: style.fontStyle,
      fontWeight: style.fontWeight,
      lineHeight: style.lineHeight,
    };
  }
}

/** Text with formula parts; "$page" and "$pages" print as the page number and count. */
export class RDText extends RDTextBox {
  text: string;
  textDecoration: string | null;
  fontStyle: string | null;
  fontWeight: string | null;
  lineHeight: number;
  /**
   * The text for the screen, with sample page numbers, while printableText below keeps the page
   * marks for the printer to fill in.
   */
  displayText = "";
  printableText = "";

  constructor(designer: LayoutHost, stored: StoredObject) {
    super(designer, stored);
    this.text = typeof stored.text === "string" ? stored.text : "";
    this.textDecoration = textOrNull(stored.textDecoration);
    this.fontStyle = textOrNull(stored.fontStyle);
    this.fontWeight = textOrNull(stored.fontWeight);
    // A factor below 1 or a missing one becomes 1, the same lower limit that setLineHeight
    // applies.
    this.lineHeight = typeof stored.lineHeight === "number" && stored.lineHeight >= 1 ? stored.lineHeight : 1;
  }

  override load(callback: Callback): void {
    const d = this.designer;
    // "$pages" must be replaced first because "$page" is its beginning; the other way round,
    // "$pages" would become "1s". The screen shows page 1 of 99.
    const shown = this.text.replaceAll("$pages", "99").replaceAll("$page", "1");
    let display: Evaluable & { isReadable?(roles: unknown): boolean };
    let printable: Evaluable;
    try {
      display = parseSystemStringTemplate(
        d.type.schema as never,
        d.type as never,
        shown,
      ) as unknown as Evaluable;
      printable = parseSystemStringTemplate(
        d.type.schema as never,
        d.type as never,
        this.text,
      ) as unknown as Evaluable;
    } catch (err) {
      console.warn("RDText.load: template does not parse", err);
      // A text that does not parse is shown and printed as written, braces included.
      this.displayText = shown;
      this.printableText = this.text;
      callback();
      return;
    }
    // A template that would modify data, or that the user may not read, leaves both texts empty.
    // Asking canRead for one of them is enough, as the two differ only in their page marks.
    if (display.isUpdating?.() || printable.isUpdating?.() || !d.database.canRead(display)) {
      this.displayText = "";
      this.printableText = "";
      callback();
      return;
    }
    // Without a record id the template is still evaluated, so plain text appears on a layout with
    // no record.
    const record = d.nid ? d.database.loadNodeSync(d.nid) : undefined;
    // The evaluations are nested so that the callback fires once, after both texts are set.
    display.evaluate(d.database, record, (e1, v1) => {
      printable.evaluate(d.database, record, (e2, v2) => {
        // A failed evaluation is logged and not passed on, so one bad formula does not stop the
        // layout from loading.
        if (e1 || e2) console.warn("RDText.load: evaluation failed", e1 ?? e2);
        this.displayText = v1 === undefined || v1 === null ? "" : String(v1);
        this.printableText = v2 === undefined || v2 === null ? "" : String(v2);
        callback();
      });
    });
  }
  override reload(callback: Callback): void {
    this.load(() => {
      // The new text may need another height, which has to be settled before the caller continues.
      this.updateAutoHeight();
      callback();
    });
  }
  override setPadding(l?: unknown, r?: unknown, t?: unknown, b?: unknown): void {
    super.setPadding(l, r, t, b);
    this.restyled();
  }
  setTextDecoration(v: string | null): void {
    this.textDecoration = v || null;
    this.restyled();
  }
  setFontStyle(v: string | null): void {
    this.fontStyle = v || null;
    this.restyled();
  }
  setFontWeight(v: string | null): void {
    this.fontWeight = v || null;
    this.restyled();
  }
  setLineHeight(factor: unknown): void {
    // A value that is no number, is NaN or is below 1 is ignored, and the layout is not marked as
    // changed.
    if (typeof factor !== "number" || !(factor >= 1)) return;
    this.lineHeight = factor;
    this.restyled();
  }
  override toJSON(): Record<string, unknown> {
    return {
      ...super.toJSON(),
      isAutoHeight: this.isAutoHeight,
      text: this.text,
      ...this.boxJSON(),
      textDecoration: this.textDecoration,
      fontStyle: this.fontStyle,
      fontWeight: this.fontWeight,
      lineHeight: this.lineHeight,
    };
  }
  override async renderPaperDetails(): Promise<Record<string, unknown>> {
    // An empty text goes out as a single space. The object itself serves as the style, since it
    // has the four style fields under the same names.
    return this.textDetails(this.printableText || " ", false, this);
  }
}

/** Rich text from a formula whose result is HTML. */
export class RDHTML extends RDTextBox {
  /**
   * The source is kept beside the parsed formula, so toJSON writes it back even when layoutFormula
   * refused it.
   */
  fn: string | undefined;
  exp: Evaluable | null;
  html = "";

  constructor(designer: LayoutHost, stored: StoredObject) {
    super(designer, stored);
    this.fn = typeof stored.fn === "string" ? stored.fn : undefined;
    this.exp = layoutFormula(designer, this.fn);
  }
  override load(callback: Callback): void {
    const d = this.designer;
    const record = d.nid ? d.database.loadNodeSync(d.nid) : undefined;
    // Without a record, the previous record's content must not print for this one.
    if (!this.exp || !record || !d.database.canRead(this.exp)) {
      this.html = "";
      callback();
      return;
    }
    this.exp.evaluate(d.database, record, (err, value) => {
      if (err) console.warn("RDHTML.load err", err);
      // An error empties the content, so HTML from an earlier load cannot remain.
      this.html = err || value === undefined || value === null ? "" : String(value);
      callback();
    });
  }
  override toJSON(): Record<string, unknown> {
    return {
      ...super.toJSON(),
      isAutoHeight: this.isAutoHeight,
      fn: this.fn,
      ...this.boxJSON(),
    };
  }
  override async renderPaperDetails(): Promise<Record<string, unknown>> {
    // This class stores none of these style values, so neutral ones fill the shared entry.
    return this.textDetails(this.html, true, {
      textDecoration: "",
      fontStyle: "",
      fontWeight: "",
      lineHeight: 1,
    });
  }
}

/** An image file of the report. */
export class RDImage extends RDObject {
  file: string | null;
  printUrl = "";
  previewUrl = "";

  constructor(designer: LayoutHost, stored: StoredObject) {
    super(designer, stored);
    this.file = textOrNull(stored.file);
    // An image without a file asks the database for nothing, and its addresses stay empty.
    if (this.file) {
      this.printUrl = designer.database.reportFileURL(designer.id, this.file);
      this.previewUrl = designer.database.reportFileURLProxy(designer.id, this.file);
    }
  }
  override toJSON(): Record<string, unknown> {
    return { ...super.toJSON(), file: this.file };
  }
  override async renderPaperDetails(): Promise<Record<string, unknown>> {
    // The address is requested at render time and freed of its session token before it enters the
    // description.
    const url = this.file
      ? withoutSessionToken(this.designer.database.reportFileServerURL(this.designer.id, this.file))
      : "";
    return { base: "image", url, verticalAlign: "top" };
  }
}

/** An image from a formula that gives one record file. */
export class RDImageField extends RDObject {
  /**
   * Holds formula source, not just an id; a plain field such as C is a formula as well.
   */
  fid: string | undefined;
  exp: Evaluable | null;
  val: string | undefined;

  constructor(designer: LayoutHost, stored: StoredObject) {
    super(designer, stored);
    this.fid = typeof stored.fid === "string" ? stored.fid : undefined;
    const exp = layoutFormula(designer, this.fid);
    // Only a formula that gives a single file is kept. One that gives a list or another type is
    // treated as absent, so load leaves the value unset.
    this.exp = exp && !exp.isMultiple?.() && exp.returnType?.base === "file" ? exp : null;
  }
  override load(callback: Callback): void {
    const d = this.designer;
    const exp = this.exp;
    // Cleared before the early exits, so a failed or refused load cannot leave the previous
    // record's image in place.
    this.val = undefined;
    if (!exp || !d.nid || !d.database.canRead(exp)) {
      callback();
      return;
    }
    d.database.loadNode(d.nid, (error, record) => {
      // A record that cannot be loaded ends the load without an error, and the image then prints
      // with an empty address.
      if (error || !record) {
        callback();
        return;
      }
      exp.evaluate(d.database, record, (err, value) => {
        // Only a non-empty string is accepted as a file reference.
        if (!err && typeof value === "string" && value) this.val = value;
        callback();
      });
    });
  }
  override toJSON(): Record<string, unknown> {
    return { ...super.toJSON(), fid: this.fid };
  }
  override async renderPaperDetails(): Promise<Record<string, unknown>> {
    // The await covers both a plain address and a promise. A rejection passes through renderPaper
    // to whoever started the print, and a database without the method gives an empty address.
    const url = this.val ? ((await this.designer.database.serverFileURL1?.(this.val)) ?? "") : "";
    return { base: "image", url: withoutSessionToken(url) };
  }
}

/**
 * A print address without the session token: the server reads its own files with the printing
 * user's rights, and a description's addresses must not carry credentials.
 */
export function withoutSessionToken(url: string): string {
  // The separator before the token stays only if another parameter follows: f?XT=1&a=2 becomes
  // f?a=2, f?a=2&XT=1 also becomes f?a=2, and f?XT=1 becomes f. The last step removes a question
  // mark or ampersand left at the end.
  return url
    .replace(/([?&])XT=[^&#]*(&?)/, (_, lead: string, rest: string) => (rest ? lead : ""))
    .replace(/[?&]$/, "");
}
