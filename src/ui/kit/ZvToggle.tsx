/** The on/off switch and the checkbox. */
import type { JSX } from "preact";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import "./controls.css";

export interface ZvToggleProps {
  value: boolean;
  onChange(value: boolean): void;
  /** While true, taps change nothing (a save is under way). */
  updating?: boolean;
  className?: string;
  /** Its name for a screen reader, where the row's text is not part of it. */
  label?: string;
}

export function ZvToggle({
  value,
  onChange,
  updating = false,
  className,
  label,
}: ZvToggleProps): JSX.Element {
  return (
    <FastClickContainer
      testID="zv-toggle"
      aria-label={label}
      aria-pressed={value}
      className={classNames("toggle", className, { active: value })}
      onFastClick={() => {
        if (!updating) onChange(!value);
      }}
    >
      <div class="toggle-slide">
        <div class="toggle-knob" />
      </div>
    </FastClickContainer>
  );
}

export interface ZvCheckboxProps {
  value: boolean;
  onChange(value: boolean): void;
  label?: string;
}

export function ZvCheckbox({ value, onChange, label }: ZvCheckboxProps): JSX.Element {
  return (
    <FastClickContainer
      testID={`zv-checkbox-${label ?? ""}`}
      className="booleancheck"
      onFastClick={() => onChange(!value)}
    >
      <div class={classNames("booleancheck-box", value && "selected i-16-12 i-white i-check")} />
      {label !== undefined && <div class="booleancheck-text">{label}</div>}
    </FastClickContainer>
  );
}
