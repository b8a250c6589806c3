/*
 * Lets the user pick one value by mouse or keyboard while the parent keeps that value. The search
 * text filters the options and also opens the list; the chosen label shows only while the search
 * is empty. Keys pressed in the field go to `onFieldKey`, keys in the popup to `onListKey`, which
 * handles movement itself and forwards the rest to `onFieldKey`. Picks made by click, option key
 * or Enter in the search box all pass through `choose`. A media query decides between this list
 * and a native select.
 */
import type { CSSProperties, HTMLAttributes, TargetedKeyboardEvent } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { BaseButton } from "./BaseButton";
import { Icon } from "./Icon";
import { useIds } from "./ids";
import { type FocusDirection, preventDefault, useMoveFocus } from "./moveFocus";
import { NativeCombobox } from "./NativeCombobox";
import {
  type Option,
  type OptionGroup,
  type OptionValue,
  useFilteredOptions,
  type ValueMap,
} from "./options";
import { Popup } from "./Popup";
import { ScrollArea } from "./ScrollArea";
import { SingleOption } from "./SingleOption";
import { iconSizes, mediaQueries } from "./tokens";
import { useMediaQuery } from "./useMediaQuery";
import { useOpened } from "./useOpened";
import "./Combobox.css";

export type ComboboxProps = Omit<HTMLAttributes<HTMLDivElement>, "value" | "onChange" | "style"> & {
  options: readonly OptionGroup[];
  /**
   * Undefined, null and the empty string mean that nothing is chosen; 0 is a real value.
   */
  value?: OptionValue | null;
  /**
   * The map is the current choice with the picked key flipped: with "a" chosen, picking "b" gives
   * { a: true, b: true } and picking "a" again gives { a: false }. The first argument is the
   * picked value in both cases.
   */
  onChange?: (value: OptionValue, valueMap: ValueMap) => void;
  portal?: string | false;
  style?: CSSProperties;
};

const clearKeys = new Set(["Escape", "Clear", "Cancel"]);
const arrowKeys = new Set(["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"]);
/**
 * Left and Right are absent on purpose of the lookup: they fall through to `onFieldKey`, which
 * treats each arrow key as a move to the next row.
 */
const listKeys: Record<string, FocusDirection> = {
  ArrowDown: "next",
  ArrowUp: "previous",
  Home: "first",
  PageUp: "first",
  End: "last",
  PageDown: "last",
};

/** The kit's drop-down list for one value: a search field over the chosen label and a list popup. */
export function Combobox({ options, value, onChange, portal, style, className, ...rest }: ComboboxProps) {
  const ids = useIds(["menu", "current"]);
  const field = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const { search, setSearch, onChangeInput, onReset, filtered } = useFilteredOptions(options);
  const [opened, setOpened] = useOpened(field, list, () => setSearch(""), false, false, true);
  const chosen = value !== undefined && value !== null && value !== "";
  // Keys are strings, so 1 and "1" count as the same option throughout this component.
  const valueMap = useMemo<ValueMap>(() => (chosen ? { [String(value)]: true } : {}), [chosen, value]);
  // The id passed here is given only to the selected row, which ties the focus mover to the
  // current choice.
  const move = useMoveFocus(list, ids.current.id);

  // Searches the unfiltered options, so the label does not depend on the search. A value that
  // matches no option shows as an empty label.
  const currentLabel = useMemo(() => {
    for (const g of options) for (const o of g.options) if (valueMap[String(o.value)]) return o.label;
    return "";
  }, [options, valueMap]);

  // A choice taken by the caller closes the list and clears the search.
  const first = useRef(true);
  // Effects also run after the first render, when no choice has been made yet; the flag skips that
  // run.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setOpened(false);
    setSearch("");
  }, [value]);

  // Text of spaces alone does not open the list. `opened` is left out of the dependencies because
  // with it, closing the list while search text remains would open it again at once.
  useEffect(() => {
    if (search.trim() && !opened) setOpened(true);
  }, [search]);

  // The rows arrive a render after the list opens and take focus once its fade has begun.
  const moveWhenShown = (direction: FocusDirection, frames = 20) => {
    // A row with hidden visibility cannot take focus, so this checks again on each animation
    // frame. After the first check and 20 retries, about a third of a second at 60 frames per
    // second, it gives up quietly, as it does when no option matches.
    const row = list.current?.querySelector<HTMLElement>('[role="option"]');
    if (row && getComputedStyle(row).visibility === "visible") move(direction, true);
    else if (frames > 0) requestAnimationFrame(() => moveWhenShown(direction, frames - 1));
  };

  const openAndMove = (direction: FocusDirection) => {
    if (!opened) setOpened(true);
    moveWhenShown(direction);
  };

  // Does not close the list itself: that follows from the `value` effect or from the caller. Focus
  // returns to the search box because the focused row may be about to disappear.
  const choose = (option: Option) => {
    const key = String(option.value);
    onChange?.(option.value, { ...valueMap, [key]: !valueMap[key] });
    setSearch("");
    input.current?.focus();
  };

  const onFieldKey = (event: KeyboardEvent) => {
    const key = event.key;
    if (clearKeys.has(key)) {
      // The first press only clears the search and leaves the list as it is; the next one closes
      // it. With the list closed and no search, the key keeps its default action.
      if (search) {
        preventDefault(event);
        setSearch("");
      } else {
        if (opened) preventDefault(event);
        setOpened(false);
      }
      input.current?.focus();
      return;
    }
    if (key === "Enter") {
      if (event.target === input.current && search) {
        // Enter takes the first match only when the current choice is not among the matches;
        // otherwise the choice stands and the list just toggles.
        const anyChosen = filtered.some((g) => g.options.some((o) => valueMap[String(o.value)]));
        const firstOption = filtered[0]?.options[0];
        if (!anyChosen && firstOption) choose(firstOption);
      }
      setOpened((was) => !was);
      setSearch("");
      return;
    }
    if (arrowKeys.has(key)) {
      preventDefault(event);
      openAndMove("next");
      return;
    }
    if (key === "Tab") {
      if (opened) {
        preventDefault(event);
        move("next", true);
      }
      return;
    }
    // Reached with focus outside the search box, for instance on a row. A printable key has a
    // one-character name, so "k" starts a search for "k", while "Backspace" only moves the focus.
    if (!event.shiftKey && !event.metaKey && !event.ctrlKey && event.target !== input.current) {
      input.current?.focus();
      if (!search) setSearch(key.length === 1 ? key : "");
    }
  };

  const onListKey = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    const key = event.key;
    // The option's own key handler makes the choice. Stopping here keeps Enter from reaching
    // `onFieldKey`, which would toggle the list a second time.
    if (key === " " || key === "Spacebar" || key === "Space" || key === "Enter") {
      preventDefault(event);
      return;
    }
    if (key === "Tab") {
      preventDefault(event);
      move(event.shiftKey ? "previous" : "next", true);
      return;
    }
    const direction = listKeys[key];
    if (direction) {
      preventDefault(event);
      move(direction, true);
      return;
    }
    // The popup is a sibling of the field, so the remaining keys have to be handed over
    // explicitly.
    preventDefault(event);
    onFieldKey(event);
  };

  const onOptionKey = (option: Option) => (event: TargetedKeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "Enter" || event.key === " " || event.key === "Spacebar") {
      preventDefault(event);
      choose(option);
      // Picking the option that is already chosen leaves `value` unchanged and its effect does not
      // run, so the list is closed here.
      setOpened(false);
    }
  };

  const empty = filtered.every((g) => g.options.length === 0);

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the field takes the keys and clicks of its search box */}
      <div
        {...(rest as Record<string, unknown>)}
        ref={field}
        class={["dk-combobox", className].filter(Boolean).join(" ")}
        style={style}
        tabIndex={-1}
        onClick={(event) => {
          preventDefault(event);
          setOpened((was) => !was);
        }}
        onKeyDown={(event) => onFieldKey(event)}
      >
        {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: a one-line search box says so to assistive tools */}
        <input
          ref={input}
          class="dk-combobox__search"
          tabIndex={0}
          role="combobox"
          aria-autocomplete="list"
          aria-haspopup="listbox"
          aria-expanded={opened}
          aria-controls={ids.menu.id}
          aria-multiline="false"
          value={search}
          onInput={onChangeInput}
        />
        {!search && (
          <div
            class="dk-combobox__current"
            onWheel={(event) => {
              // Adds both wheel axes, so an ordinary vertical wheel scrolls a long label sideways:
              // deltaX 0 and deltaY 30 move it 30 to the right.
              event.currentTarget.scrollLeft += event.deltaX + event.deltaY;
            }}
          >
            {currentLabel}
          </div>
        )}
        {search ? (
          <BaseButton
            class="dk-combobox__reset"
            title="Reset"
            tabIndex={-1}
            onClick={(event) => {
              preventDefault(event);
              onReset();
              // The reset button gives way to the arrow icon once the search is empty, so focus
              // must move to the input or it would be lost.
              input.current?.focus();
            }}
          >
            <Icon icon="cancel" size={iconSizes.s} filling={1} />
          </BaseButton>
        ) : (
          <Icon
            className="dk-combobox__arrow"
            icon={opened ? "arrow_drop_up" : "arrow_drop_down"}
            size={iconSizes.sm}
            opticalSize={20}
            filling={1}
          />
        )}
      </div>
      <Popup
        ref={list}
        anchor={field}
        portal={portal}
        horizontalAlign="stretch"
        verticalAlign="bottom"
        withTip={false}
        role="list"
        id={ids.menu.id}
        isOpened={opened}
        tabIndex={opened ? 0 : -1}
        className="dk-combobox__list"
        onClick={(event) => {
          preventDefault(event);
          setOpened(false);
        }}
        onKeyDown={onListKey}
      >
        <ScrollArea size="thin" className="dk-combobox__scroll">
          {empty ? (
            <div class="dk-combobox__empty">
              <Icon
                icon="frame_inspect"
                filling={0}
                opticalSize={48}
                size={iconSizes.l}
                weight={200}
                grade={-25}
              />
            </div>
          ) : (
            filtered.map((group, gi) => (
              // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring its own border and legend rules
              <section key={`${gi}:${group.label ?? ""}`} role="group" class="dk-combobox__group">
                {group.label ? <div class="dk-combobox__heading">{group.label}</div> : null}
                {group.options.map((option) => {
                  const selected = !!valueMap[String(option.value)];
                  return (
                    <SingleOption
                      key={option.value}
                      item={option}
                      isSelected={selected}
                      isHidden={!opened}
                      id={selected ? ids.current.id : undefined}
                      tabIndex={opened ? 0 : -1}
                      onSelect={() => choose(option)}
                      onKeyDown={onOptionKey(option)}
                    />
                  );
                })}
              </section>
            ))
          )}
        </ScrollArea>
      </Popup>
    </>
  );
}

export type ResponsiveComboboxProps = ComboboxProps & { mediaQuery?: string };

/** The kit's combobox where the pointer can hover, the page's own select elsewhere. */
export function ResponsiveCombobox({ mediaQuery = mediaQueries.NoTouch, ...rest }: ResponsiveComboboxProps) {
  const hover = useMediaQuery(mediaQuery);
  if (hover) return <Combobox {...rest} />;
  // `portal` concerns only the popup and is taken out before the other properties go to the native
  // control. Crossing the media query swaps the components, which discards the search text and
  // open state.
  const { portal: _portal, onChange, ...native } = rest;
  return (
    <NativeCombobox
      {...(native as Record<string, unknown>)}
      options={rest.options}
      onChange={(text, map) => onChange?.(text, map)}
    />
  );
}
