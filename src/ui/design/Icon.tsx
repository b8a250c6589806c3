/*
 * Turns an icon given as a name, a props object or a component into markup. `Icon` sorts the value
 * by kind: names and props objects go on to `MaterialIcon`, which writes the name as text in a
 * span and sets the variable-font axes from the props, while a component receives the remaining
 * props itself. The tests must keep their order, because `isIconProps` also accepts strings and
 * null.
 */
import type { ComponentType, CSSProperties, HTMLAttributes, Ref } from "preact";
import { iconFontFamily, iconSizes } from "./tokens";
import "./icons.css";

/** The icon value of the whole app, stored as its JSON text. */
export interface IconProps {
  icon?: string;
  color?: string;
  filling?: 0 | 1 | "0" | "1" | number | string;
  weight?: number | string;
  size?: string;
  grade?: number | string;
  opticalSize?: number | string;
  fontFamily?: string;
}

export const defaultIconProps: Readonly<IconProps> = Object.freeze({ weight: 400, filling: 1 });

export type MaterialIconProps = IconProps &
  Omit<HTMLAttributes<HTMLSpanElement>, keyof IconProps | "style" | "ref"> & {
    style?: CSSProperties;
    ref?: Ref<HTMLSpanElement>;
  };

/**
 * Numbers and numeric text pass through, and whatever does not give a finite number becomes the
 * fallback. Blank text is caught first because `Number("")` is 0: a grade of "200" gives 200,
 * while a filling of "" gives 1 instead of 0. With `zeroIsAbsent`, 0 falls back too, so an optical
 * size of 0 becomes 24.
 */
function axis(value: unknown, fallback: number, zeroIsAbsent = false): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || (zeroIsAbsent && n === 0)) return fallback;
  return n;
}

/**
 * "inherit" must be let through before `axis`, which would turn it into 400.
 */
function fontWeight(weight: unknown): string | number {
  if (weight === "inherit") return "inherit";
  return axis(weight, 400);
}

/** One glyph of the icon font: the name is text and the font's ligature draws it. */
export function MaterialIcon({
  icon,
  color = "currentColor",
  size = iconSizes.sm,
  weight = 400,
  filling = 1,
  grade,
  opticalSize,
  fontFamily,
  style,
  className,
  class: klass,
  ...rest
}: MaterialIconProps) {
  const own: CSSProperties = {
    color,
    fontFamily: `${fontFamily ? fontFamily : `"${iconFontFamily}"`}, sans-serif`,
    fontWeight: fontWeight(weight),
    fontSize: size,
    maxWidth: size,
    fontVariationSettings: `'FILL' ${axis(filling, 1)}, 'GRAD' ${axis(grade, 0)}, 'opsz' ${axis(opticalSize, 24, true)}`,
  };
  const cls = ["dk-icon", icon ? "" : "dk-icon--none", className, klass].filter(Boolean).join(" ");
  return (
    <span {...rest} class={cls} aria-hidden="true" role="img" translate={false} style={{ ...own, ...style }}>
      {icon ? icon : "\u00a0"}
    </span>
  );
}

export type IconComponent = ComponentType<any> | { render: (...args: any[]) => unknown };

export function isMatrialIconName(x: unknown): x is string {
  return typeof x === "string";
}

export function isIconProps(x: unknown): x is IconProps {
  if (typeof x === "function") return false;
  return !(x && typeof x === "object" && typeof (x as { render?: unknown }).render === "function");
}

export type IconValue = string | IconProps | IconComponent | null | undefined;

export type IconAttrs = Omit<MaterialIconProps, "icon"> & {
  icon?: IconValue;
  options?: Omit<MaterialIconProps, "icon"> & { icon?: string };
};

/** Draws an icon given as a name, an `IconProps` value or a component. */
export function Icon({ icon, options, ...rest }: IconAttrs) {
  if (icon === undefined || icon === null || icon === "") return null;
  if (isMatrialIconName(icon)) return <MaterialIcon {...options} icon={icon} {...rest} />;
  // Later spreads win: with weight 300 in `options`, 600 in the icon and 700 as a direct prop, 700
  // is drawn.
  if (isIconProps(icon)) return <MaterialIcon {...options} {...icon} {...rest} />;
  const C = (
    typeof icon === "function" ? icon : (icon as { render: ComponentType<any> }).render
  ) as ComponentType<any>;
  return <C {...options} {...rest} />;
}
