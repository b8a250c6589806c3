import { htmlEscape } from "../htmlEscape";
import { createLowerUUID } from "../ids";

/**
 * The JSON form of an XML element: "@name" keys hold attributes, the key "@" the text content,
 * every other key the child elements of that name (one object, or a list of them).
 */
export interface XMLObject {
  [key: string]: unknown;
}

/** What `xml2json` reads of a node from the host's XML parser (the web view's DOM, or a DOM in tests). */
export interface XMLNode {
  readonly nodeType: number;
  readonly localName?: string | null;
  readonly nodeName: string;
  readonly nodeValue?: string | null;
  readonly attributes?: ArrayLike<{ readonly name: string; readonly value: string }> | null;
  readonly childNodes: ArrayLike<XMLNode>;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
const STEP = "    ";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// A key becomes an element name only as a valid XML name, so no key can write markup.
function elementName(name: unknown): string {
  let text = name === undefined || name === null ? "" : String(name);
  if (text === "") return `unknown-${createLowerUUID(8)}`;
  text = text.replace(/\s+/g, "_").replace(/[^\p{L}\p{M}\p{N}_:.-]/gu, "_");
  if (!/^[\p{L}_]/u.test(text)) text = `_${text}`;
  return /^xml/i.test(text) ? `_${text}` : text;
}

function attributeName(key: string): string {
  const text = key.slice(1).replace(/[^A-Za-z0-9_:.-]/g, "_");
  return /^[A-Za-z_]/.test(text) ? text : `_${text}`;
}

/**
 * The text of one element; compact without an indent, else indented by four blanks per level with
 * every child on its own line.
 */
export function formatXMLElement(name: unknown, value: unknown, indent?: string): string {
  const tag = elementName(name);
  const pretty = indent !== undefined;
  const inner = pretty ? indent + STEP : undefined;
  let start = `<${tag}`;
  let content = "";
  let hasChildren = false;
  const child = (key: string, item: unknown) => {
    content += (pretty ? "\n" : "") + formatXMLElement(key, item, inner);
    hasChildren = true;
  };
  if (isObject(value)) {
    const written = new Set<string>();
    for (const key of Object.keys(value)) {
      if (key.length < 2 || key[0] !== "@") continue;
      const attr = attributeName(key);
      // Two keys that read as one name would make the element malformed; the first one wins.
      if (written.has(attr)) continue;
      written.add(attr);
      start += ` ${attr}="${htmlEscape(value[key])}"`;
    }
    for (const key of Object.keys(value)) {
      if (key.startsWith("@")) continue;
      const v = value[key];
      if (Array.isArray(v)) for (const item of v) child(key, item);
      else child(key, v);
    }
    const text = value["@"];
    if (typeof text === "string" && text !== "") {
      content += (pretty && hasChildren ? `\n${inner}` : "") + htmlEscape(text);
    }
  } else if (value !== undefined && value !== null) {
    content = htmlEscape(value);
  }
  const close = pretty && hasChildren ? `\n${indent}` : "";
  return `${pretty ? indent : ""}${start}>${content}${close}</${tag}>`;
}

/**
 * An XML document of the object's first key and its value (indented when pretty); absent when the
 * argument is no object or its first value is empty.
 */
export function json2xml(object: unknown, pretty?: boolean): string | undefined {
  if (!isObject(object)) return undefined;
  const key = Object.keys(object)[0];
  if (key === undefined || !object[key]) return undefined;
  return `${DECLARATION}\n${formatXMLElement(key, object[key], pretty ? "" : undefined)}`;
}

/**
 * The JSON form of a parsed document or element: attributes, child elements by local name (a list
 * when the name repeats) and the trimmed text under "@"; absent for no node.
 */
export function xml2json(node: XMLNode | null | undefined): XMLObject | undefined {
  if (!node) return undefined;
  // Element and attribute names come from outside; without a prototype none of them can replace it.
  const out: XMLObject = Object.create(null);
  const attributes = node.attributes;
  if (attributes) {
    for (let i = 0; i < attributes.length; i++) {
      const attr = attributes[i]!;
      out[`@${attr.name}`] = attr.value;
    }
  }
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) {
    const c = children[i]!;
    if (c.nodeType === ELEMENT_NODE) {
      const name = c.localName || c.nodeName;
      const converted = xml2json(c);
      const seen = out[name];
      if (seen === undefined) out[name] = converted;
      else if (Array.isArray(seen)) seen.push(converted);
      else out[name] = [seen, converted];
    } else if (c.nodeType === TEXT_NODE) {
      const text = (c.nodeValue ?? "").trim();
      if (text !== "") out["@"] = typeof out["@"] === "string" ? `${out["@"]} ${text}` : text;
    }
  }
  return out;
}
