/** The one route by which markup from scripts and servers reaches the page. */
import DOMPurify from "dompurify";

// Formatting, lists, tables, links and images only: no forms, frames, style, SVG or MathML.
const ALLOWED_TAGS = [
  "a",
  "abbr",
  "b",
  "blockquote",
  "br",
  "caption",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "div",
  "dl",
  "dt",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "ins",
  "kbd",
  "li",
  "mark",
  "ol",
  "p",
  "pre",
  "q",
  "s",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
];
const ALLOWED_ATTR = [
  "href",
  "src",
  "alt",
  "title",
  "colspan",
  "rowspan",
  "align",
  "valign",
  "width",
  "height",
];
// Checked by the sanitiser on href and src; images may also carry data: addresses.
const ALLOWED_URI_REGEXP = /^(?:https?|mailto):/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.localName === "a" && node.hasAttribute("href")) {
      // A link opens beside the app; the web view itself never navigates away.
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
    if (
      node.localName === "img" &&
      node.hasAttribute("src") &&
      !/^(?:https?:|data:image\/)/i.test(node.getAttribute("src")!.trim())
    )
      node.removeAttribute("src");
  });
  return purifier;
}

/** The markup as a fragment holding only the allowed elements, attributes and addresses. */
export function sanitizeHTML(html: string): DocumentFragment {
  const fragment = instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}
