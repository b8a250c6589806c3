/*
 * Lays a colour scheme over `BaseButton` by handing it custom properties in the inline style, with
 * the theme filling in the colours the caller leaves out. The caller's `style` is spread last and
 * can replace these properties.
 */
import type { CSSProperties } from "preact";
import { BaseButton, type BaseButtonProps } from "./BaseButton";
import { bem } from "./bem";
import { useTheme } from "./ThemeProvider";
import { shadows } from "./tokens";
import "./IconButton.css";

export type IconButtonProps = Omit<BaseButtonProps, "color" | "style"> & {
  color?: string;
  hoverColor?: string;
  disabledColor?: string;
  style?: CSSProperties;
};

/** A borderless button that shows only its icon child. */
export function IconButton({
  color,
  hoverColor,
  disabledColor,
  style,
  className,
  class: klass,
  ...rest
}: IconButtonProps) {
  const theme = useTheme();
  // Resolved first because the ring is derived from it, so a custom hover colour also tints the
  // ring.
  const hover = hoverColor ?? theme.icon.secondary;
  const own: CSSProperties = {
    "--dk-icon-button-color": color ?? theme.icon.primary,
    "--dk-icon-button-hover-color": hover,
    "--dk-icon-button-disabled-color": disabledColor ?? theme.icon.disabled,
    "--dk-icon-button-ring": shadows.d1(hover, 0.2),
  };
  return (
    <BaseButton {...rest} class={bem("dk-icon-button", {}, className, klass)} style={{ ...own, ...style }} />
  );
}
