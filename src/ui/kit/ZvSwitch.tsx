/** The pill row (one or several choices) and the segmented switch. */
import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { type ChoiceOption, OptionIcon, optionColours } from "./ChoiceOption";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import "./controls.css";

/**
 * Offers a scrollable row of pills and a plain segmented switch, with the selection held by the
 * owner in both. A tap on a pill goes through `switchSelection`, and a non-null result is passed
 * to `onChange`. The only state kept here is whether the row is scrolled to either end; it is
 * measured after each render and on scroll, and decides which of the two step buttons is drawn.
 */
type Id = ChoiceOption["id"];

/** The selection after a tap on `id`, or null when nothing is to be reported. */
export function switchSelection(selected: Id[], id: Id, multi: boolean, required: boolean): Id[] | null {
  const has = selected.includes(id);
  if (!multi) {
    if (!has) return [id];
    // A repeated tap on a required single choice returns the same selection, not null, so the
    // owner is still told. Without `required` the result is empty.
    return required ? selected : [];
  }
  if (!has) return [...selected, id];
  const rest = selected.filter((s) => s !== id);
  // For several choices, null stops the last one from being removed: with ["a"] selected and
  // `required` set, a tap on "a" reports nothing.
  return required && rest.length === 0 ? null : rest;
}

export interface ZvSwitchProps {
  values?: ChoiceOption[];
  selected?: Id[];
  multi?: boolean;
  required?: boolean;
  className?: string;
  onChange(ids: Id[]): void;
  baseClassName?: string;
}

const SCROLL_STEP_PX = 50;

export function ZvSwitch({
  values = [],
  selected = [],
  multi = false,
  required = false,
  className,
  onChange,
  baseClassName = "zv-switch",
}: ZvSwitchProps): JSX.Element {
  const row = useRef<HTMLDivElement>(null);
  const [ends, setEnds] = useState({ atStart: true, atEnd: true });
  const measure = () => {
    const el = row.current;
    if (!el) return;
    // `scrollLeft` may be fractional while the two widths are whole numbers, so the end is
    // accepted 1 px early. For a 100 px view of a 250 px row, 149.5 + 100 = 249.5 passes the limit
    // of 249.
    const next = {
      atStart: el.scrollLeft <= 0,
      atEnd: el.scrollWidth <= el.clientWidth || el.scrollLeft + el.clientWidth >= el.scrollWidth - 1,
    };
    // Returning the old object when nothing changed skips the render. A new object each time would
    // render, measure and render again without end.
    setEnds((old) => (old.atStart === next.atStart && old.atEnd === next.atEnd ? old : next));
  };
  // No dependency list, since new options, captions or a step button appearing can each change the
  // widths.
  useLayoutEffect(measure);
  const step = (dx: number) => row.current?.scrollBy({ left: dx, behavior: "smooth" });
  return (
    <div class={classNames(baseClassName, className)}>
      {!ends.atStart && (
        <FastClickContainer
          className="zv-switch__button-prev"
          aria-label={getLocale().back}
          onFastClick={() => step(-SCROLL_STEP_PX)}
        />
      )}
      <div class="zv-switch__row" ref={row} onScroll={measure}>
        {values.map((option) => {
          const isSelected = selected.includes(option.id);
          return (
            <FastClickContainer
              key={option.id}
              testID={`select-switch-${option.id}`}
              className={classNames(`${baseClassName}-item`, { selected: isSelected })}
              style={optionColours(option, isSelected)}
              aria-pressed={isSelected}
              tabIndex={0}
              onFastClick={() => {
                const next = switchSelection(selected, option.id, multi, required);
                // An empty array is truthy, so a cleared selection is reported; only null is held
                // back.
                if (next) onChange(next);
              }}
            >
              <OptionIcon icon={option.icon} />
              {option.caption ?? ""}
            </FastClickContainer>
          );
        })}
      </div>
      {!ends.atEnd && (
        <FastClickContainer
          className="zv-switch__button-next"
          aria-label={getLocale().next}
          onFastClick={() => step(SCROLL_STEP_PX)}
        />
      )}
    </div>
  );
}

/**
 * `text` also serves as the key of the tab, so it must be unique within one switch.
 */
export interface SwitchBigTab {
  text: string;
  isSelected: boolean;
  onClick(): void;
}

export function ZvSwitchBig({ tabs }: { tabs: SwitchBigTab[] }): JSX.Element {
  return (
    <div class="zv-switch-big">
      {tabs.map((tab) => (
        <FastClickContainer
          key={tab.text}
          testID={`select-${tab.text}`}
          className={classNames("zv-switch-big-item", { selected: tab.isSelected })}
          onFastClick={() => tab.onClick()}
        >
          {tab.text}
        </FastClickContainer>
      ))}
    </div>
  );
}
