/** A control with its label above, beside or hidden. */
import type { ComponentChildren, JSX } from "preact";
import { classNames } from "./pageHelpers";
import "./controls.css";

export interface LabeledFieldProps {
  label?: string;
  /** "none", "hidden" and "placeholder" hide the label; "left" puts it beside the control. */
  labelPosition?: string;
  className?: string;
  children?: ComponentChildren;
}

const HIDING = new Set(["none", "hidden", "placeholder"]);

export function LabeledField({ label, labelPosition, className, children }: LabeledFieldProps): JSX.Element {
  return (
    <div class={classNames("field", className, labelPosition)}>
      {!HIDING.has(labelPosition ?? "") && (
        // biome-ignore lint/a11y/noLabelWithoutControl: the control is the caller's child component, often a tap target
        <label class="field-label">{label}</label>
      )}
      {children}
    </div>
  );
}
