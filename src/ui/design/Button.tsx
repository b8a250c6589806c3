/*
 * Draws a push button by turning an emphasis, a size and an optional style record into class
 * names, icon sizes and inline styles. Unknown emphasis and size names fall back to "secondary"
 * and "s". With the custom emphasis the record takes over: its font size decides the icon size,
 * its properties become inline styles, and its shadows are passed on as CSS variables. The
 * caller's own `style` is applied last and wins. The size functions and `defaultComputeStyle` keep
 * no state, so they can be called without the component.
 */
import type { ComponentChildren, CSSProperties } from "preact";
import { BaseButton, type BaseButtonProps } from "./BaseButton";
import { bem } from "./bem";
import { Icon, type IconValue } from "./Icon";
import { colorScales, fontSizes, iconSizes } from "./tokens";
import { pixelToRem } from "./units";
import "./Button.css";

export type ButtonSize = "xs" | "s" | "m" | "l" | "xl";
export type Emphasis = "accent" | "primary" | "secondary" | "tertiary" | "quaternary" | "custom";

/**
 * Each part may be missing. Padding numbers are written as px, while border and shadow lengths are
 * pixels converted to rem; `angle` is in degrees and `opacity` runs from 0 to 1.
 */
export interface CustomStyle {
  font?: {
    size?: ButtonSize | "custom" | "";
    custom?: string;
    color?: string;
    weight?: number;
    italic?: boolean;
    align?: "left" | "center" | "right";
  };
  background?: {
    option?: "color" | "gradient" | "image" | "custom" | "";
    color?: string;
    custom?: string;
    image?: string;
    position?: string;
    repeat?: boolean;
    size?: "cover" | "stretch" | "contain" | "";
    direction?: "horizontal" | "vertical" | "custom";
    angle?: number;
    startColor?: string;
    endColor?: string;
  };
  border?: {
    style?: "none" | "solid" | "dotted" | "dashed" | "double";
    color?: string;
    width?: number;
    radius?: number;
    borders?: ("top" | "left" | "bottom" | "right")[];
  };
  padding?: { left?: number; top?: number; right?: number; bottom?: number };
  dropShadow?: {
    option?: "small" | "medium" | "large" | "custom" | "";
    color?: string;
    x?: number;
    y?: number;
    blur?: number;
    opacity?: number;
  };
}

/**
 * Besides holding the values, the keys decide what `isSize` accepts, so a new size has to be added
 * here; `fontSizeBy` needs it too for custom records.
 */
const sizes: Record<ButtonSize, { icon: string; optical: number; font: string }> = {
  xs: { icon: iconSizes.xs, optical: 20, font: fontSizes.small },
  s: { icon: iconSizes.s, optical: 20, font: fontSizes.medium },
  m: { icon: iconSizes.ms, optical: 24, font: fontSizes.x_large },
  l: { icon: iconSizes.ml, optical: 40, font: fontSizes.xxx_large },
  xl: { icon: iconSizes.xxl, optical: 48, font: fontSizes.xxxx_large },
};

function isSize(x: unknown): x is ButtonSize {
  // `hasOwn` keeps out names every object inherits: "toString" is not a size.
  return typeof x === "string" && Object.hasOwn(sizes, x);
}

interface SizeInput {
  size?: string;
  emphasis?: string;
  customStyle?: CustomStyle;
}

export function IconSize({ size, emphasis, customStyle }: SizeInput): string {
  // For the custom emphasis the `size` property is ignored. A record font size of "custom" is no
  // key of `sizes`, so the icon gets the 1.25rem of "s".
  const key = emphasis === "custom" ? customStyle?.font?.size : size;
  return sizes[isSize(key) ? key : "s"].icon;
}

export function IconOpticalSize({ size, emphasis, customStyle }: SizeInput): number {
  if (emphasis === "custom") {
    const key = customStyle?.font?.size;
    // The same value the fallback to "s" gives, so it agrees with the icon size chosen by
    // `IconSize`.
    if (key === "custom") return 20;
    return sizes[isSize(key) ? key : "s"].optical;
  }
  return sizes[isSize(size) ? size : "s"].optical;
}

// A CSS string literal: the value can only ever be one url().
function cssString(text: string): string {
  // Backslashes and quotes are escaped first; done second, that step would double the backslash of
  // the line-break escape. The space after `\a` ends the escape, so a following letter or digit is
  // not read as part of it. For example, a"b becomes "a\"b".
  return `"${text.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, "\\a ")}"`;
}

const fontSizeBy: Record<string, string> = {
  xs: fontSizes.small,
  s: fontSizes.medium,
  m: fontSizes.x_large,
  l: fontSizes.xxx_large,
  xl: fontSizes.xxxx_large,
};

/** Style properties of a custom style record; an absent part adds nothing. */
export function defaultComputeStyle(customStyle: CustomStyle | undefined): CSSProperties {
  const out: CSSProperties = {};
  if (!customStyle) return out;
  const { font, background, border, padding, dropShadow } = customStyle;
  if (font) {
    if (font.color !== undefined) out.color = font.color;
    if (font.weight !== undefined) out.fontWeight = font.weight;
    if (font.align !== undefined) out.textAlign = font.align;
    // Written whenever there is a font part, so even an empty one sets "normal".
    out.fontStyle = font.italic ? "italic" : "normal";
    if (font.size === "custom") out.fontSize = font.custom;
    else if (font.size && Object.hasOwn(fontSizeBy, font.size)) out.fontSize = fontSizeBy[font.size];
  }
  if (background) {
    switch (background.option) {
      case "color":
        out.backgroundColor = background.color || "transparent";
        break;
      case "custom":
        out.background = background.custom;
        break;
      case "image":
        out.backgroundImage = background.image ? `url(${cssString(background.image)})` : "none";
        out.backgroundColor = background.color || "transparent";
        out.backgroundPosition = background.position;
        out.backgroundRepeat = background.repeat ? "repeat" : "no-repeat";
        // "stretch" is no CSS value and is translated; "cover" and "contain" pass unchanged.
        out.backgroundSize = background.size === "stretch" ? "100% 100%" : background.size;
        break;
      case "gradient": {
        // Vertical runs from top to bottom, and a missing direction counts as horizontal. A custom
        // direction without a usable number gives 0deg.
        const angle =
          background.direction === "vertical"
            ? "180deg"
            : background.direction === "custom"
              ? `${Number(background.angle) || 0}deg`
              : "90deg";
        out.backgroundImage = `linear-gradient(${angle}, ${background.startColor}, ${background.endColor})`;
        break;
      }
    }
  }
  if (border && border.style !== "none") {
    out.borderColor = border.color || "transparent";
    out.borderRadius = pixelToRem(border.radius || 0);
    out.borderWidth = pixelToRem(border.width || 0);
    // The order CSS expects for four border styles. A solid border on top and bottom gives "solid
    // none solid none".
    const sides = ["top", "right", "bottom", "left"] as const;
    out.borderStyle = sides.map((s) => (border.borders?.includes(s) ? border.style : "none")).join(" ");
  }
  if (padding) {
    // Tests for the key, not the value: a left padding of 0 writes 0px, while an absent one leaves
    // the stylesheet's padding in force.
    if ("left" in padding) out.paddingLeft = `${padding.left || 0}px`;
    if ("top" in padding) out.paddingTop = `${padding.top || 0}px`;
    if ("right" in padding) out.paddingRight = `${padding.right || 0}px`;
    if ("bottom" in padding) out.paddingBottom = `${padding.bottom || 0}px`;
  }
  // Without a colour no filter is set, whichever option is chosen; `Button` then passes "none".
  if (dropShadow?.color) {
    const c = dropShadow.color;
    switch (dropShadow.option) {
      case "custom":
        out.filter = `drop-shadow(${pixelToRem(dropShadow.x || 0)} ${pixelToRem(dropShadow.y || 0)} ${pixelToRem(
          dropShadow.blur || 0,
        )} ${withOpacity(c, dropShadow.opacity ?? 0)})`;
        break;
      case "small":
        out.filter = `drop-shadow(0 0.25rem 0.25rem ${c})`;
        break;
      case "medium":
        out.filter = `drop-shadow(0 0.25rem 0.5rem ${c})`;
        break;
      case "large":
        out.filter = `drop-shadow(0 0.5rem 1rem ${c})`;
        break;
    }
  }
  return out;
}

function withOpacity(colour: string, opacity: number): string {
  // The opacity is clamped to 0 through 1 and becomes a percentage with one decimal: 0.1234 gives
  // 12.3%, and 1.5 gives 100%. Mixing with transparent works for any CSS colour, so the colour
  // need not be parsed.
  return `color-mix(in srgb, ${colour} ${Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10}%, transparent)`;
}

/** The hover and pressed shadows of the custom emphasis, from its drop-shadow settings. */
function customShadows(customStyle: CustomStyle | undefined): { hover: string; pressed: string } {
  const d = customStyle?.dropShadow;
  const colour = d?.color || colorScales.neutral[1500]!;
  const opacity = d?.opacity || 0.15;
  const x = d?.x || 0;
  const y = d?.y || 4;
  const blur = d?.blur || 4;
  // `k` scales the offsets and the blur together, `o` is the opacity of the colour.
  const at = (k: number, o: number) =>
    `drop-shadow(${pixelToRem(x * k)} ${pixelToRem(y * k)} ${pixelToRem(blur * k)} ${withOpacity(colour, o)})`;
  // With no settings the hover shadow is 1.5 times the default offset and blur of 4, so 6 pixels
  // each, at 15%. The pressed shadow keeps the plain size but is fully transparent.
  return { hover: at(1.5, opacity), pressed: at(1, 0) };
}

/**
 * The three omitted properties are declared again with the kit's own types. Plain strings are
 * allowed for emphasis and size because `Button` replaces unknown names.
 */
export type ButtonProps = Omit<BaseButtonProps, "size" | "icon" | "style"> & {
  children?: ComponentChildren;
  icon?: IconValue;
  iconRight?: IconValue;
  emphasis?: Emphasis | string;
  size?: ButtonSize | string;
  attention?: boolean;
  customStyle?: CustomStyle;
  style?: CSSProperties;
};

// The disabled look of the custom emphasis replaces the record's colours.
const disabledDrops = ["color", "background", "backgroundColor", "backgroundImage", "borderColor"] as const;

/**
 * Accent and custom are left out, so `attention` has no effect on them.
 */
const attentionSets = new Set(["primary", "secondary", "tertiary", "quaternary"]);
const emphases = new Set(["accent", "primary", "secondary", "tertiary", "quaternary", "custom"]);

/**
 * Decides whether a label is drawn. Preact shows nothing for null, undefined and booleans, so they
 * do not count, but the number 0 does. Arrays are searched to any depth: [false, null] gives no
 * label.
 */
function present(x: ComponentChildren): boolean {
  if (Array.isArray(x)) return x.some(present);
  return x !== undefined && x !== null && x !== false && x !== true && x !== "";
}

/** The kit's push button: icon, label and second icon in one row. */
export function Button({
  children,
  icon,
  iconRight,
  emphasis = "secondary",
  size = "s",
  attention = false,
  customStyle,
  className,
  style,
  ...rest
}: ButtonProps) {
  const theEmphasis = emphases.has(emphasis) ? emphasis : "secondary";
  const theSize = isSize(size) ? size : "s";
  const custom = theEmphasis === "custom";
  // Shared by both icons. An icon given as a props object can override these, and "inherit" lets
  // the glyph follow the button's font weight.
  const options = {
    weight: "inherit",
    filling: 0,
    size: IconSize({ size: theSize, emphasis: theEmphasis, customStyle }),
    opticalSize: IconOpticalSize({ size: theSize, emphasis: theEmphasis, customStyle }),
  };
  // Also decides the label's padding: a side without an icon gets the "start" or "end" class.
  const hasIcon = icon !== undefined && icon !== null && icon !== "";
  const hasIconRight = iconRight !== undefined && iconRight !== null && iconRight !== "";
  let own: CSSProperties = { "--dk-button-icon-size": options.size };
  if (custom) {
    // The filter is taken out and handed over as a variable, because an inline `filter` would
    // override the hover and pressed rules of a stylesheet.
    const { filter, ...computed } = defaultComputeStyle(customStyle);
    // `aria-disabled` counts like `disabled`, as a boolean or as text. Only the colours go; font,
    // padding and border width stay, so the button keeps its shape.
    if (rest.disabled || rest["aria-disabled"] === true || rest["aria-disabled"] === "true") {
      for (const key of disabledDrops) delete computed[key];
    }
    const s = customShadows(customStyle);
    own = {
      ...own,
      ...computed,
      "--dk-custom-filter": filter ?? "none",
      "--dk-custom-hover-shadow": s.hover,
      "--dk-custom-pressed-shadow": s.pressed,
    };
  }
  return (
    <BaseButton
      {...rest}
      class={bem(
        "dk-button",
        {
          [theEmphasis]: true,
          [`size-${custom ? "custom" : theSize}`]: true,
          attention: attention && attentionSets.has(theEmphasis),
        },
        className,
      )}
      style={{ ...own, ...style }}
    >
      {hasIcon && <Icon icon={icon} options={options} />}
      {present(children) && (
        <span
          class={bem("dk-button__label", {
            start: !hasIcon,
            end: !hasIconRight,
          })}
        >
          {children}
        </span>
      )}
      {hasIconRight && <Icon icon={iconRight} options={options} />}
    </BaseButton>
  );
}
