/** Small helpers shared by the page-built screens and the component screens. */
export { AssertionError, assertDefined } from "../../core/base/assertions";
export { addEventEmitter, type EventEmitter, withEventEmitter } from "../../core/base/eventEmitter";

export function isTouchEvent(event: { type: string }): boolean {
  return event.type.startsWith("touch");
}

export function nextSiblingWithId(element: Element, id: string): Element | null {
  for (let e = element.nextElementSibling; e; e = e.nextElementSibling) if (e.id === id) return e;
  return null;
}

export function previousSiblingWithId(element: Element, id: string): Element | null {
  for (let e = element.previousElementSibling; e; e = e.previousElementSibling) if (e.id === id) return e;
  return null;
}

interface Named {
  displayName?: string;
}

/** True when a rendered element's component has the component's display name. */
export function isElementOfType(element: { type?: unknown } | null | undefined, component: Named): boolean {
  if (element === null || element === undefined) return false;
  const type = element.type;
  if ((typeof type !== "function" && typeof type !== "object") || type === null) return false;
  const name = (type as Named).displayName;
  return name !== undefined && name === component.displayName;
}

export type ClassNameArg = string | Record<string, unknown> | null | undefined | false | number;

function classPieces(args: readonly ClassNameArg[]): string[] {
  const pieces: string[] = [];
  for (const arg of args) {
    if (typeof arg === "string") pieces.push(arg);
    else if (arg !== null && typeof arg === "object") {
      for (const key of Object.keys(arg)) if (arg[key]) pieces.push(key);
    }
  }
  return pieces;
}

/** Joins class names: texts as they are, records by their keys whose value is true-like. */
export function classNames(...args: ClassNameArg[]): string {
  return classPieces(args).join(" ");
}

/** A `classNames` that puts the block prefix before every name ("" gives the block itself). */
export function prefixedClassNames(prefix: string): (...args: ClassNameArg[]) => string {
  return (...args) =>
    classPieces(args)
      .map((p) => prefix + p)
      .join(" ");
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&apos;",
  '"': "&quot;",
};

/** Text safe to place in markup, as content or inside a quoted attribute. */
export function escapeHTML(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  return String(value).replace(/[&<>'"]/g, (c) => HTML_ESCAPES[c]!);
}

/** "background-color: red; color: blue" → { backgroundColor: "red", color: "blue" }. */
export function parseStyleText(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(";")) {
    if (declaration.trim() === "") continue;
    const colon = declaration.indexOf(":");
    const name = (colon < 0 ? declaration : declaration.slice(0, colon)).trim();
    const value = colon < 0 ? "" : declaration.slice(colon + 1).trim();
    const camel = name
      .split("-")
      .map((piece, i) => (i === 0 ? piece : piece.charAt(0).toUpperCase() + piece.slice(1)))
      .join("");
    style[camel] = value;
  }
  return style;
}

function userAgent(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

export function isIOS(): boolean {
  const ua = userAgent();
  if (/ipad|iphone/i.test(ua)) return true;
  const root = typeof document === "undefined" ? null : document.documentElement;
  return /safari/i.test(ua) && root !== null && root.ontouchstart !== null && root.ontouchstart !== undefined;
}

// Both Android builds run in a touch web view.
export function isTouch(): boolean {
  return true;
}

export function isNotTouch(): boolean {
  return false;
}

export function isAndroid(): boolean {
  return __PLATFORM__ === "android_phone" || __PLATFORM__ === "android_tab";
}

export function isOSX109(): boolean {
  return userAgent().includes("OS X 10_9");
}

/** The device kind that the host environment and the analytics report. */
export function deviceName(): "android" {
  return "android";
}

export const TOUCH_START = "touchstart";
export const TOUCH_MOVE = "touchmove";
export const TOUCH_END = "touchend";

export function eventTarget<T extends { target: unknown }>(event: T): T["target"] {
  return event.target;
}

/** Whole days since the record's `createdAt`; NaN when it has none. */
export function daysSinceCreated(record: { createdAt?: unknown }): number {
  const created = record.createdAt;
  const time =
    created instanceof Date
      ? created.getTime()
      : created === undefined || created === null
        ? NaN
        : new Date(created as string).getTime();
  return Math.round((Date.now() - time) / 86_400_000);
}
