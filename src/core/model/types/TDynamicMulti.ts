import { multiDecode, multiEncode } from "../../base/index";
import type { AbstractDatabase } from "../AbstractDatabase";
import { localeLower, type ValueCallback } from "../Field";
import { DynamicChoiceField, deliver } from "./DynamicChoiceField";
import { registerFieldType } from "./fieldTypes";
import { quoteCaption, readTokens } from "./multiText";

/** Any number of records offered by a formula; a record holds a `MultiChoiceMask` of their numbers. */
export class TDynamicMulti extends DynamicChoiceField {
  override base = "dmulti";
  protected readonly radioCaptionKey = "multiChoiceCheckbox";

  protected chosenIds(value: unknown): number[] {
    return typeof value === "string" && value !== "" ? multiDecode(value) : [];
  }

  /** The captions of the chosen values that still exist, quoted where the editor needs it. */
  async formatEditorText(database: AbstractDatabase, nid: unknown, value: unknown): Promise<string> {
    const ids = this.chosenIds(value);
    if (ids.length === 0) return "";
    const values = await this.loadValueMap(database, nid);
    return ids
      .map((id) => (Object.hasOwn(values, String(id)) ? values[String(id)] : undefined))
      .filter((e) => e !== undefined)
      .map((e) => quoteCaption(e.caption))
      .join(", ");
  }

  override formatEditorAsync(
    database: unknown,
    nid: unknown,
    value: unknown,
    callback: ValueCallback<string>,
  ): void {
    this.formatEditorText(database as AbstractDatabase, nid, value).then(
      (text) => callback(null, text),
      (error) => callback(error, ""),
    );
  }

  /** The mask of the values named in the text: equal captions first, else captions starting with a token. */
  async parseText(database: AbstractDatabase, nid: unknown, text: unknown): Promise<string> {
    // Clearing the editor needs no values, and must work even when the values formula fails.
    if (typeof text !== "string" || text.trim() === "") return "";
    const values = await this.loadValueMap(database, nid);
    const byNumber = Object.values(values).sort((a, b) => Number(a.id) - Number(b.id));
    const ids: number[] = [];
    for (const token of readTokens(text)) {
      if (token === "") continue;
      const t = localeLower(token);
      const caption = (e: { caption: string }) => localeLower(e.caption);
      const entry = byNumber.find((e) => caption(e) === t) ?? byNumber.find((e) => caption(e).startsWith(t));
      if (entry) ids.push(Number(entry.id));
    }
    return multiEncode(ids);
  }

  override parseAsync(
    database: unknown,
    nid: unknown,
    text: unknown,
    callback: ValueCallback<unknown>,
  ): void {
    deliver(this.parseText(database as AbstractDatabase, nid, text), callback);
  }
}

registerFieldType("dmulti", TDynamicMulti);
