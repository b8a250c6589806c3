import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";

/** A template that cannot be made safe to open: its package cannot be read, or it keeps entities. */
export class UnsafeTemplate extends Error {}

const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

const OOXML_KINDS = new Set(["docx", "xlsx", "pptx"]);
const PACKAGE_KINDS = new Set([...OOXML_KINDS, "odt", "ods", "odp", "odg", "idml"]);

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
/** An XML text or attribute value as a parser reads it. */
function decodeXml(text: string): string {
  return text.replace(/&(?:#x([0-9a-f]+)|#(\d+)|(\w+));/gi, (whole, hex, dec, name) => {
    const code = hex ? Number.parseInt(hex, 16) : dec ? Number(dec) : undefined;
    if (code !== undefined) return code <= 0x10ffff ? String.fromCodePoint(code) : "";
    return ENTITIES[name] ?? whole;
  });
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const LINK_SCHEMES = new Set(["http", "https", "mailto"]);

/** Whether an address, read as the office suite reads it, points at something outside the package. */
export function leavesPackage(address: string): boolean {
  let value = decodeXml(address).trim().replace(/\\/g, "/");
  try {
    value = decodeURIComponent(value);
  } catch {}
  value = value.trim().replace(/\\/g, "/");
  if (value === "" || value.startsWith("#")) return false;
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase();
  if (scheme) return scheme !== "data";
  if (value.startsWith("/")) return true;
  let depth = 0;
  for (const segment of value.split(/[?#]/)[0]!.split("/")) {
    if (segment === "..") depth--;
    else if (segment !== "." && segment !== "") depth++;
    if (depth < 0) return true;
  }
  return false;
}

/** Whether a clickable link may stay: one the reader opens, which the converter never fetches. */
function keptLink(address: string): boolean {
  const value = decodeXml(address).trim();
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase();
  return scheme ? LINK_SCHEMES.has(scheme) : !leavesPackage(value);
}

const DOCTYPE =
  /<!DOCTYPE\s+([^\s[>]+)(?:\s+(?:SYSTEM|PUBLIC)(?:\s+(?:"[^"]*"|'[^']*')){1,2})?\s*(?:\[[^\]]*\]\s*)?>/gi;

const STYLESHEET_PI = /<\?xml-stylesheet/gi;
/** Each instruction up to its first `?>`; found by position, as a text of unclosed ones must stay linear. */
function withoutStyleSheetInstructions(xml: string): string {
  let out = "";
  let at = 0;
  for (;;) {
    STYLESHEET_PI.lastIndex = at;
    const open = STYLESHEET_PI.exec(xml)?.index ?? -1;
    const end = open < 0 ? -1 : xml.indexOf("?>", open + "<?xml-stylesheet".length);
    if (end < 0) return out + xml.slice(at);
    out += xml.slice(at, open);
    at = end + 2;
  }
}

/**
 * Without document type declarations (their entities and outside definitions) and style sheet
 * instructions; `keepName` leaves a bare `<!DOCTYPE name>` as markup pages carry.
 */
function withoutDeclarations(xml: string, keepName: boolean): string {
  const out = withoutStyleSheetInstructions(
    xml.replace(DOCTYPE, (_, name: string) => (keepName ? `<!DOCTYPE ${name}>` : "")),
  );
  if (/<!ENTITY/i.test(out) || /<!DOCTYPE\s+[^\s>]+\s+[^\s>]/i.test(out))
    throw new UnsafeTemplate("The template declares entities");
  return out;
}

// Attributes as markup pages write them too: unquoted values and bare names.
const TAG = /<([A-Za-z_][\w.:-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/g;
const ATTRIBUTE = /(\s+)([^\s=>/]+)(?:(\s*=\s*)("[^"]*"|'[^']*'|[^\s"'=<>`]+))?/g;

/** Rewrites each start tag's attributes: `keep` answers false for an attribute to drop. */
function filterAttributes(
  xml: string,
  keep: (element: string, name: string, value: string) => boolean,
  rewrite?: (element: string, name: string, value: string) => string | undefined,
): string {
  return xml.replace(TAG, (tag, element: string, attributes: string, close: string) => {
    let changed = false;
    const kept = attributes.replace(ATTRIBUTE, (whole, space, name: string, eq, given?: string) => {
      if (given === undefined) return whole;
      const quote = given[0] === '"' || given[0] === "'" ? given[0] : "";
      const value = quote ? given.slice(1, -1) : given;
      if (!keep(element, name, value)) {
        changed = true;
        return "";
      }
      const next = rewrite?.(element, name, value);
      if (next === undefined || next === value) return whole;
      changed = true;
      const q = quote || '"';
      return `${space}${name}${eq}${q}${q === '"' ? next.replace(/"/g, "&quot;") : next}${q}`;
    });
    return changed ? `<${element}${kept}${close ? "/" : ""}>` : tag;
  });
}

const localName = (qualified: string) => qualified.slice(qualified.indexOf(":") + 1);

/** The prefixes a part binds to the XLink namespace. */
function xlinkPrefixes(xml: string): Set<string> {
  const out = new Set(["xlink"]);
  for (const m of xml.matchAll(/\sxmlns:([\w.-]+)\s*=\s*["']http:\/\/www\.w3\.org\/1999\/xlink["']/g))
    out.add(m[1]!);
  return out;
}

const HYPERLINK_ELEMENTS = new Set(["a", "area"]);

/** XLink addresses that leave the package go; a hyperlink keeps an address a reader opens. */
function withoutOutsideXlinks(xml: string): string {
  const prefixes = xlinkPrefixes(xml);
  return filterAttributes(xml, (element, name, value) => {
    const colon = name.indexOf(":");
    if (colon < 0 || !prefixes.has(name.slice(0, colon)) || localName(name) !== "href") return true;
    return HYPERLINK_ELEMENTS.has(localName(element)) ? keptLink(value) : !leavesPackage(value);
  });
}

const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi;
const withoutOutsideCss = (css: string) =>
  css
    .replace(/@import[^;]*;?/gi, "")
    .replace(CSS_URL, (whole, a, b, c) => (leavesPackage(decodeXml(a ?? b ?? c ?? "")) ? "url()" : whole));

const FETCHED_ATTRIBUTES = new Set([
  "src",
  "srcset",
  "data",
  "background",
  "poster",
  "codebase",
  "archive",
  "lowsrc",
  "dynsrc",
  "longdesc",
  "href",
  "action",
  "formaction",
]);

/** Markup pages: every address that would be fetched goes, links keep what a reader opens. */
function withoutOutsideMarkup(html: string): string {
  const filtered = filterAttributes(
    html,
    (element, name, value) => {
      const attribute = localName(name.toLowerCase());
      if (!FETCHED_ATTRIBUTES.has(attribute)) return true;
      if (attribute === "href" && HYPERLINK_ELEMENTS.has(localName(element.toLowerCase())))
        return keptLink(value);
      return !leavesPackage(value) && !/\s/.test(decodeXml(value).trim());
    },
    (_, name, value) => (name.toLowerCase() === "style" ? withoutOutsideCss(value) : undefined),
  );
  const out = withStyleSheets(filtered, withoutOutsideCss);
  // Markup written so that the tags above were not read as such still names no outside address.
  if (FETCHED_LEFT.test(out) || STYLE_LINK_LEFT.test(out))
    throw new UnsafeTemplate("The template's markup reaches outside it");
  return out;
}

/** Each style element's text rewritten; found by position, as a page of unclosed ones must stay linear. */
function withStyleSheets(html: string, rewrite: (css: string) => string): string {
  const lower = html.toLowerCase();
  let out = "";
  let at = 0;
  for (;;) {
    const open = lower.indexOf("<style", at);
    const start = open < 0 ? -1 : lower.indexOf(">", open);
    const end = start < 0 ? -1 : lower.indexOf("</style", start);
    if (end < 0) return out + html.slice(at);
    out += html.slice(at, start + 1) + rewrite(html.slice(start + 1, end));
    at = end;
  }
}

const FETCHED_LEFT =
  /[\s"'/](?:src|srcset|data|background|poster|codebase|archive|lowsrc|dynsrc|longdesc|action|formaction)\s*=\s*["']?\s*(?!data:)(?:[A-Za-z][\w+.-]*:|[/\\]|\.\.|&)/i;
const STYLE_LINK_LEFT = /<(?:link|base)\b[^>]*?[\s"'/]href\s*=\s*["']?\s*(?:[A-Za-z][\w+.-]*:|[/\\]|\.\.|&)/i;

/** Word fields that take their content from outside the document. */
const LINKING_FIELD =
  /^\s*(?:INCLUDEPICTURE|INCLUDETEXT|INCLUDE|IMPORT|LINK|DDE|DDEAUTO|DATABASE|RD)(?![\w])/i;

type Span = [start: number, end: number];
const withoutSpans = (text: string, spans: Span[]) => {
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let out = "";
  let at = 0;
  for (const [start, end] of spans) {
    if (start < at) continue;
    out += text.slice(at, start);
    at = end;
  }
  return out + text.slice(at);
};

// A field character's start tag (its children end at the next end tag), that end tag, and
// instruction texts, which hold text only.
const FIELD_PARTS =
  /<([\w.-]+:)?fldChar\b([^>]*?)(\/?)>|<\/[\w.-]*:?fldChar\s*>|<([\w.-]+:)?(?:instrText|delInstrText)\b[^>]*?(?:\/>|>([^<]*)<\/\4(?:instrText|delInstrText)>)/g;

/**
 * Word fields that link outside content lose their instructions and keep their last result as
 * plain text, as unlinking a field does: complex fields (begin, instructions, separate, result,
 * end) and simple ones.
 */
export function withoutLinkingFields(xml: string): string {
  type Field = { instruction: string; inInstruction: boolean; spans: Span[] };
  const open: Field[] = [];
  const removed: Span[] = [];
  const close = (field: Field) => {
    if (LINKING_FIELD.test(field.instruction)) removed.push(...field.spans);
    const parent = open[open.length - 1];
    // A field inside another's instructions goes with it.
    if (parent?.inInstruction) parent.spans.push(...field.spans);
  };
  // A field character with children spans up to its end tag.
  let pending: Span | undefined;
  const parts: { span: Span; type?: string; text?: string }[] = [];
  for (const m of xml.matchAll(FIELD_PARTS)) {
    const span: Span = [m.index, m.index + m[0].length];
    if (m[0].startsWith("</")) {
      if (pending) pending[1] = span[1];
      pending = undefined;
    } else if (m[2] !== undefined) {
      const part = { span, type: /\bfldCharType\s*=\s*["'](\w+)["']/.exec(m[2])?.[1] ?? "" };
      parts.push(part);
      pending = m[3] ? undefined : part.span;
    } else parts.push({ span, text: m[5] ?? "" });
  }
  for (const { span, type, text } of parts) {
    const top = open[open.length - 1];
    if (type !== undefined) {
      if (type === "begin") open.push({ instruction: "", inInstruction: true, spans: [span] });
      else if (top && type === "separate") {
        top.inInstruction = false;
        top.spans.push(span);
      } else if (top && type === "end") {
        top.spans.push(span);
        open.pop();
        close(top);
      }
    } else if (top?.inInstruction) {
      top.instruction += decodeXml(text ?? "");
      top.spans.push(span);
    }
  }
  while (open.length) close(open.pop()!);
  const complex = withoutSpans(xml, removed);

  const simple: Span[] = [];
  const stack: { linking: boolean; span: Span }[] = [];
  for (const m of complex.matchAll(
    /<([\w.-]+:)?fldSimple\b((?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<\/([\w.-]+:)?fldSimple\s*>/g,
  )) {
    const span: Span = [m.index, m.index + m[0].length];
    if (m[2] === undefined) {
      const start = stack.pop();
      if (start?.linking) simple.push(start.span, span);
      continue;
    }
    const instruction = /\s[\w.-]*:?instr\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(m[2])!;
    const linking = LINKING_FIELD.test(decodeXml(instruction?.[1] ?? instruction?.[2] ?? ""));
    if (m[3]) {
      if (linking) simple.push(span);
    } else stack.push({ linking, span });
  }
  return withoutSpans(complex, simple);
}

/** A package's relationships without the ones to outside places; clickable links a reader opens stay. */
export function withoutOutsideRelationships(rels: string): string {
  return rels.replace(
    /<([\w.-]+:)?Relationship\b((?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(?:\/>|>[^<]*<\/\1Relationship\s*>)/g,
    (whole, _prefix, attributes: string) => {
      const attr = (name: string) => {
        const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
        return m ? decodeXml(m[1] ?? m[2] ?? "") : undefined;
      };
      const target = (attr("Target") ?? "").trim().replace(/\\/g, "/");
      if ((attr("TargetMode") ?? "").trim().toLowerCase() === "external") {
        const hyperlink = /\/hyperlink$/.test(attr("Type") ?? "");
        return hyperlink && LINK_SCHEMES.has(SCHEME.exec(target)?.[1]?.toLowerCase() ?? "") ? whole : "";
      }
      // An internal target is a part name; one with a scheme or a host is not.
      return SCHEME.test(target) || target.startsWith("//") ? "" : whole;
    },
  );
}

const isMarkupPart = (name: string) => /\.(?:x?html?|mht(?:ml)?)$/i.test(name);
const isXmlPart = (name: string, bytes: Uint8Array) =>
  /\.(?:xml|rels|vml)$/i.test(name) || (bytes.length > 0 && /^\s*</.test(strFromU8(bytes.subarray(0, 64))));

const utf8 = new TextDecoder("utf-8", { fatal: true });
/** A part's text; one in another encoding cannot be checked, so it is refused. */
function textOf(bytes: Uint8Array): string {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new UnsafeTemplate("The template has a part that is not UTF-8 text");
  }
  const declared = /^\uFEFF?\s*<\?xml[^>]*?\sencoding\s*=\s*["']([^"']+)["']/.exec(text)?.[1];
  if (declared && !/^(?:utf-?8|us-ascii)$/i.test(declared))
    throw new UnsafeTemplate("The template has a part that is not UTF-8 text");
  return text;
}

function cleanPart(name: string, bytes: Uint8Array, ext: string): Uint8Array {
  const markup = isMarkupPart(name);
  if (!markup && !isXmlPart(name, bytes)) return bytes;
  const text = textOf(bytes);
  let out = withoutDeclarations(text, markup);
  if (markup) out = withoutOutsideMarkup(out);
  else if (name.endsWith(".rels")) out = withoutOutsideRelationships(out);
  else if (ext === "docx") out = withoutLinkingFields(out);
  else if (ext === "xlsx") out = withoutFetchingCellFormulas(out);
  else if (!OOXML_KINDS.has(ext)) out = withoutOdfLinks(out);
  return out === text ? bytes : strToU8(out);
}

/** A cell formula that reads from outside: a web service, another program, another file. */
const FETCHING_FORMULA = /\b(?:WEBSERVICE|DDE)\s*\(|'[^']*'\s*#/i;

/** Workbook sheets: formulas that fetch go, their cells keep the values last computed. */
function withoutFetchingCellFormulas(xml: string): string {
  return xml.replace(/<([\w.-]+:)?f\b[^>]*?(?:\/>|>([^<]*)<\/\1f>)/g, (whole, _p, formula?: string) =>
    formula !== undefined && FETCHING_FORMULA.test(decodeXml(formula)) ? "" : whole,
  );
}

/** OpenDocument links out: addresses that leave the package, data exchange with other programs, fetching formulas. */
function withoutOdfLinks(xml: string): string {
  // A data exchange without its program, topic and item names nothing to ask.
  const kept = filterAttributes(xml, (_, name, value) => {
    const local = localName(name);
    if (local.startsWith("dde-")) return false;
    return local !== "formula" || !FETCHING_FORMULA.test(decodeXml(value));
  });
  return withoutOutsideXlinks(kept);
}

/** Reads a package whole, refusing one whose parts unpack beyond reason. */
function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter: (f) => {
        total += f.originalSize;
        if (total > MAX_UNPACKED_BYTES) throw new UnsafeTemplate("The template unpacks too large");
        return true;
      },
    });
  } catch (err) {
    throw err instanceof UnsafeTemplate ? err : new UnsafeTemplate("The template's package cannot be read");
  }
}

/**
 * A template that reaches nothing outside itself when it is filled and converted: external
 * relationships, linking fields, outside addresses, entities and style sheet instructions are
 * taken out; the rest stays as it was. Answers the same bytes when there was nothing to take out.
 */
export function withoutOutsideReferences(bytes: Uint8Array, ext: string): Uint8Array {
  if (ext === "xml" || ext === "xhtml") {
    const text = textOf(bytes);
    const declared = withoutDeclarations(text, true);
    const out = withoutOutsideXlinks(ext === "xhtml" ? withoutOutsideMarkup(declared) : declared);
    return out === text ? bytes : strToU8(out);
  }
  if (!PACKAGE_KINDS.has(ext)) return bytes;
  const files = unpack(bytes);
  let changed = false;
  const out: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  for (const [name, content] of Object.entries(files)) {
    const cleaned = cleanPart(name, content, ext);
    if (cleaned !== content) changed = true;
    // The mimetype entry stays first and stored, as OpenDocument readers expect.
    out[name] = name === "mimetype" ? [cleaned, { level: 0 }] : cleaned;
  }
  return changed ? zipSync(out) : bytes;
}
