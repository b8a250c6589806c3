/*
 * Wraps the kit's text input as a search field that can be emptied by keyboard or by a button.
 * Both ways report an empty text through onChange if the owner gave one, and otherwise clear the
 * DOM input directly. The button is a component created once, so it reads the current properties
 * from a ref that each render refreshes.
 */
import type { TargetedKeyboardEvent } from "preact";
import { useMemo, useRef } from "preact/hooks";
import { Icon, type IconProps, type IconValue, type MaterialIconProps } from "./Icon";
import { IconButton } from "./IconButton";
import { Input, type InputProps } from "./Input";
import { useTheme } from "./ThemeProvider";
import { iconSizes } from "./tokens";
import "./SearchInput.css";

export type SearchInputProps = Omit<InputProps, "type"> & {
  onKeyDownCapture?: (event: TargetedKeyboardEvent<HTMLInputElement>) => void;
};

const searchIcon: IconProps = { icon: "search", size: iconSizes.xs };
const cancelIcon: IconProps = { icon: "cancel", size: iconSizes.xs, filling: 1 };

/** The kit's search field: Escape or the clear button empties it. */
export function SearchInput({
  icon = searchIcon,
  iconRight = cancelIcon,
  disabled,
  onChange,
  onKeyDownCapture,
  ...rest
}: SearchInputProps) {
  const theme = useTheme();
  const latest = useRef({ iconRight, disabled, onChange, hover: theme.icon.attention });
  // Must be refreshed on every render: the memoized button closes over the ref alone and would
  // otherwise keep the first render's onChange and disabled.
  latest.current = { iconRight, disabled, onChange, hover: theme.icon.attention };

  // One component for the field's life, so the button is not remade on every keystroke.
  const ClearButton = useMemo(
    () =>
      function ClearButton({ className, ...options }: MaterialIconProps) {
        const now = latest.current;
        return (
          <IconButton
            className={`${className ?? ""} dk-search-input__clear`}
            hoverColor={now.hover}
            disabled={now.disabled}
            tabIndex={-1}
            onClick={(event) => {
              // The lookup relies on the input lying somewhere under the button's own parent
              // element.
              const field = event.currentTarget.parentElement?.querySelector("input");
              // An owner with onChange decides the new value itself, so the DOM is left to it;
              // focus goes back to the field either way.
              if (now.onChange && field) now.onChange("", event as never);
              else if (field) field.value = "";
              field?.focus();
            }}
          >
            <Icon icon={now.iconRight as IconValue} options={options} />
          </IconButton>
        );
      },
    [],
  );

  return (
    <Input
      {...rest}
      type="search"
      icon={icon}
      iconRight={iconRight ? ClearButton : undefined}
      disabled={disabled}
      onChange={onChange}
      onKeyDownCapture={(event: TargetedKeyboardEvent<HTMLInputElement>) => {
        const field = event.currentTarget;
        // Escape is consumed only while there is text to clear. On an empty field it travels on,
        // so a handler further out can still act on it.
        if (event.code === "Escape" && field.value) {
          event.preventDefault();
          event.stopPropagation();
          if (onChange) onChange("", event as never);
          else field.value = "";
        }
        // The caller's handler also runs after a consumed Escape, and can recognise that case by
        // event.defaultPrevented.
        onKeyDownCapture?.(event);
      }}
    />
  );
}
