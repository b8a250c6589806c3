/** The option record of every choice control of the kit, and its icon. */
import type { CSSProperties, JSX } from "preact";
import { Icon, type IconProps, isColorText, readableTextColor } from "../design/index";
import { safeIconProps, toIconProps } from "./icons";

export interface ChoiceOption {
  /** Compared with `===`: callers pass ids of one type. */
  id: string | number;
  caption?: string;
  color?: string;
  textColor?: string;
  icon?: IconProps | string;
  order?: number;
}

/** The option's icon, or nothing when it has none. */
export function OptionIcon({ icon }: { icon: ChoiceOption["icon"] }): JSX.Element | null {
  if (icon === undefined || icon === "") return null;
  const props = safeIconProps(toIconProps(icon));
  return props.icon ? <Icon icon={props} /> : null;
}

/**
 * Background and text colour of a painted option, each only when given; on a background the text
 * colour is the option's own only where it reads, else one that does.
 */
export function optionColours(option: ChoiceOption, painted = true): CSSProperties | undefined {
  if (!painted) return undefined;
  const style: CSSProperties = {};
  if (option.color) style.background = option.color;
  if (option.color && isColorText(option.color))
    style.color = readableTextColor(option.color, option.textColor);
  else if (option.textColor) style.color = option.textColor;
  return style;
}
