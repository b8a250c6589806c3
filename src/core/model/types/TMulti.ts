import { getLocale } from "../../../l10n/index";
import { type MultiChoiceMask, multiDecode, multiEncode } from "../../base/index";
import { type FieldDocument, type FieldOwner, localeLower, put } from "../Field";
import { htmlEscape } from "../htmlEscape";
import type { Model } from "../Model";
import { addChoiceValue, ChoiceListField, choiceToken } from "./ChoiceListField";
import { type ChoiceValue, type ChoiceValues, choiceEntry, iconClassOf } from "./choiceValues";
import { safeColor } from "./markup";
import { quoteCaption, readTokens } from "./multiText";

const RE_LEADING_INT = /^\s*\d/;

function byKey(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isInteger(x) && Number.isInteger(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Several of a list of choices; a record holds a `MultiChoiceMask` of the choice ids. */
export class TMulti extends ChoiceListField {
  override base = "multi";
  override isSQLFilterable = false;
  override columnAlign = "left";
  /** The mask new records start with. */
  multiDefault: unknown;
  multiRenderer: unknown;

  /** @throws Error "Invalid nextChoiceId" for a present id that is no number of at least 1 */
  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options, { withFont: true, tiesByKey: true });
    const opts = options ?? {};
    this.multiDefault = opts.multiDefault;
    this.multiRenderer = opts.multiRenderer ?? "switch";
  }

  loadValue(_database: unknown, _nid: unknown, id: unknown, callback: (entry?: ChoiceValue) => void): void {
    callback(choiceEntry(this.values, id));
  }

  loadValues(_database: unknown, _nid: unknown, callback: (error: null, values: ChoiceValues) => void): void {
    callback(null, this.values);
  }

  /** Adds a value under the next id; announces "change" on the field and its schema. */
  createValue(caption?: string): ChoiceValue {
    return addChoiceValue(this, caption);
  }

  override createDefault(): unknown {
    return this.multiDefault;
  }

  override convert(value: unknown): unknown {
    if (typeof value === "string") return value === "" ? null : value;
    const length = (value as { length?: unknown } | null | undefined)?.length;
    if (typeof value === "object" && value !== null && typeof length === "number" && length > 0) {
      return multiEncode(Array.from(value as ArrayLike<unknown>)) || null;
    }
    return null;
  }

  /** The captions of the chosen values, joined by ", " (quoted where a caption needs it). */
  override format(mask: unknown): string {
    if (typeof mask !== "string" || mask === "") return "";
    return this.chosen(mask)
      .map((e) => quoteCaption(e.caption))
      .join(", ");
  }

  /** The mask of the values named in the text: equal captions first, else captions starting with a token. */
  override parse(text: unknown): unknown {
    if (typeof text !== "string" || text === "") return "";
    const keys = Object.keys(this.values).sort(byKey);
    const ids: number[] = [];
    for (const token of readTokens(text)) {
      if (token === "") continue;
      const t = localeLower(token);
      const caption = (k: string) => localeLower(this.values[k]!.caption);
      const key = keys.find((k) => caption(k) === t) ?? keys.find((k) => caption(k).startsWith(t));
      if (key !== undefined) ids.push(Number.parseInt(key, 10));
    }
    return multiEncode(ids);
  }

  /** The mask of the values named (by caption) or numbered in the list. */
  parseArray(array: readonly unknown[]): MultiChoiceMask {
    const entries = Object.values(this.values);
    const ids: number[] = [];
    for (const item of array ?? []) {
      if (typeof item === "string" && !RE_LEADING_INT.test(item)) {
        const lower = localeLower(item);
        const entry = entries.find((e) => e.caption === item || localeLower(e.caption) === lower);
        if (entry) ids.push(Number(entry.id));
      } else {
        const n = typeof item === "string" ? Number.parseInt(item, 10) : Number(item);
        if (n > 0) ids.push(n);
      }
    }
    return multiEncode(ids);
  }

  /** One chip per chosen value in the values' order; colours and icon names are checked first. */
  formatHTML(mask: unknown): string {
    if (typeof mask !== "string" || mask === "") return "";
    return this.chosen(mask)
      .sort((a, b) => a.order - b.order)
      .map((e) => {
        const background = safeColor(e.color);
        const text = background && safeColor(e.textColor);
        const style = background ? `background-color:${background};${text ? `color:${text}` : ""}` : "";
        const icon = iconClassOf(e);
        return (
          `<div class="multicombo-item" style="${htmlEscape(style)}">` +
          (icon ? `<div class="choice-symbol ${icon}"></div>` : "") +
          `<span>${htmlEscape(e.caption)}</span></div>`
        );
      })
      .join("");
  }

  override formatFulltext(mask: unknown): string | undefined {
    const table = this.type;
    if (!table || typeof mask !== "string" || mask === "") return undefined;
    return this.chosen(mask)
      .map((e) => choiceToken(table.id, this.id, e.id))
      .join(" ");
  }

  /** A required multiple choice needs at least one value chosen: the empty mask counts as missing. */
  override validate(value: unknown): string | undefined {
    if (this.required && (value == null || value === "")) return getLocale().invalidRequired;
    return undefined;
  }

  override getEditorClass(): string {
    return `multi-${typeof this.multiRenderer === "string" && this.multiRenderer ? this.multiRenderer : "switch"}`;
  }

  /** The entries of the ids set in the mask, ascending by id; ids without an entry are skipped. */
  private chosen(mask: string): ChoiceValue[] {
    return multiDecode(mask)
      .map((id) => choiceEntry(this.values, id))
      .filter((e): e is ChoiceValue => e !== undefined);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "multiDefault", this.multiDefault);
    put(doc, "multiRenderer", this.multiRenderer);
    return doc;
  }

  getMultiDefaultModel(): Model<this> {
    return this.defaultValueModel("multiDefault", {
      base: "multi",
      caption: getLocale().defaultValue,
      multiRenderer: "combo",
      width: 2,
      formWidth: 0.5,
    });
  }

  getMultiRendererModel(): Model<this> {
    return this.rendererModel("multiRenderer");
  }
}
