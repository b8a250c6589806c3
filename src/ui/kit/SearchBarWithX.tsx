/** The search field with a clear button of popup menus and lists. */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { FastClickContainer } from "./FastClickContainer";
import { classNames, isNotTouch } from "./pageHelpers";
import "./icons.css";
import "./positioned.css";

export interface SearchBarWithXProps {
  /** The starting text; later changes are not taken over. */
  searchString?: string;
  placeholder?: string;
  /** The text with leading and trailing blanks removed. */
  onFilterChange(text: string): void;
  className?: string;
}

export function SearchBarWithX(props: SearchBarWithXProps): JSX.Element {
  const [text, setText] = useState(() => props.searchString ?? "");
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Without touch there is no on-screen keyboard to pop up unasked.
  useEffect(() => {
    if (isNotTouch()) input.current?.focus();
  }, []);
  const change = (value: string) => {
    setText(value);
    props.onFilterChange(value.trim());
  };
  return (
    <div class={classNames("SearchBarWithX_root", props.className)}>
      <div class="i-32-16 i-light-grey i-search SearchBarWithX_icon" />
      <input
        type="text"
        class={classNames("SearchBarWithX_input", { SearchBarWithX_inputSelected: focused })}
        placeholder={props.placeholder}
        value={text}
        ref={input}
        onInput={(e) => change(e.currentTarget.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {text !== "" && (
        <FastClickContainer
          className="i-32-16 i-light-grey i-close SearchWithX_resetSearch"
          testID="reset"
          aria-label={getLocale().clear}
          onFastClick={() => change("")}
        />
      )}
    </div>
  );
}
