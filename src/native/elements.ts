/** Element helpers of the older, page-built screens. */

/**
 * Creates an element; sets the class name when given, every own entry of `attributes` as an
 * attribute and of `styles` as a style property (camel case or hyphenated), and appends it to
 * `parent` when given.
 */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string | null,
  parent?: Node | null,
  attributes?: Record<string, string | number | boolean> | null,
  styles?: Record<string, string | number> | null,
): HTMLElementTagNameMap[K];
export function makeElement(
  tag: string,
  className?: string | null,
  parent?: Node | null,
  attributes?: Record<string, string | number | boolean> | null,
  styles?: Record<string, string | number> | null,
): HTMLElement;
export function makeElement(
  tag: string,
  className?: string | null,
  parent?: Node | null,
  attributes?: Record<string, string | number | boolean> | null,
  styles?: Record<string, string | number> | null,
): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  for (const [name, value] of Object.entries(attributes ?? {})) el.setAttribute(name, String(value));
  for (const [name, value] of Object.entries(styles ?? {})) {
    if (name.includes("-")) el.style.setProperty(name, String(value));
    else (el.style as unknown as Record<string, string>)[name] = String(value);
  }
  parent?.appendChild(el);
  return el;
}

/** `makeElement` with the tag "div". */
export function makeDiv(
  className?: string | null,
  parent?: Node | null,
  attributes?: Record<string, string | number | boolean> | null,
  styles?: Record<string, string | number> | null,
): HTMLDivElement {
  return makeElement("div", className, parent, attributes, styles);
}

/** Removes all content of the element and answers it. */
export function clearElement<T extends Element>(el: T): T {
  el.replaceChildren();
  return el;
}

/** Removes the element from its parent when it has one. */
export function detachElement(el: Node): void {
  el.parentNode?.removeChild(el);
}
