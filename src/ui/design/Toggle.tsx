/*
 * Builds a switch from a checkbox placed inside the kit's label, tied to it by a generated id. The
 * given id, style, class name and ref belong to the label, while the remaining input properties go
 * to the checkbox. An effect applies the undecided state to the element.
 */
import type { ComponentChildren, CSSProperties, InputHTMLAttributes, Ref } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { bem } from "./bem";
import { useId } from "./ids";
import { Label, type LabelDescription } from "./Label";
import "./Toggle.css";

export type ToggleProps = Omit<InputHTMLAttributes<HTMLInputElement>, "label" | "style" | "ref" | "id"> & {
  label?: ComponentChildren | LabelDescription;
  labelPosition?: "left" | "right" | "top" | "bottom";
  required?: boolean;
  /**
   * Follows required when left out, so a required toggle starts out undecided unless this is set
   * to false.
   */
  indeterminable?: boolean;
  id?: string;
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLElement>;
};

/** An on/off switch on a checkbox, with an undecided middle position. */
export function Toggle({
  label,
  labelPosition = "left",
  required = false,
  indeterminable = required,
  id,
  style,
  className,
  ref,
  ...rest
}: ToggleProps) {
  const input = useId();
  const el = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    // A click makes the browser clear this state. Later renders do not bring it back, because the
    // effect runs only when the property changes.
    if (el.current) el.current.indeterminate = indeterminable;
  }, [indeterminable]);
  return (
    <Label
      ref={ref}
      id={id}
      style={style}
      className={bem("dk-toggle", {}, className)}
      label={label}
      labelPosition={labelPosition}
      htmlFor={input.id}
    >
      <input
        {...(rest as Record<string, unknown>)}
        ref={el}
        id={input.id}
        type="checkbox"
        // biome-ignore lint/a11y/useAriaPropsForRole: a checkbox input states its checked state itself
        role="switch"
        required={required}
        class="dk-toggle__input"
      />
    </Label>
  );
}
