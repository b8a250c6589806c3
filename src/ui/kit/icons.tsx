/** Icon values for page-built markup: the design kit's Icon rendered to static HTML. */
import { render } from "preact";
import { readIconValue } from "../../core/base/index";
import { Icon, type IconProps, isColorText } from "../design/index";
import "./icons.css";

/** An icon value (record, stored text or nothing) as an `IconProps` record. */
export function toIconProps(value: IconProps | string | null | undefined): IconProps {
  if (value === undefined || value === null) return {};
  if (typeof value === "object") return value;
  const read = readIconValue(value);
  return (read ? { ...read } : {}) as IconProps;
}

const LENGTH = /^(?:\d+(?:\.\d+)?|\.\d+)(px|rem|em|%|pt|vw|vh)?$/;
const FAMILY = /^[A-Za-z0-9 _-]+$/;
const KEYWORD_COLOURS = new Set(["currentcolor", "inherit", "transparent"]);

function number(value: unknown): number | undefined {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function colour(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (KEYWORD_COLOURS.has(text.toLowerCase())) return text;
  // Only a whole colour: "red;background:url(…)" parses as none.
  return /^[#\w(),.%\s/+-]+$/.test(text) && isColorText(text) ? text : undefined;
}

function length(value: unknown): string | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const match = LENGTH.exec(text);
  if (!match) return undefined;
  return match[1] ? text : `${text}px`;
}

/** Stored values pass only as what they claim to be, so none adds a declaration or an attribute. */
export function safeIconProps(props: IconProps): IconProps {
  const safe: IconProps = {};
  if (typeof props.icon === "string" && props.icon !== "") safe.icon = props.icon;
  const c = colour(props.color);
  if (c !== undefined) safe.color = c;
  const size = length(props.size);
  if (size !== undefined) safe.size = size;
  if (props.weight === "inherit") safe.weight = "inherit";
  else {
    const weight = number(props.weight);
    if (weight !== undefined) safe.weight = Math.min(1000, Math.max(1, weight));
  }
  const filling = number(props.filling);
  if (filling !== undefined) safe.filling = filling;
  const grade = number(props.grade);
  if (grade !== undefined) safe.grade = grade;
  const opticalSize = number(props.opticalSize);
  if (opticalSize !== undefined) safe.opticalSize = opticalSize;
  if (typeof props.fontFamily === "string" && FAMILY.test(props.fontFamily.trim()))
    safe.fontFamily = props.fontFamily.trim();
  return safe;
}

/** The HTML text of the design kit's `Icon` for the value; empty for no icon. */
export function iconHTML(value: IconProps | string | null | undefined): string {
  const props = safeIconProps(toIconProps(value));
  if (!props.icon) return "";
  const host = document.createElement("div");
  render(<Icon icon={props} />, host);
  const html = host.innerHTML;
  render(null, host);
  return html;
}
