/*
 * Stores the name of an attached file and the options that control its editor and the display of
 * images. The constructor brings stored options into a usable form, so the rest of the class and
 * toJSON work with checked values. The option models edit these same properties by name, which
 * ties their keys to the property names.
 */
import { getLocale } from "../../../l10n/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import type { Model } from "../Model";
import { clamp, nonEmptyTextOr, readWholeNumber } from "./options";

// bgSize ends up in style text: only the characters of CSS size values may pass.
const RE_BG_SIZE = /^[a-z0-9.%\s-]+$/i;

/** The name of a file attached to the record. */
export class TFile extends Field {
  override base = "file";
  override isSQLFilterable = true;
  override fieldWidth = 2;
  /** Visible rows of the file editor, 1 to 12. */
  height: number;
  /** "any", "signature", "sketch" or "image-s", "image-m", "image-l", "image-o". */
  fileHandling: string;
  /** How an image fits its box, as a CSS background-size: "auto", "cover", "contain", "100% 100%". */
  bgSize: string;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    // Unreadable text falls back to 3 before the limits apply: "many" gives 3, 20 gives 12 and 0
    // gives 1.
    this.height = clamp(readWholeNumber(opts.height, 3), 1, 12);
    this.fileHandling = nonEmptyTextOr(opts.fileHandling, "any");
    const bgSize = nonEmptyTextOr(opts.bgSize, "contain");
    // The pattern must match from start to end, so "50% auto" is kept, while one semicolon or
    // quote anywhere makes the whole value "contain". Loosening it would let a stored value add
    // further declarations to the style text.
    this.bgSize = RE_BG_SIZE.test(bgSize) ? bgSize : "contain";
  }

  override getDefaultFieldWidth(): number {
    return 2;
  }

  override convert(value: unknown): unknown {
    // Zero and false stand for "no file" here, as null and the empty string do. Without this check
    // they would be stored as file names; other numbers are, so 7 becomes "7".
    if (value == null || value === "" || value === 0 || value === false) return undefined;
    return safeString(value);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "height", this.height);
    put(doc, "fileHandling", this.fileHandling);
    put(doc, "bgSize", this.bgSize);
    return doc;
  }

  getHeightModel(): Model<this> {
    return this.optionModel("height", {
      base: "number",
      caption: getLocale().visibleRows,
      width: 1,
      numberMin: 1,
      numberMax: 32,
      required: true,
    });
  }

  getFileHandlingModel(): Model<this> {
    const t = getLocale();
    // Puts the shared size label before each image choice, as in "Size: Small".
    const size = (s: string) => `${t.imageSize}: ${s}`;
    return this.optionModel("fileHandling", {
      base: "choice",
      caption: t.fileHandling,
      width: 1,
      required: true,
      values: {
        any: { caption: t.anyFile, order: 1 },
        signature: { caption: t.signature, order: 2 },
        sketch: { caption: t.drawing, order: 3 },
        "image-s": { caption: size(t.imageSizeSmall), order: 4 },
        "image-m": { caption: size(t.imageSizeMedium), order: 5 },
        "image-l": { caption: size(t.imageSizeLarge), order: 6 },
        "image-o": { caption: size(t.imageSizeOriginal), order: 7 },
      },
    });
  }

  getBGSizeModel(): Model<this> {
    const t = getLocale();
    // The keys are the CSS values themselves. A new key must match RE_BG_SIZE, or the constructor
    // turns it back into "contain" when the design is loaded.
    return this.optionModel("bgSize", {
      base: "choice",
      caption: t.size,
      width: 1,
      required: true,
      values: {
        auto: { caption: t.original, order: 1 },
        cover: { caption: t.cover, order: 2 },
        contain: { caption: t.contain, order: 3 },
        "100% 100%": { caption: t.stretch, order: 4 },
      },
    });
  }

  override getLabelPositionModel(): Model<this> {
    const t = getLocale();
    return this.optionModel("labelPosition", {
      base: "choice",
      caption: t.labelPosition,
      formWidth: 0.25,
      required: true,
      values: { top: { caption: t.top, order: 1 }, none: { caption: t.hidden, order: 4 } },
    });
  }
}
