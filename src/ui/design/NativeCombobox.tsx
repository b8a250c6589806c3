import type { OptionGroup, OptionValue, ValueMap } from "./options";
import { Select, type SelectProps } from "./Select";

export type NativeComboboxProps = Omit<SelectProps, "value" | "onChange" | "children"> & {
  options: readonly OptionGroup[];
  value?: OptionValue | null;
  onChange?: (value: string, valueMap: ValueMap) => void;
};

/** The kit's option groups as the page's own select; reports the value as its text. */
export function NativeCombobox({ options, value, onChange, placeholder, ...rest }: NativeComboboxProps) {
  const empty = value === undefined || value === null || value === "";
  return (
    <Select
      {...rest}
      value={empty ? "" : String(value)}
      // Without a placeholder an empty value still needs an empty option, or the first option shows
      // as chosen and choosing it sends no change.
      placeholder={placeholder ?? (empty ? "" : undefined)}
      onChange={(event) => {
        const select = event.currentTarget;
        const map: ValueMap = {};
        for (const o of Array.from(select.selectedOptions)) map[o.value] = true;
        onChange?.(select.value, map);
      }}
    >
      {options.map((group, i) => {
        const items = group.options.map((o) => (
          <option key={o.value} value={String(o.value)}>
            {o.label}
          </option>
        ));
        return group.label ? (
          <optgroup key={`g${i}`} label={group.label}>
            {items}
          </optgroup>
        ) : (
          items
        );
      })}
    </Select>
  );
}
