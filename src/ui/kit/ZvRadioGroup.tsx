/** Option lists: one choice (radio) or several (checkboxes), on a shared row. */
import type { JSX } from "preact";
import { type ChoiceOption, OptionIcon, optionColours } from "./ChoiceOption";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import "./controls.css";

/**
 * Draws a list of option rows and turns taps into ids for the owner. Neither group stores the
 * selection: each row compares its id with the `selected` prop, so a tap shows only after the
 * owner passes a new value back. Both groups share `ZvRadioGroupItem`, which hands its whole
 * option to the group's `select`, where the decision on what to report is made.
 */
export interface ZvRadioGroupItemProps {
  value: ChoiceOption;
  isSelected: boolean;
  onSelect(option: ChoiceOption): void;
  baseClassName?: string;
}

export function ZvRadioGroupItem({
  value,
  isSelected,
  onSelect,
  baseClassName = "zv-radio-group",
}: ZvRadioGroupItemProps): JSX.Element {
  return (
    <FastClickContainer
      testID={`zv-radio-group-${value.id}`}
      className={classNames(`${baseClassName}__item`, { selected: isSelected })}
      style={optionColours(value, isSelected)}
      onFastClick={() => onSelect(value)}
    >
      <div class={`${baseClassName}__item__container`}>
        <div class={`${baseClassName}__item__radio`} />
      </div>
      <OptionIcon icon={value.icon} />
      <div class={`${baseClassName}__item__text`}>{value.caption ?? ""}</div>
    </FastClickContainer>
  );
}

export interface ZvRadioGroupProps {
  values?: ChoiceOption[];
  selected?: ChoiceOption["id"] | null;
  required?: boolean;
  className?: string;
  /** No id: the selected row was tapped again. */
  onChange(id?: ChoiceOption["id"]): void;
  baseClassName?: string;
}

export function ZvRadioGroup({
  values = [],
  selected,
  required = false,
  className,
  onChange,
  baseClassName = "zv-radio-group",
}: ZvRadioGroupProps): JSX.Element {
  const select = (option: ChoiceOption) => {
    // With nothing selected, `selected` is null or undefined and differs from an option's id, so
    // the first tap is reported as a choice. A second tap on the same row clears it through
    // `onChange()` unless `required` is set, when nothing is reported.
    if (option.id !== selected) onChange(option.id);
    else if (!required) onChange();
  };
  return (
    <div class={classNames(baseClassName, className)}>
      {values.map((option) => (
        <ZvRadioGroupItem
          key={option.id}
          value={option}
          isSelected={option.id === selected}
          onSelect={select}
          baseClassName={baseClassName}
        />
      ))}
    </div>
  );
}

export interface ZvCheckboxGroupProps {
  values?: ChoiceOption[];
  selected?: ChoiceOption["id"][];
  required?: boolean;
  className?: string;
  onChange(ids: ChoiceOption["id"][]): void;
  baseClassName?: string;
}

export function ZvCheckboxGroup({
  values = [],
  selected = [],
  required = false,
  className,
  onChange,
  baseClassName = "zv-checkbox-group",
}: ZvCheckboxGroupProps): JSX.Element {
  const select = (option: ChoiceOption) => {
    // A new id goes to the end, so the result is in tap order, not list order. A fresh array is
    // built each time, leaving the owner's untouched. With ["a", "b"], a tap on "a" reports ["b"];
    // a further tap on "b" is ignored when `required`, since it would leave nothing selected.
    if (!selected.includes(option.id)) onChange([...selected, option.id]);
    else if (!(required && selected.length === 1)) onChange(selected.filter((id) => id !== option.id));
  };
  return (
    <div class={classNames(baseClassName, className)}>
      {values.map((option) => (
        <ZvRadioGroupItem
          key={option.id}
          value={option}
          isSelected={selected.includes(option.id)}
          onSelect={select}
          baseClassName={baseClassName}
        />
      ))}
    </div>
  );
}
