import { regex } from "../../core/index";
import type { SqlParam } from "../../native/index";

/** A table id fit to become part of an SQL name; anything else is refused before it reaches SQL. */
export function checkTid(tid: unknown): string {
  if (typeof tid !== "string" || !regex.RE_TID.test(tid))
    throw new Error(`Invalid table id ${JSON.stringify(tid)}`);
  return tid;
}

export function checkFid(fid: unknown): string {
  if (typeof fid !== "string" || !regex.RE_FID.test(fid))
    throw new Error(`Invalid field id ${JSON.stringify(fid)}`);
  return fid;
}

export const recordTable = (tid: string): string => `t_${checkTid(tid)}`;
export const searchTable = (tid: string): string => `s_${checkTid(tid)}`;
export const column = (fid: string): string => `f_${checkFid(fid)}`;

const COLUMNLESS = new Set(["fn", "rev"]);
const INTEGER_BASES = new Set(["ref", "boolean", "date", "time", "timeinterval", "timestamp"]);

/** Whether a field of this data type has a column in its table. */
export const hasColumn = (base: unknown): boolean => typeof base === "string" && !COLUMNLESS.has(base);

/** The declared column type of a data type. */
export function columnType(base: unknown): "REAL" | "INTEGER" | "TEXT" {
  if (base === "number") return "REAL";
  return typeof base === "string" && INTEGER_BASES.has(base) ? "INTEGER" : "TEXT";
}

/**
 * A stored value as a bound parameter: booleans 1 and 0, numbers as they are, texts as texts,
 * anything structured as its JSON text. An infinity cannot travel as JSON, so it becomes the
 * largest finite number of its sign.
 */
export function sqlParam(value: unknown): SqlParam {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number") {
    if (Number.isNaN(value)) return null;
    if (!Number.isFinite(value)) return value > 0 ? Number.MAX_VALUE : -Number.MAX_VALUE;
    return value;
  }
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Date) return value.getTime();
  return JSON.stringify(value);
}
