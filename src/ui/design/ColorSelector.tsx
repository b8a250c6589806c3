/*
 * Joins a swatch and a picker through one `opened` state: the swatch toggles it, and Cancel and a
 * selection clear it. The colour itself stays with the parent, so the swatch changes only when a
 * new `value` comes back after `onSelect`. `className` and `style` go to the label, while the
 * remaining properties, such as the palette, reach the picker.
 */
import type { ComponentChildren, CSSProperties } from "preact";
import { useRef } from "preact/hooks";
import { ColorPicker, type ColorPickerProps } from "./ColorPicker";
import { ColorSwatch } from "./ColorSwatch";
import { useIds } from "./ids";
import { Label, type LabelDescription } from "./Label";
import { useOpened } from "./useOpened";

export type ColorSelectorProps = Omit<ColorPickerProps, "isOpened" | "onCancel" | "label"> & {
  label?: ComponentChildren | LabelDescription;
  labelPosition?: "top" | "left" | "right" | "bottom";
  className?: string;
  style?: CSSProperties;
  name?: string;
  tabIndex?: number;
  /** The id of a label outside the selector that names it (a form field's caption). */
  labelledBy?: string;
};

/** A labelled swatch that opens a colour picker anchored to itself. */
export function ColorSelector({
  value,
  onSelect,
  label,
  labelPosition = "top",
  className,
  style,
  name,
  withTip = true,
  tabIndex = -1,
  labelledBy,
  ...rest
}: ColorSelectorProps) {
  const ids = useIds(["menu", "button"]);
  const container = useRef<HTMLElement>(null);
  const picker = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useOpened(container, picker);
  return (
    <>
      <Label
        ref={container}
        className={className}
        style={style}
        label={label}
        labelPosition={labelPosition}
        tabIndex={tabIndex}
      >
        <ColorSwatch
          role="button"
          type="radio"
          id={ids.button.id}
          aria-controls={ids.menu.id}
          aria-expanded={opened}
          aria-labelledby={labelledBy}
          name={name}
          value={value}
          isSelected={opened}
          onClick={(event) => {
            // Cancelling the click keeps the browser from checking the radio and from firing its
            // change event, so `opened` alone decides the selected look and `onChange` cannot
            // reopen what this toggle has just closed.
            event.preventDefault();
            setOpened((was) => !was);
          }}
          onChange={() => setOpened(true)}
        />
      </Label>
      <ColorPicker
        {...rest}
        ref={picker}
        anchor={container}
        aria-labelledby={ids.button.id}
        id={ids.menu.id}
        role="dialog"
        isOpened={opened}
        value={value}
        withTip={withTip}
        onCancel={() => setOpened(false)}
        onSelect={(colour) => {
          // Closes before reporting, so the picker goes away even when the parent passes no
          // `onSelect` or keeps the old value.
          setOpened(false);
          onSelect?.(colour);
        }}
      />
    </>
  );
}
