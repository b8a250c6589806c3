/*
 * Wraps a native select in a span with optional decorative icons on either side. The class name
 * and style go to the span, while the remaining properties, the value and handlers among them, go
 * to the select itself.
 */
import type { ComponentChildren, CSSProperties, Ref, SelectHTMLAttributes } from "preact";
import { bem } from "./bem";
import { Icon, type IconValue } from "./Icon";
import { iconSizes } from "./tokens";
import "./Select.css";

const iconOptions = Object.freeze({ size: iconSizes.sm, opticalSize: 20, filling: 1 });

export type SelectProps = Omit<SelectHTMLAttributes<HTMLSelectElement>, "icon" | "style" | "ref"> & {
  children?: ComponentChildren;
  /**
   * Rendered as a disabled, hidden option with an empty value: it shows while the select's value
   * is empty, but cannot be picked from the list.
   */
  placeholder?: string;
  icon?: IconValue;
  iconRight?: IconValue;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLSelectElement>;
};

/**
 * An empty string counts as no icon. That lets iconRight="" remove the arrow, which undefined
 * cannot do because the default would replace it.
 */
function present(x: IconValue): boolean {
  return x !== undefined && x !== null && x !== "";
}

/** The page's own select, styled like the kit's combobox field. */
export function Select({
  children,
  placeholder,
  icon,
  iconRight = "arrow_drop_down",
  className,
  style,
  ...rest
}: SelectProps) {
  // Each flag controls both the icon span and the matching class on the select, so the two stay in
  // step.
  const left = present(icon);
  const right = present(iconRight);
  return (
    <span class={bem("dk-select", {}, className)} style={style}>
      {left && (
        <span class="dk-select__icon dk-select__icon--left">
          <Icon icon={icon} options={iconOptions} />
        </span>
      )}
      <select
        {...(rest as Record<string, unknown>)}
        class={bem("dk-select__select", { "has-icon": left, "has-icon-right": right })}
      >
        {placeholder !== undefined && (
          <option value="" disabled hidden>
            {placeholder}
          </option>
        )}
        {children}
      </select>
      {right && (
        <span class="dk-select__icon dk-select__icon--right">
          <Icon icon={iconRight} options={iconOptions} />
        </span>
      )}
    </span>
  );
}
