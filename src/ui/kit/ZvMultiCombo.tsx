/** Any number of choices: pills in the control, a list with checkboxes in a drop-down. */
import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { type ChoiceOption, OptionIcon, optionColours } from "./ChoiceOption";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import { ZvAux } from "./ZvAux";
import "./combo.css";

/**
 * Shows the chosen options as pills and opens a drop-down where a tap on a row adds or removes its
 * id. The selection and the show flag belong to the owner: a tap computes a new id list, onChange
 * reports it, and pills and checkboxes change once it returns as selected. Both exported
 * components share one inner component and differ in the buttons at the head of the list.
 */
type Id = ChoiceOption["id"];

export interface ZvMultiComboProps {
  /**
   * An array, or a record of which only the values are used: the ids come from the options, not
   * from the keys.
   */
  values: ChoiceOption[] | Record<string, ChoiceOption>;
  selected: Id[];
  onChange(ids: Id[]): void;
  /** At least one id stays selected. */
  required?: boolean;
  placeholder?: string;
  disabled?: boolean;
  show: boolean;
  handleOpen(): void;
  handleClose(): void;
  baseClassName?: string;
  children?: ComponentChildren;
}

/** The options by `order` (absent: 0), equal ones in their given order. */
export function sortedOptions(values: ZvMultiComboProps["values"]): ChoiceOption[] {
  // Object.values lists integer-like keys in ascending order first, whatever order they were added
  // in, and that then counts as the given order.
  const list = Array.isArray(values) ? values : Object.values(values);
  // Each option is paired with its index to break ties. Orders absent, -1 and 0 come out as the
  // second, first and third option, because absent counts as 0 and the lower index wins. Mapping
  // first also builds a new array, so the caller's own is not reordered.
  return list
    .map((o, i) => ({ o, i }))
    .sort((a, b) => (a.o.order ?? 0) - (b.o.order ?? 0) || a.i - b.i)
    .map(({ o }) => o);
}

/** The selection after a tap on a row, or null when nothing is to be reported. */
export function toggleSelected(selected: readonly Id[], id: Id, required: boolean): Id[] | null {
  // Builds a new array and leaves the old one untouched. A new id goes to the end, and removal
  // drops each occurrence of the id: from [3, 5], a tap on 5 gives [3] and a tap on 8 gives [3, 5,
  // 8].
  const next = selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
  // With required set, a tap on 3 in [3] would empty the selection, so the result is null and the
  // id stays.
  return next.length === 0 && required ? null : next;
}

export interface ZvMultiListItemProps {
  value: ChoiceOption;
  selected: boolean;
  focused?: boolean;
  onClick(): void;
}

export function ZvMultiListItem({
  value,
  selected,
  focused = false,
  onClick,
}: ZvMultiListItemProps): JSX.Element {
  return (
    <FastClickContainer
      testID="combo-list-select-option"
      className={classNames("zv-multi-list", { "zv-multi-list--focused": focused })}
      onFastClick={() => onClick()}
    >
      <div class={classNames("zv-multi-list__indicator", { selected })} />
      <div class="multicombo-item" style={optionColours(value)}>
        <OptionIcon icon={value.icon} />
        {value.caption ?? ""}
      </div>
    </FastClickContainer>
  );
}

/**
 * The optional buttons come first in the drop-down, then the caller's children, then the rows.
 */
function MultiCombo(props: ZvMultiComboProps & { buttons?: ComponentChildren }): JSX.Element {
  const {
    selected,
    required = false,
    placeholder,
    disabled = false,
    show,
    baseClassName: b = "zv-multi-combo",
  } = props;
  const anchor = useRef<HTMLDivElement | null>(null);
  const options = sortedOptions(props.values);
  // Pills follow the order of the options, not the order of selection. A selected id without an
  // option gets no pill, but it stays in the list that a later tap reports.
  const pills = options.filter((o) => selected.includes(o.id));
  return (
    <>
      <FastClickContainer
        testID="zv-multi-combo-open"
        className={b}
        innerRef={anchor}
        onFastClick={() => {
          // A disabled control still renders its pills; it just does not ask to be opened.
          if (!disabled) props.handleOpen();
        }}
      >
        <div class={`${b}__input`}>
          {pills.map((o) => (
            <div key={o.id} class={`${b}__pill`} style={optionColours(o)}>
              <OptionIcon icon={o.icon} />
              {o.caption ?? ""}
            </div>
          ))}
          {pills.length === 0 && placeholder && <div class={`${b}__placeholder`}>{placeholder}</div>}
        </div>
        <div class={`${b}__dropdown_arrow`} />
      </FastClickContainer>
      <ZvAux
        targetRef={anchor}
        show={show}
        onClose={() => props.handleClose()}
        directions={["bottom", "top"]}
        enableFit
        fullscreen="disabled"
        useBackdrop
      >
        {props.buttons}
        {props.children}
        {options.map((o) => (
          <ZvMultiListItem
            key={o.id}
            value={o}
            selected={selected.includes(o.id)}
            onClick={() => {
              // Works from the selection of the current render and leaves the drop-down open, so
              // several rows can be tapped in a row.
              const next = toggleSelected(selected, o.id, required);
              if (next) props.onChange(next);
            }}
          />
        ))}
      </ZvAux>
    </>
  );
}

export function ZvMultiCombo(props: ZvMultiComboProps): JSX.Element {
  return <MultiCombo {...props} />;
}

/** A `ZvMultiCombo` whose drop-down starts with buttons that select all or none. */
export function ZvMultiComboWithButtons(props: ZvMultiComboProps): JSX.Element {
  const t = getLocale();
  // The ids keep their given order here, not the sorted one. They replace the whole selection,
  // including ids that no longer have an option.
  const all = (Array.isArray(props.values) ? props.values : Object.values(props.values)).map((o) => o.id);
  const buttons = (
    <div class="zv-multi-combo__buttons-container">
      <FastClickContainer
        className="zv-multi-combo__button"
        testID="zv-multi-combo-select-all"
        onFastClick={() => props.onChange(all)}
      >
        {t.all}
      </FastClickContainer>
      <FastClickContainer
        className="zv-multi-combo__button"
        testID="zv-multi-combo-select-none"
        onFastClick={() => {
          // A required control keeps its selection.
          if (!props.required) props.onChange([]);
        }}
      >
        {t.none}
      </FastClickContainer>
    </div>
  );
  // The buttons travel as a separate property, so children passed by the caller still appear below
  // them.
  return <MultiCombo {...props} buttons={buttons} />;
}
