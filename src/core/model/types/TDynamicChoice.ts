import { safeString } from "../../base/safeString";
import type { AbstractDatabase } from "../AbstractDatabase";
import { localeLower, type ValueCallback } from "../Field";
import { DynamicChoiceField, sortedByOrder } from "./DynamicChoiceField";
import { registerFieldType } from "./fieldTypes";

const RE_LEADING_INT = /^\s*(\d+)/;

/** One record offered by a formula; a record holds the chosen record's number as decimal text. */
export class TDynamicChoice extends DynamicChoiceField {
  override base = "dchoice";
  protected readonly radioCaptionKey = "radioButton";

  protected chosenIds(value: unknown): number[] {
    if (value == null || value === "") return [];
    const m = RE_LEADING_INT.exec(safeString(value));
    return m ? [Number(m[1])] : [];
  }

  /** The id of the value captioned exactly so, else of the first in order whose caption starts with the text. */
  async parseText(database: AbstractDatabase, nid: unknown, text: string): Promise<string | undefined> {
    let entries: ReturnType<typeof sortedByOrder> = [];
    try {
      entries = sortedByOrder(await this.loadValueMap(database, nid));
    } catch (error) {
      console.error("TDynamicChoice.parseAsync: no values", error);
    }
    const exact = entries.find((e) => e.caption === text);
    if (exact) return exact.id;
    const prefix = localeLower(text).trim();
    if (prefix === "") return undefined;
    return entries.find((e) => localeLower(e.caption).startsWith(prefix))?.id;
  }

  override parseAsync(
    database: unknown,
    nid: unknown,
    text: unknown,
    callback: ValueCallback<unknown>,
  ): void {
    if (typeof text !== "string") {
      callback(null, undefined);
      return;
    }
    this.parseText(database as AbstractDatabase, nid, text).then(
      (id) => callback(null, id),
      (error) => callback(error),
    );
  }
}

registerFieldType("dchoice", TDynamicChoice);
