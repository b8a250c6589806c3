import { getLocale } from "../../../l10n/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { booleanOr, trimmedOrAbsent } from "../formats/index";
import { htmlEscape } from "../htmlEscape";
import type { Model } from "../Model";
import { isOpenableURL } from "./markup";

const RE_SCHEME = /^[a-z-]+:/i;

/** A web address. */
export class TLink extends Field {
  override base = "link";
  override isSQLFilterable = true;
  override fieldWidth = 4;
  override columnWidth = 200;
  linkPreview: boolean;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.linkPreview = booleanOr(options?.linkPreview, false);
  }

  override getDefaultFieldWidth(): number {
    return 4;
  }

  /** The trimmed text, with "http://" put in front when it names no scheme. */
  override parse(text: unknown): unknown {
    const url = typeof text === "string" ? trimmedOrAbsent(text) : undefined;
    if (url === undefined) return undefined;
    return RE_SCHEME.test(url) ? url : `http://${url}`;
  }

  override convert(value: unknown): unknown {
    return this.parse(value);
  }

  /**
   * A link labelled with the address. Only web, mail and phone links become anchors: any other
   * scheme (script, data, file) is shown as text, so tapping it runs nothing.
   */
  formatHTML(value: unknown): string {
    if (value == null || value === "") return "";
    const label = htmlEscape(value);
    return isOpenableURL(value) ? `<a href="${htmlEscape(safeString(value).trim())}">${label}</a>` : label;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "linkPreview", this.linkPreview);
    return doc;
  }

  getLinkPreviewModel(): Model<this> {
    return this.optionModel("linkPreview", {
      base: "boolean",
      caption: getLocale().linkPreview,
      required: true,
      booleanDefault: false,
    });
  }
}
