import { parseJSON as readJSON } from "../../model/formats/json";
import { json2xml, type XMLNode, xml2json } from "../../model/formats/xml";
import type { ScriptType } from "../designTypes";
import { compatibleBases } from "../functions";
import { MAX_LIST_ITEMS, pastItemCap } from "../limits";
import { libraryHost } from "./libraryHost";
import { baseName, isMissing, isObject, isText, leadingInteger, plainText } from "./values";

// Keys that would reach an object's prototype instead of an own member.
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function memberAt(container: unknown, key: string): unknown {
  if (Array.isArray(container) || isText(container)) {
    // Only a position's own text names it: "01" or "1.0" is no key of a list.
    const i = Number(key);
    return Number.isInteger(i) && i >= 0 && String(i) === key && i < container.length
      ? container[i]
      : undefined;
  }
  if (isObject(container) && Object.hasOwn(container, key)) return container[key];
  return undefined;
}

/** item(any,number), item([any],number). */
export function itemAt(container: unknown, position: unknown): unknown {
  if (isMissing(container)) return undefined;
  const n = isMissing(position) ? 0 : leadingInteger(position);
  return n === undefined ? undefined : memberAt(container, String(n));
}

/** item(any,string). */
export function itemOf(container: unknown, key: unknown): unknown {
  if (isMissing(container) || isMissing(key)) return undefined;
  return memberAt(container, plainText(key) ?? "");
}

/**
 * Whether a script may change the object: a plain data object (an object literal, a parsed JSON
 * text, a web answer), never a prototype, a class instance or a host object.
 */
function isWritableObject(v: unknown): v is Record<string, unknown> {
  if (!isObject(v) || v === Object.prototype || !Object.isExtensible(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype;
}

export function setItem(object: unknown, key: unknown, value: unknown): undefined {
  if (!isWritableObject(object) || isMissing(key)) return undefined;
  const k = plainText(key) ?? "";
  if (FORBIDDEN_KEYS.has(k)) {
    console.warn("setItem: key refused", k);
    return undefined;
  }
  try {
    // A data property, so that no setter on the object can run.
    Object.defineProperty(object, k, { value, enumerable: true, writable: true, configurable: true });
  } catch (err) {
    console.warn("setItem: member not writable", k, err instanceof Error ? err.message : err);
  }
  return undefined;
}

export function removeItem(object: unknown, key: unknown): undefined {
  if (!isWritableObject(object) || isMissing(key)) return undefined;
  const k = plainText(key) ?? "";
  if (Object.hasOwn(object, k)) delete object[k];
  return undefined;
}

export function array(
  a: unknown,
  b: unknown,
  ta: ScriptType | undefined,
  tb: ScriptType | undefined,
): unknown[] | undefined {
  if (!compatibleBases(baseName(ta) ?? "void", baseName(tb) ?? "void")) return [];
  const la = Array.isArray(a) ? a : [];
  const lb = Array.isArray(b) ? b : [];
  // Joining a list with itself in a loop doubles it each time.
  if (la.length + lb.length > MAX_LIST_ITEMS) pastItemCap("array");
  return la.concat(lb);
}

export function parseJSON(text: unknown): unknown {
  return isText(text) && text !== "" ? readJSON(text) : undefined;
}

function jsonReady(v: unknown): unknown {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (Array.isArray(v)) return v.map((item) => (item === undefined ? null : jsonReady(item)));
  if (isObject(v)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) {
      if (v[key] === undefined) continue;
      Object.defineProperty(out, key, {
        value: jsonReady(v[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

export function formatJSON(v: unknown): string {
  if (v === undefined) return "";
  try {
    return JSON.stringify(jsonReady(v)) ?? "";
  } catch (err) {
    console.warn("formatJSON: no JSON form", err instanceof Error ? err.message : err);
    return "";
  }
}

/** XML text through the host's parser; a document that reports a parse error gives no value. */
export function parseXML(text: unknown): unknown {
  if (!isText(text) || text === "") return undefined;
  const parse = libraryHost().parseXML;
  if (typeof parse !== "function") return undefined;
  try {
    const doc = parse(text) as
      | (XMLNode & { getElementsByTagName?: (n: string) => ArrayLike<unknown> })
      | null;
    if (!doc) return undefined;
    if (doc.getElementsByTagName && doc.getElementsByTagName("parsererror").length > 0) return undefined;
    return xml2json(doc);
  } catch (err) {
    console.warn("parseXML: not XML", err instanceof Error ? err.message : err);
    return undefined;
  }
}

export function formatXML(v: unknown, pretty?: unknown): string | undefined {
  return json2xml(v, pretty === true);
}
