/** The few translated texts shown as markup: lists, paragraphs, emphasis and links, nothing else. */
import DOMPurify from "dompurify";

const ALLOWED_TAGS = ["a", "b", "br", "em", "i", "li", "ol", "p", "strong", "u", "ul"];
const ALLOWED_ATTR = ["href"];
const ALLOWED_URI_REGEXP = /^(?:https|mailto):/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(window);
  return purifier;
}

// Nothing is stripped first: a value counts only when it starts with the scheme itself.
const safeHref = (href: string | null) => href !== null && ALLOWED_URI_REGEXP.test(href);

/** The text as a fragment; anything beyond the allow-list is dropped, plain text stays text. */
export function translationMarkup(text: string): DocumentFragment {
  const fragment =
    instance().sanitize(String(text ?? ""), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      // Parsed in the body, so a leading element never lands in the head and is lost.
      FORCE_BODY: true,
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();
  // A second look that relies on nothing but the allow-list, whatever page the sanitiser ran in.
  for (const el of [...fragment.querySelectorAll("*")]) {
    if (!ALLOWED_TAGS.includes(el.localName)) {
      // The sanitiser has already unwrapped what it could keep; what is left here goes whole.
      el.remove();
      continue;
    }
    for (const name of el.getAttributeNames()) {
      if (name !== "href" || el.localName !== "a" || !safeHref(el.getAttribute(name)))
        el.removeAttribute(name);
    }
    if (el.hasAttribute("href")) {
      // Server overrides can change these texts; a link opens beside the app, never in it.
      el.setAttribute("target", "_blank");
      el.setAttribute("rel", "noopener noreferrer");
    }
  }
  return fragment;
}
