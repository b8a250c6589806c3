/** Read-only views of a formula's value, one per return base, styled by the field's style. */
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { multiDecode } from "../../../core/base/index";
import { Icon } from "../../design/index";
import { safeIconProps, sanitizeHTML, toIconProps } from "../../kit/index";
import { type ElementStyle, safeColor, styleCSS } from "./styleModel";

/**
 * The same shape serves as the value of a choice and as an entry in the list a multi value picks
 * from; id is read just for the latter.
 */
export interface ChoiceValue {
  id?: string | number;
  caption?: string;
  color?: string;
  textColor?: string;
  icon?: unknown;
}

/**
 * height counts text lines, not pixels. values matters to the multi types alone, and onAction to
 * email, link and phone.
 */
export interface FormulaValueViewProps {
  type: string;
  elementStyle?: ElementStyle;
  height?: number;
  value?: unknown;
  values?: ChoiceValue[];
  formatValue(value: unknown): string;
  onAction?(event: Event): void;
}

type Css = Record<string, string>;

/** The content and element styles and the class suffix every member uses. */
export function derivedStyles(p: Pick<FormulaValueViewProps, "type" | "elementStyle" | "height">) {
  // A missing style becomes an empty object, and the two loops below copy just the keys that
  // styleCSS actually set.
  const css = styleCSS(p.elementStyle ?? {});
  const h = p.height ?? 0;
  // Each line takes 24px plus 8px of padding, with at least one line: height 0 or 1 gives 32px,
  // height 3 gives 80px.
  const content: Css = { height: `${24 * Math.max(1, h) + 8}px` };
  for (const k of ["textAlign", "fontSize", "fontWeight", "fontStyle", "color", "backgroundColor"])
    if (css[k] !== undefined) content[k] = css[k]!;
  const element: Css = {};
  // File height is not raised to one line, unlike the content height: 0 gives 10px and 2 gives
  // 58px.
  if (p.type === "file") element.height = `${24 * h + 10}px`;
  // Borders go to the outer element while text properties go to the content; backgroundColor is in
  // both lists.
  for (const k of [
    "backgroundColor",
    "borderWidth",
    "borderLeftStyle",
    "borderTopStyle",
    "borderBottomStyle",
    "borderRightStyle",
    "borderColor",
  ])
    if (css[k] !== undefined) element[k] = css[k]!;
  // The suffix carries its own leading space, so callers append it straight to a class name.
  // Height 1 yields an empty string, height 2 yields " multiline".
  return { content, element, suffix: h > 1 ? " multiline" : "" };
}

/**
 * Icons of every kind pass through safeIconProps before rendering, and nothing is drawn when no
 * icon name is left afterwards.
 */
const iconOf = (icon: unknown) => {
  const p = safeIconProps(toIconProps(icon as string | undefined));
  return p.icon ? <Icon icon={p} /> : null;
};

/**
 * The div is rendered without children and filled by the effect, so Preact does not manage the
 * inserted nodes and a re-render with the same html leaves them in place.
 */
function HtmlBlock({ html, cls, style }: { html: unknown; cls: string; style: Css }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    try {
      // A value that is not a string is treated as empty markup, which clears whatever an earlier
      // value put here.
      el.replaceChildren(sanitizeHTML(typeof html === "string" ? html : ""));
    } catch {
      // When sanitising throws, the source is shown through textContent, so the browser displays
      // it as characters and does not parse it as markup.
      el.textContent = `INVALID HTML: ${String(html)}`;
    }
  }, [html]);
  return <div ref={ref} class={cls} style={style} />;
}

function ActionButton({
  icon,
  value,
  onAction,
}: {
  icon: string;
  value: unknown;
  onAction?(e: Event): void;
}) {
  return (
    <div class="stringeditor-button">
      <button
        type="button"
        class={`i-32-18 i-light-grey ${icon}`}
        data-testid={String(value ?? "")}
        aria-label={String(value ?? "")}
        onClick={(e) => {
          // The click is stopped here so that handlers on enclosing elements do not react to it as
          // well; onAction may be absent.
          e.preventDefault();
          e.stopPropagation();
          onAction?.(e);
        }}
      />
    </div>
  );
}

export function FormulaValueView(p: FormulaValueViewProps): JSX.Element {
  // The styles are derived once, before the switch, so the branches differ just in how they place
  // the value inside the two boxes.
  const { content, element, suffix } = derivedStyles(p);
  const { value } = p;
  // Zero and false count as values; just undefined, null and the empty string are blank. A phone
  // value of 0 therefore still gets its text and button.
  const has = value !== undefined && value !== null && value !== "";
  switch (p.type) {
    case "choice":
    case "dchoice": {
      // With no choice the boxes are still drawn, so the field keeps its size and border.
      const c = (value ?? undefined) as ChoiceValue | undefined;
      const bg = safeColor(c?.color);
      // The choice's colour is spread after the field style and so wins over it; without a usable
      // colour nothing is added and the field's own background stays.
      return (
        <div class="stringeditor" style={{ ...element, ...(bg ? { backgroundColor: bg } : {}) }}>
          <div class={`choice text-selectable${suffix}`} style={content}>
            {c ? (
              <>
                {iconOf(c.icon)}
                <span style={{ color: safeColor(c.textColor) }}>{c.caption}</span>
              </>
            ) : null}
          </div>
        </div>
      );
    }
    case "color": {
      // The value itself is the colour, painted on the outer box. The inner div holds no text and
      // is there to give the box its height.
      const bg = safeColor(value);
      return (
        <div class="stringeditor" style={{ ...element, ...(bg ? { backgroundColor: bg } : {}) }}>
          <div class="choice text-selectable" style={content} />
        </div>
      );
    }
    case "email":
    case "link":
    case "phone":
      return (
        <div class="stringeditor stringeditor-fn" style={element}>
          <div class={`input-text text-selectable${suffix}`} style={content}>
            {has ? p.formatValue(value) : ""}
          </div>
          {has ? <ActionButton icon={`i-field-${p.type}`} value={value} onAction={p.onAction} /> : null}
        </div>
      );
    // An image is rendered just for a non-empty string, which is used directly as its source.
    case "file":
      return (
        <div class="editor-file-file" style={{ display: "flex", ...element }}>
          {typeof value === "string" && value !== "" ? <img src={value} alt="" /> : null}
        </div>
      );
    case "html":
      return (
        <div class="stringeditor" style={element}>
          <HtmlBlock html={value} cls={`html text-selectable${suffix}`} style={content} />
        </div>
      );
    case "icon":
      return (
        <div class="stringeditor" style={element}>
          <div class={`input-text${suffix}`} style={{ ...content, display: "flex", alignItems: "center" }}>
            {iconOf(value)}
          </div>
        </div>
      );
    case "multi":
    case "dmulti": {
      // Decoded ids become a set of numbers and entry ids are parsed as integers, so "7" and 7
      // match. Output follows the order of values, not of the stored ids: ids 3 and 1 against
      // entries 1, 2, 3 show 1 and then 3. Duplicate ids collapse, and ids without an entry are
      // dropped.
      const ids = new Set(multiDecode(value as never).map((n: unknown) => Number(n)));
      return (
        <div class="stringeditor" style={element}>
          <div
            class={`input-text multicombo text-selectable${suffix}`}
            style={{ ...content, overflowX: "auto" }}
          >
            {(p.values ?? [])
              .filter((v) => ids.has(Number.parseInt(String(v.id), 10)))
              .map((v) => (
                <span
                  key={String(v.id)}
                  class="multicombo-item"
                  data-id={String(v.id)}
                  style={{ backgroundColor: safeColor(v.color), color: safeColor(v.textColor) }}
                >
                  {iconOf(v.icon)}
                  {v.caption}
                </span>
              ))}
          </div>
        </div>
      );
    }
    case "styled": {
      // A null value becomes an empty object, so each read below gives undefined and the span is
      // rendered empty.
      const s = (value ?? {}) as { background?: string; color?: string; icon?: unknown; text?: string };
      const bg = safeColor(s.background);
      return (
        <div class="stringeditor" style={{ ...element, ...(bg ? { backgroundColor: bg } : {}) }}>
          <div class={`choice text-selectable${suffix}`} style={content}>
            {iconOf(s.icon)}
            <span style={{ color: safeColor(s.color) }}>{s.text}</span>
          </div>
        </div>
      );
    }
    default:
      // Any type without a case lands here. Blank values are handed to formatValue too, unlike in
      // the link branch, so the formatter must accept null and undefined.
      return (
        <div class="stringeditor stringeditor-fn" style={element}>
          <div class={`input-text text-selectable${suffix}`} style={content}>
            {p.formatValue(value)}
          </div>
        </div>
      );
  }
}

type MemberProps = Omit<FormulaValueViewProps, "type">;
/**
 * The type comes after the spread, so a caller's props cannot replace it. Each component is
 * created once at module load, which gives it a stable identity and lets Preact keep its state
 * between renders.
 */
const member = (type: string) => (p: MemberProps) => <FormulaValueView {...p} type={type} />;

// The members by name, for hosts that know the base beforehand.
export const ChoiceValueView = member("choice");
export const ColorValueView = member("color");
export const EmailValueView = member("email");
export const FileValueView = member("file");
export const HtmlValueView = member("html");
export const IconValueView = member("icon");
export const LinkValueView = member("link");
/**
 * Needs values as well as value; without the list no items appear.
 */
export const MultiValueView = member("multi");
export const PhoneValueView = member("phone");
export const StyledValueView = member("styled");
/**
 * "string" has no case in the switch, so this member takes the default branch.
 */
export const TextValueView = member("string");
