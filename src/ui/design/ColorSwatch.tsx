import type { CSSProperties, InputHTMLAttributes, Ref } from "preact";
import { useMemo } from "preact/hooks";
import { bem } from "./bem";
import { contrast, isDisplayable, parseColor, toHex } from "./color";
import { useTheme } from "./ThemeProvider";
import "./ColorSwatch.css";

export type ColorSwatchProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "type" | "style" | "ref"
> & {
  value?: string | null;
  type?: "radio" | "color";
  isSelected?: boolean;
  style?: CSSProperties;
  ref?: Ref<HTMLInputElement>;
};

/** A round colour sample that is also a choice input (radio or the page's colour input). */
export function ColorSwatch({
  value,
  type = "radio",
  isSelected = false,
  style,
  ref,
  ...rest
}: ColorSwatchProps) {
  const theme = useTheme();
  const { hex, lowContrast } = useMemo(() => {
    const rgb = parseColor(value);
    const readable = !!rgb && isDisplayable(rgb);
    const surface = theme.surface.primary;
    return {
      hex: readable ? toHex(value) : "",
      lowContrast:
        !value || !readable || contrast(value, surface) < contrast(theme.colorSwatch.default, surface),
    };
  }, [value, theme]);
  return (
    // The choice is stated by the input inside; a plain span may not carry aria-selected.
    <span
      class={bem("dk-swatch", { selected: isSelected, "low-contrast": lowContrast, empty: !value })}
      data-selected={isSelected}
      tabIndex={-1}
      style={{ color: value || "transparent", ...style }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: a radio or colour input, its type set by the caller */}
      <input
        {...(rest as Record<string, unknown>)}
        ref={ref}
        class="dk-swatch__input"
        type={type}
        checked={isSelected}
        // A swatch that opens a picker is a button, which has no checked state.
        aria-checked={(rest as { role?: string }).role === "button" ? undefined : isSelected}
        value={hex}
      />
      <span role="presentation" class="dk-swatch__none" hidden={!!value} />
    </span>
  );
}
