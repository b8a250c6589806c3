/*
 * Draws one option as a button and reports clicks without keeping any selection state. The row
 * looks different only after its owner renders it again with a new isSelected. An effect also
 * brings a selected, visible row into view after a short delay.
 */
import type { KeyboardEventHandler } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { BaseButton } from "./BaseButton";
import type { Option } from "./options";
import "./SingleOption.css";

export interface SingleOptionProps {
  item: Option;
  isSelected?: boolean;
  isHidden?: boolean;
  /**
   * Receives the wanted state, not the current one: clicking a selected row passes false.
   */
  onSelect?: (selected: boolean) => void;
  id?: string;
  tabIndex?: number;
  translate?: boolean;
  onKeyDown?: KeyboardEventHandler<HTMLButtonElement>;
}

/** One row of the combobox list for a single choice. */
export function SingleOption({
  item,
  isSelected = false,
  isHidden = false,
  onSelect,
  id,
  tabIndex,
  translate,
  onKeyDown,
}: SingleOptionProps) {
  const row = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Both flags are dependencies, so a row that was selected while hidden still scrolls once it
    // is shown.
    if (!isSelected || isHidden) return;
    // Not cancelled: a row that has left the page by then does nothing.
    setTimeout(() => {
      if (row.current?.isConnected) row.current.scrollIntoView({ behavior: "smooth", block: "nearest" });
    }, 100);
  }, [isSelected, isHidden]);
  return (
    <BaseButton
      ref={row}
      role="option"
      class="dk-single-option"
      aria-checked={isSelected}
      aria-selected={isSelected}
      aria-hidden={isHidden}
      id={id}
      tabIndex={tabIndex}
      translate={translate}
      onKeyDown={onKeyDown}
      onClick={() => onSelect?.(!isSelected)}
    >
      {item.label}
    </BaseButton>
  );
}
