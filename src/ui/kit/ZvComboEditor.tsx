/** One choice from a list that opens below the control, narrowed by a filter box laid over it. */
import { computePosition, flip } from "@floating-ui/dom";
import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { type ChoiceOption, OptionIcon, optionColours } from "./ChoiceOption";
import { FastClickContainer } from "./FastClickContainer";
import { useIsSmallScreen, useWindowSize } from "./hooks";
import { classNames, isIOS } from "./pageHelpers";
import { ZvPopup } from "./ZvPopup";
import "./combo.css";

type Id = ChoiceOption["id"];

/** The id of the empty entry, which stands for no value. */
export const EMPTY_ID = -1;
const IOS_OPEN_MS = 100;
const MENU_MARGIN_PX = 12;

export interface ZvComboEditorProps {
  values: ChoiceOption[];
  selectedFieldId?: Id | null;
  onChange(id: Id | null): void;
  required?: boolean;
  placeholder?: string;
  disableInput?: boolean;
  updating?: boolean;
  withoutCircle?: boolean;
  baseClass?: string;
  className?: string;
}

export const optionLabel = (o: ChoiceOption): string => o.caption ?? String(o.id);

/** The options whose caption (or id) holds the filter text, in their order. */
export function filterOptions(values: readonly ChoiceOption[], filter: string): ChoiceOption[] {
  const needle = filter.toLowerCase();
  return values.filter((o) => optionLabel(o).toLowerCase().includes(needle));
}

/** The highlight after Up (-1) or Down (+1); null: it stays where it is. */
export function moveHighlight(shown: readonly ChoiceOption[], highlighted: Id | null, by: -1 | 1): Id | null {
  if (shown.length === 0) return null;
  const at = highlighted === null ? -1 : shown.findIndex((o) => o.id === highlighted);
  if (at < 0) return (by < 0 ? shown[shown.length - 1] : shown[0])!.id;
  return shown[at + by]?.id ?? null;
}

export function ZvComboEditor(props: ZvComboEditorProps): JSX.Element {
  const {
    values,
    selectedFieldId,
    required = false,
    placeholder,
    updating = false,
    withoutCircle = false,
    baseClass: b = "zv-combo-editor",
    className,
  } = props;
  const [open, setOpen] = useState(false);
  const [navigated, setNavigated] = useState(false);
  const [filter, setFilter] = useState("");
  const [highlightedId, setHighlightedId] = useState<Id | null>(null);
  const control = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLInputElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const small = useIsSmallScreen() || props.disableInput === true;
  const [windowWidth, windowHeight] = useWindowSize();
  const [geometry, setGeometry] = useState<{
    left: number;
    top: number;
    width: number;
    height: number;
  } | null>(null);
  const [menuPlace, setMenuPlace] = useState<{ x: number; y: number } | null>(null);

  const empty: ChoiceOption = { id: EMPTY_ID, caption: getLocale().empty };
  const current = values.find((o) => o.id === selectedFieldId) ?? empty;
  const shown = useMemo(
    () => (filter !== "" ? filterOptions(values, filter) : required ? values : [empty, ...values]),
    [filter, values, required],
  );
  let highlighted = shown.find((o) => o.id === highlightedId) ?? null;
  if (filter !== "" && shown.length > 0 && highlighted === null) highlighted = shown[0]!;
  const hlId = highlighted?.id ?? highlightedId;
  const boxText = navigated
    ? highlighted && highlighted.id !== EMPTY_ID
      ? optionLabel(highlighted)
      : ""
    : filter;

  useEffect(() => () => clearTimeout(timer.current), []);

  const close = () => {
    clearTimeout(timer.current);
    setOpen(false);
    setMenuPlace(null);
  };
  const report = (o: ChoiceOption | null) => props.onChange(o === null || o.id === EMPTY_ID ? null : o.id);

  const openList = () => {
    if (updating || open) return;
    setFilter("");
    setHighlightedId(current.id);
    setNavigated(true);
    clearTimeout(timer.current);
    if (isIOS()) {
      timer.current = setTimeout(() => setOpen(true), IOS_OPEN_MS);
      return;
    }
    setOpen(true);
    timer.current = setTimeout(() => box.current?.select(), 0);
  };

  // The filter box lies exactly over the control; the list below it, or above when there is no room.
  useLayoutEffect(() => {
    if (!open || !control.current) return;
    const r = control.current.getBoundingClientRect();
    setGeometry({ left: r.left, top: r.top, width: r.width, height: r.height });
  }, [open, windowWidth, windowHeight]);

  useLayoutEffect(() => {
    const reference = box.current;
    const floating = menu.current;
    if (!open || updating || !geometry || !reference || !floating) return;
    let live = true;
    computePosition(reference, floating, {
      placement: "bottom-start",
      strategy: "fixed",
      middleware: [flip()],
    }).then(({ x, y }) => {
      if (live) setMenuPlace((old) => (old && old.x === x && old.y === y ? old : { x, y }));
    });
    return () => {
      live = false;
    };
  });

  useEffect(() => {
    if (!open || !box.current) return;
    box.current.focus();
  }, [open, updating]);

  // The current option's row at the top; with the leading empty entry, the row just above it.
  useEffect(() => {
    if (!open) return;
    const t = setTimeout(() => {
      const list = menu.current;
      if (!list) return;
      const index = values.findIndex((o) => o.id === selectedFieldId);
      const row = list.children[Math.max(0, index)] as HTMLElement | undefined;
      list.scrollTop = index < 0 || !row ? 0 : row.offsetTop;
    }, 0);
    return () => clearTimeout(t);
  }, [open, selectedFieldId]);

  const onKeyDown = (event: KeyboardEvent) => {
    const code = event.keyCode;
    if (code !== 38 && code !== 40 && code !== 27 && code !== 13) return;
    event.preventDefault();
    event.stopPropagation();
    if (code === 38 || code === 40) {
      const next = moveHighlight(shown, highlighted ? highlighted.id : null, code === 38 ? -1 : 1);
      if (next === null) return;
      setHighlightedId(next);
      setNavigated(true);
      return;
    }
    if (code === 13) {
      const chosen = highlighted && shown.includes(highlighted) ? highlighted : null;
      if (chosen !== null || !required) report(chosen);
    }
    close();
  };

  const pressOutside = () => {
    if (navigated) report(highlighted ?? (hlId === EMPTY_ID ? empty : null));
    else if (shown[0]) report(shown[0]);
    // A required value is not cleared by a press after typing that matched nothing.
    else if (!required) report(null);
    close();
  };

  const maxHeight = geometry
    ? Math.max(windowHeight - (geometry.top + geometry.height), geometry.top) - MENU_MARGIN_PX
    : undefined;
  const visible = open && !updating;

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: opens on the press itself; keys go to the filter box */}
      <div
        ref={control}
        class={classNames(b, className, visible ? `${b}--open` : `${b}--closed`, {
          [`${b}--updating`]: updating,
        })}
        style={current.color ? { background: current.color } : undefined}
        onMouseDown={openList}
        onTouchStart={openList}
      >
        <div class={`${b}__value`}>
          <OptionIcon icon={current.icon} />
          <span class={classNames(`${b}__text`, { [`${b}__placeholder`]: current.id === EMPTY_ID })}>
            {current.id === EMPTY_ID ? (placeholder ?? "") : optionLabel(current)}
          </span>
        </div>
      </div>
      <ZvPopup
        className={`${b}--animation`}
        animationClass={`${b}--animation`}
        animationDuration={300}
        isVisible={visible}
        handleClose={pressOutside}
      >
        <input
          ref={box}
          type="text"
          class={classNames(
            b,
            className,
            `${b}__popup`,
            small ? `${b}--non-input` : `${b}--input`,
            "no-barcode",
          )}
          style={
            geometry
              ? { left: `${geometry.left}px`, top: `${geometry.top}px`, width: `${geometry.width}px` }
              : undefined
          }
          value={boxText}
          autoComplete="off"
          {...(small ? { inputMode: "none" as const } : {})}
          onInput={(event) => {
            event.stopPropagation();
            setNavigated(false);
            setFilter((event.target as HTMLInputElement).value);
          }}
          onKeyDown={onKeyDown}
        />
        <div
          ref={menu}
          class={`${b}__menu`}
          style={{
            left: `${menuPlace?.x ?? geometry?.left ?? 0}px`,
            top: `${menuPlace?.y ?? (geometry ? geometry.top + geometry.height : 0)}px`,
            minWidth: geometry ? `${geometry.width}px` : undefined,
            maxHeight: maxHeight !== undefined ? `${maxHeight}px` : undefined,
          }}
        >
          {shown.map((o) => (
            <FastClickContainer
              key={o.id}
              testID="zv-combo-box-select-option"
              className={classNames(`${b}__menu__item`, {
                selected: o.id === hlId,
                [`${b}__menu__item--with_circle`]: !withoutCircle,
              })}
              style={optionColours(o)}
              onFastClick={() => {
                report(o);
                close();
              }}
            >
              <OptionIcon icon={o.icon} />
              <span class={`${b}__menu__item__text`}>{optionLabel(o)}</span>
            </FastClickContainer>
          ))}
        </div>
      </ZvPopup>
    </>
  );
}
