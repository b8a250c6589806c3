/*
 * Joins a labelled button to an `IconPicker` and holds the open state between them. Clicking the
 * button toggles that state; an outcome from the picker, whether apply, cancel or removal, goes to
 * `onChange` and then closes it. The label element serves as the popup's anchor, and generated ids
 * tie the button and the dialog to each other for assistive technology.
 */
import type { ComponentChildren, ComponentType, CSSProperties } from "preact";
import { useRef } from "preact/hooks";
import { Button } from "./Button";
import { defaultIconProps, type IconProps } from "./Icon";
import { IconPicker, type IconPickerProps } from "./IconPicker";
import { useIds } from "./ids";
import { Label, type LabelDescription } from "./Label";
import { useOpened } from "./useOpened";

export type IconSelectorProps = Omit<IconPickerProps, "isOpened" | "value" | "onChange" | "label"> & {
  value?: IconProps;
  onChange?: (result?: IconProps) => void;
  /**
   * A replacement must accept the props passed to `Opener` below, among them `icon`, `value`, `id`
   * and `onClick`; if it ignores `onClick`, a click on it does not open the picker.
   */
  button?: ComponentType<any>;
  emphasis?: string;
  label?: ComponentChildren | LabelDescription;
  labelPosition?: "top" | "left" | "right" | "bottom";
  name?: string;
  className?: string;
  style?: CSSProperties;
  tabIndex?: number;
  /** The id of a label outside the selector that names it (a form field's caption). */
  labelledBy?: string;
  withTip?: boolean;
};

/** A button showing the current icon that opens an icon picker below it. */
export function IconSelector({
  value = defaultIconProps,
  onChange,
  button: Opener = Button,
  emphasis = "secondary",
  label,
  labelPosition = "top",
  name,
  className,
  style,
  tabIndex = -1,
  labelledBy,
  withTip = true,
  ...rest
}: IconSelectorProps) {
  const ids = useIds(["picker", "button"]);
  const container = useRef<HTMLElement>(null);
  const picker = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useOpened(container, picker);
  // For the button alone; the picker gets `value` as given, so that cancelling returns the same
  // object. When `value` is omitted, the shared default object keeps its identity between renders
  // and the picker does not restart its draft.
  const icon = { ...defaultIconProps, ...value };
  return (
    <>
      <Label
        ref={container}
        htmlFor={ids.button.id}
        label={label}
        labelPosition={labelPosition}
        className={className}
        style={style}
        tabIndex={tabIndex}
      >
        <Opener
          aria-controls={ids.picker.id}
          aria-labelledby={labelledBy}
          emphasis={emphasis}
          icon={icon}
          id={ids.button.id}
          name={name}
          value={icon.icon}
          onClick={() => setOpened((was) => !was)}
        />
      </Label>
      <IconPicker
        {...rest}
        ref={picker}
        anchor={container}
        aria-labelledby={ids.button.id}
        id={ids.picker.id}
        role="dialog"
        value={value}
        withTip={withTip}
        isOpened={opened}
        onChange={(result) => {
          onChange?.(result);
          setOpened(false);
        }}
      />
    </>
  );
}
