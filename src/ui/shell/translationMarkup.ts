/** The few translated texts shown as markup: lists, paragraphs, emphasis and links, nothing else. */
import DOMPurify from "dompurify";

const ALLOWED_TAGS = ["a", "b", "br", "em", "i", "li", "ol", "p", "strong", "u", "ul"];
const ALLOWED_ATTR = ["href"];
const ALLOWED_URI_REGEXP = /^(?:https|mailto):/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.localName !== "a") return;
    // Server overrides can change these texts; a link still opens beside the app, never in it.
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  });
  return purifier;
}

/** The text as a fragment; anything beyond the allow-list is dropped, plain text stays text. */
export function translationMarkup(text: string): DocumentFragment {
  return (
    instance().sanitize(String(text ?? ""), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment()
  );
}
