import { getLocale } from "../../../l10n/index";
import { stripHTML } from "../../base/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { trimmedOrAbsent } from "../formats/index";
import { htmlEscape } from "../htmlEscape";
import type { Model } from "../Model";

/** Turns stored rich text into markup that is safe to insert into the page. */
export type HTMLSanitizer = (html: string) => string;

let sanitizer: HTMLSanitizer | undefined;

/** Installed by the screens (the core has no page to parse markup with). */
export function setHTMLSanitizer(s: HTMLSanitizer | undefined): void {
  sanitizer = s;
}

/** Rich text. */
export class THTML extends Field {
  override base = "html";
  override isSQLFilterable = false;
  override fieldWidth = 4;
  height: number;
  htmlDefault: string | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const height = options?.height;
    this.height = typeof height === "number" && height > 0 ? height : 5;
    this.htmlDefault = trimmedOrAbsent(options?.htmlDefault);
  }

  override getDefaultFieldWidth(): number {
    return 4;
  }

  override convert(value: unknown): unknown {
    if (value == null) return undefined;
    const text = safeString(value);
    return text === "" ? undefined : text;
  }

  /** The text without its markup. */
  override format(value: unknown): string {
    return typeof value === "string" ? stripHTML(value) : "";
  }

  /**
   * Markup for the page: the stored rich text through the sanitiser the screens installed, or,
   * without one, its plain text escaped, so that stored markup never runs unchecked.
   */
  formatHTML(value: unknown): string {
    if (typeof value !== "string" || value === "") return "";
    return sanitizer ? sanitizer(value) : htmlEscape(stripHTML(value));
  }

  override createDefault(): unknown {
    return this.htmlDefault ?? "";
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "height", this.height);
    put(doc, "htmlDefault", this.htmlDefault);
    return doc;
  }

  getHtmlDefaultModel(): Model<this> {
    return this.optionModel("htmlDefault", { base: "html", caption: getLocale().defaultValue });
  }

  getHeightModel(): Model<this> {
    return this.optionModel("height", {
      base: "number",
      caption: getLocale().visibleRows,
      width: 1,
      numberMin: 1,
      numberMax: 32,
    });
  }
}
