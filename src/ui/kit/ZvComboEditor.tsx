/** One choice from a list that opens below the control, narrowed by a filter box laid over it. */
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from "@tanstack/virtual-core";
import { Component, type ComponentChildren, type JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { type ChoiceOption, OptionIcon, optionColours } from "./ChoiceOption";
import { useIsSmallScreen, useWindowSize } from "./hooks";
import { classNames, isIOS } from "./pageHelpers";
import { useTapRows } from "./tapRows";
import { ZvPopup } from "./ZvPopup";
import "./combo.css";

type Id = ChoiceOption["id"];

/** The id of the empty entry, which stands for no value. */
export const EMPTY_ID = -1;
const IOS_OPEN_MS = 100;
const MENU_MARGIN_PX = 12;
/** The rows' height in combo.css; a finger's under a coarse pointer. */
export const ROW_PX = 32;
export const TOUCH_ROW_PX = 44;

function rowHeight(): number {
  return window.matchMedia?.("(pointer: coarse)").matches ? TOUCH_ROW_PX : ROW_PX;
}
/** Lists up to this long are drawn whole; longer ones only around the rows in sight. */
export const WHOLE_LIST_ROWS = 100;
const OVERSCAN_ROWS = 8;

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

/** The rows, drawn again only when they change: the layer's geometry redraws often while it opens. */
class StableRows extends Component<{ rows: ComponentChildren }> {
  override shouldComponentUpdate(next: { rows: ComponentChildren }): boolean {
    return next.rows !== this.props.rows;
  }
  override render(): ComponentChildren {
    return this.props.rows;
  }
}

function rectOf(el: Element): { left: number; top: number; width: number; height: number } {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The list's corner for a filter box at `box` in the window `view`: below the box, left edges
 * aligned, else right edges aligned, else above it the same two ways; when none fits, the one that
 * fits below or above with the least overflow to the side, else the one that overflows least.
 */
export function menuPlace(
  box: Box,
  menu: { width: number; height: number },
  view: Box,
): { x: number; y: number } {
  const tried: { x: number; y: number; overflows: [number, number, number] }[] = [];
  for (const below of [true, false]) {
    for (const start of [true, false]) {
      const x = start ? box.left : box.left + box.width - menu.width;
      const y = below ? box.top + box.height : box.top - menu.height;
      const main = below ? y + menu.height - (view.top + view.height) : view.top - y;
      const right = x + menu.width - (view.left + view.width);
      const left = view.left - x;
      // The side the alignment keeps the list from first; the other when the box is the wider.
      const rightFirst = start === box.width <= menu.width;
      const overflows: [number, number, number] = rightFirst ? [main, right, left] : [main, left, right];
      if (overflows.every((o) => o <= 0)) return { x, y };
      tried.push({ x, y, overflows });
    }
  }
  const fits = tried.filter((t) => t.overflows[0] <= 0).sort((a, b) => a.overflows[1] - b.overflows[1]);
  const over = (t: (typeof tried)[number]) => t.overflows.reduce((sum, o) => sum + Math.max(0, o), 0);
  const best = fits[0] ?? [...tried].sort((a, b) => over(a) - over(b))[0]!;
  return { x: best.x, y: best.y };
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
  const [rowPx] = useState(rowHeight);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const small = useIsSmallScreen() || props.disableInput === true;
  const [windowWidth, windowHeight] = useWindowSize();
  const [geometry, setGeometry] = useState<{
    left: number;
    top: number;
    width: number;
    height: number;
  } | null>(null);
  // The list's place as measured, with the place the render had worked out for it: written to the
  // element when the two differ, so no render follows.
  const placed = useRef<{ worked: { x: number; y: number }; x: number; y: number } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const room = useRef<number | undefined>(undefined);
  const drawn = useRef({ first: 0, end: 0 });
  const shownBefore = useRef(false);
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLDivElement, HTMLDivElement>({
        count: 0,
        getScrollElement: () => menu.current,
        estimateSize: () => rowPx,
        scrollToFn: elementScroll,
        // Before its room is known the list would measure all its rows; it never shows more than the window.
        observeElementRect: (instance, report) =>
          observeElementRect(instance, (rect) => {
            const most = room.current ?? window.innerHeight;
            report({ width: rect.width, height: rect.height > 0 ? Math.min(rect.height, most) : most });
          }),
        observeElementOffset,
        initialRect: { width: 0, height: window.innerHeight },
        // Its first measure, or a scroll within the rows drawn, leaves them as they are.
        onChange: (instance) => {
          const items = instance.getVirtualItems();
          const first = items[0]?.index ?? 0;
          const end = (items[items.length - 1]?.index ?? -1) + 1;
          if (first !== drawn.current.first || end !== drawn.current.end) redraw(undefined);
        },
      }),
  );

  const empty: ChoiceOption = { id: EMPTY_ID, caption: getLocale().empty };
  const current = values.find((o) => o.id === selectedFieldId) ?? empty;
  const shown = useMemo(
    () => (filter !== "" ? filterOptions(values, filter) : required ? values : [empty, ...values]),
    [filter, values, required],
  );
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const maxHeight = geometry
    ? Math.max(windowHeight - (geometry.top + geometry.height), geometry.top) - MENU_MARGIN_PX
    : undefined;
  room.current = maxHeight;
  virtualizer.setOptions({
    ...virtualizer.options,
    count: shown.length,
    // Until the list is measured, its room: the first render then draws the rows it keeps.
    initialRect: { width: 0, height: maxHeight ?? window.innerHeight },
    overscan: shown.length <= WHOLE_LIST_ROWS ? WHOLE_LIST_ROWS : OVERSCAN_ROWS,
  });
  const totalHeight = virtualizer.getTotalSize();
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  // Set by the arrow keys: the highlighted row is scrolled into sight.
  const keyed = useRef(false);
  const rowsBox = useRef<HTMLDivElement>(null);
  const widest = useRef<{ el: HTMLElement | null; shown: ChoiceOption[]; width: number }>({
    el: null,
    shown,
    width: 0,
  });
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
    placed.current = null;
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
    // Measured at the press, where the page is laid out already: the list then opens in one render.
    if (control.current) setGeometry(rectOf(control.current));
    timer.current = setTimeout(() => box.current?.select(), 0);
  };

  // The filter box lies exactly over the control; the list below it, or above when there is no room.
  useLayoutEffect(() => {
    if (!open || !control.current) return;
    const r = rectOf(control.current);
    setGeometry((old) =>
      old && old.left === r.left && old.top === r.top && old.width === r.width && old.height === r.height
        ? old
        : r,
    );
  }, [open, windowWidth, windowHeight]);

  // Focused as the layer enters, before anything lays the page out: focusing lays it out itself.
  const focusBox = () => box.current?.focus({ preventScroll: true });

  // The current option's row at the top; with the leading empty entry, the row just above it.
  useEffect(() => {
    if (!open) return;
    const t = setTimeout(() => {
      if (!menu.current) return;
      const index = values.findIndex((o) => o.id === selectedFieldId);
      virtualizer.scrollToOffset(Math.max(0, index) * rowPx);
    }, 0);
    return () => clearTimeout(t);
  }, [open, selectedFieldId]);

  useLayoutEffect(() => {
    if (open && filter !== "") virtualizer.scrollToOffset(0);
  }, [filter]);

  useLayoutEffect(() => {
    if (!keyed.current) return;
    keyed.current = false;
    const at = shown.findIndex((o) => o.id === hlId);
    if (at >= 0) virtualizer.scrollToIndex(at, { align: "auto" });
  }, [hlId]);

  const onKeyDown = (event: KeyboardEvent) => {
    const code = event.keyCode;
    if (code !== 38 && code !== 40 && code !== 27 && code !== 13) return;
    event.preventDefault();
    event.stopPropagation();
    if (code === 38 || code === 40) {
      const next = moveHighlight(shown, highlighted ? highlighted.id : null, code === 38 ? -1 : 1);
      if (next === null) return;
      keyed.current = true;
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

  const visible = open && !updating;
  // Shown again, the list starts from its room rather than the size it had when last shown, so
  // that its first measure finds the rows it drew.
  if (visible && !shownBefore.current) virtualizer.scrollRect = null;
  shownBefore.current = visible;
  const slots = virtualizer.getVirtualItems();
  const first = slots[0]?.index ?? 0;
  const end = (slots[slots.length - 1]?.index ?? -1) + 1;
  drawn.current = { first, end };
  const rows = useMemo(
    () =>
      shown.slice(first, end).map((o, at) => {
        const i = first + at;
        return (
          // biome-ignore lint/a11y/useFocusableInteractive: the filter box keeps the focus; its keys move through the rows
          <div
            key={o.id}
            data-index={i}
            data-testid="zv-combo-box-select-option"
            role="option"
            aria-selected={o.id === hlId}
            aria-setsize={shown.length}
            aria-posinset={i + 1}
            class={classNames(`${b}__menu__item`, {
              selected: o.id === hlId,
              [`${b}__menu__item--with_circle`]: !withoutCircle,
            })}
            style={o.color || o.textColor ? optionColours(o) : undefined}
          >
            {o.icon ? <OptionIcon icon={o.icon} /> : null}
            {optionLabel(o)}
          </div>
        );
      }),
    [shown, hlId, withoutCircle, b, first, end],
  );
  // Only the rows in sight are drawn: the list keeps the widest it has shown, so it does not narrow
  // while scrolling. Measured when the rows change: each measure lays the page out.
  useLayoutEffect(() => {
    const el = rowsBox.current;
    if (!el) return;
    const kept = widest.current;
    if (kept.el !== el || kept.shown !== shown) {
      widest.current = { el, shown, width: 0 };
      if (el.style.minWidth !== "") el.style.minWidth = "";
    } else if (kept.width > 0) {
      // Kept from the rows before these, before the page shows them: the open itself then lays
      // the page out once, not again for a width it has already.
      el.style.minWidth = `${kept.width}px`;
    }
    const width = el.offsetWidth;
    if (width <= widest.current.width) return;
    widest.current.width = width;
    if (el.style.minWidth !== "") el.style.minWidth = `${width}px`;
  }, [rows, visible]);
  // Worked out from the box's measure and the rows' height, so the first layout has the list in
  // place; checked against the laid-out sizes (a list wider than the box may go right-aligned).
  const worked = geometry
    ? menuPlace(
        geometry,
        { width: geometry.width, height: Math.min(totalHeight, maxHeight ?? totalHeight) },
        { left: 0, top: 0, width: windowWidth, height: windowHeight },
      )
    : null;
  const kept = placed.current;
  const place = kept && worked && kept.worked.x === worked.x && kept.worked.y === worked.y ? kept : worked;
  useLayoutEffect(() => {
    const reference = box.current;
    const el = menu.current;
    if (!visible || !worked || !reference || !el) return;
    const v = window.visualViewport;
    const view = v
      ? { left: v.offsetLeft, top: v.offsetTop, width: v.width, height: v.height }
      : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
    const { x, y } = menuPlace(rectOf(reference), rectOf(el), view);
    placed.current = { worked, x, y };
    if (el.style.left !== `${x}px`) el.style.left = `${x}px`;
    if (el.style.top !== `${y}px`) el.style.top = `${y}px`;
    // The place depends on the box and the list's size, not on the rows scrolled into sight.
  }, [visible, geometry, windowWidth, windowHeight, shown.length]);
  const rowTaps = useTapRows((i) => {
    const o = shownRef.current[i];
    if (!o) return;
    report(o);
    close();
  });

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
        onTouchStart={(event) => {
          // The emulated mouse press after a touch would land on the layer's catcher (the filter
          // box takes no presses in small-screen mode) and close the list it just opened.
          if (event.cancelable) event.preventDefault();
          openList();
        }}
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
        onEnter={focusBox}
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
          // The list and its filter are named for screen readers; the field's own label is the caller's.
          aria-label={placeholder || getLocale().search}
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
          role="listbox"
          aria-label={placeholder || getLocale().select}
          {...rowTaps}
          style={{
            left: `${place?.x ?? 0}px`,
            top: `${place?.y ?? 0}px`,
            minWidth: geometry ? `${geometry.width}px` : undefined,
            maxHeight: maxHeight !== undefined ? `${maxHeight}px` : undefined,
          }}
        >
          <div
            ref={rowsBox}
            class={`${b}__menu__rows`}
            role="presentation"
            style={{ height: `${totalHeight}px`, paddingTop: `${first * rowPx}px` }}
          >
            <StableRows rows={rows} />
          </div>
        </div>
      </ZvPopup>
    </>
  );
}
