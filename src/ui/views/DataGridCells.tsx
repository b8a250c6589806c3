/**
 * What a data grid cell shows: a renderer by the column type's base, and while edited an editor.
 * Values reach the page as text only; colours pass through culori, icons through `safeIconProps`.
 */
import type { ComponentChildren, JSX } from "preact";
import { createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type ConditionalStylingRule, multiDecode, multiEncode } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { ColorPicker, Icon, IconPicker, type IconProps, readableTextColor } from "../design/index";
import { ThemeLocaleProvider } from "../design/ThemeLocaleProvider";
import { aggregateSymbol, safeColor, safeThumbURL } from "../grid/index";
import {
  FastClickContainer,
  safeIconProps,
  toIconProps,
  useIsSmallScreen,
  ZvAppointmentEditor,
  ZvAux,
  ZvDatePicker,
  ZvDateTimePicker,
  ZvMultiListItem,
  ZvTimePicker,
} from "../kit/index";

/** The value type of a column as the cells read it. */
export interface CellValueType {
  /**
   * Selects the renderer in rendererFor and the editor in editorFor. A base that neither knows is
   * shown as formatted text and edited as text.
   */
  base?: string;
  id?: string;
  /**
   * Removes the empty entry from the choice editor, so a value cannot be cleared from its list,
   * and starts the highlight on the first row.
   */
  required?: boolean;
  stringMultiline?: boolean;
  timeFormat?: string;
  type?: unknown;
  /**
   * May throw: the value renderer then falls back to the plain string of the value.
   */
  format?(value: unknown): string;
  /** The editor's text of a value; a number's shows the field's decimal mark. */
  formatEditor?(value: unknown): string;
  formatEditorAsync?(
    db: unknown,
    nid: unknown,
    value: unknown,
    cb: (e: unknown, text?: string) => void,
  ): void;
  parseEditorAsync?(
    db: unknown,
    nid: unknown,
    text: unknown,
    cb: (e: unknown, value?: unknown) => void,
  ): void;
  /**
   * Answers at once, keyed by the entry's id as a string. The choice and multi renderers read it
   * during render.
   */
  getValues?(): Record<string, ChoiceEntry>;
  /**
   * Answers later with the entry of one value. Calling back with nothing leaves the cell blank.
   */
  loadValue?(db: unknown, nid: unknown, value: unknown, cb: (entry?: ChoiceEntry) => void): void;
  /**
   * Error first, then the row's entries keyed by id. The dynamic multi renderer treats an error as
   * no answer and stays blank.
   */
  loadValues?(
    db: unknown,
    nid: unknown,
    cb: (e: unknown, values?: Record<string, ChoiceEntry>) => void,
  ): void;
  /**
   * Feeds the lists of the choice and multi editors, which draw nothing until it calls back. They
   * sort the result again by order.
   */
  loadValuesSorted?(db: unknown, nid: unknown, cb: (entries: ChoiceEntry[]) => void): void;
}

export interface ChoiceEntry {
  /**
   * The choice editor writes the id as it stands, while the multi editor turns it into a number
   * and, for typed text, drops ids that are not whole numbers or are 0. The choice editor reserves
   * -1 for its empty entry.
   */
  id: string | number;
  caption?: string;
  color?: string;
  /**
   * Used over a valid background only where it can be read there; otherwise another text colour
   * takes its place.
   */
  textColor?: string;
  icon?: unknown;
  /**
   * A missing order counts as 0, and entries with equal order keep the sequence they came in.
   */
  order?: number;
}

/** What cells need of the column beyond its type. */
export interface CellColumn {
  field?: CellValueType;
  agg?: string;
  /**
   * The type that formats the aggregate in a group row, since a result need not have the type of
   * the column's own values.
   */
  aggType?: CellValueType;
  /**
   * The value renderer draws nothing on an explicit false; undefined counts as readable.
   */
  isReadable?: boolean;
  directFid?: string;
  conditionalStyling?: ConditionalStylingRule[];
}

/** The grid's field id and database, for renderers and editors. */
export interface CellEnvironment {
  fieldId: string;
  database: unknown;
  /**
   * Decides how a date is stored: with the fix as the picker's UTC midnight, without it as
   * midnight in the local time zone.
   */
  isDateFixEnabled(): boolean;
  isGroup(nid: string): boolean;
}

/**
 * The default lets a cell render without a provider: there is no database to load from, no row is
 * a group, and dates are local midnights.
 */
export const CellEnvironmentContext = createContext<CellEnvironment>({
  fieldId: "",
  database: undefined,
  isDateFixEnabled: () => false,
  isGroup: () => false,
});

/**
 * An editor reports the end of an edit this way and leaves closing to its owner. Values are
 * reported before submitEdit, so the owner has the new value when the signal arrives.
 */
export type CellSignal = "cancelEdit" | "submitEdit";

export interface CellBaseProps {
  columnIndex: number;
  nid: string;
  rowIndex: number;
  onSignal(signal: CellSignal): void;
  conditionalStylingRule: ConditionalStylingRule | null;
  column: CellColumn;
}

export interface RendererProps extends CellBaseProps {
  value: unknown;
  dbId?: string;
}

export interface EditorProps extends CellBaseProps {
  /**
   * The text and the value are both owned by the caller. Editors report changes and expect them
   * back as props; a change that is not passed back does not show in the input.
   */
  editorValue: string;
  dbValue: unknown;
  onDbValueChange(value: unknown, raw?: boolean): void;
  /**
   * The date and multi editors pass keepDbValue as true where they work out the value themselves;
   * plain typing in a text input leaves it out.
   */
  onEditorValueChange(text: string, keepDbValue?: boolean): void;
  onError(error: unknown): void;
  /**
   * The callback may come later and gets the error first, so what depends on the text belongs
   * inside it.
   */
  formatEditor(value: unknown, callback: (error: unknown, text?: string) => void): void;
  parseEditor(text: string, callback: (error: unknown, value?: unknown) => void): void;
}

// ---- renderers ----------------------------------------------------------------------------------

function iconOf(value: unknown): IconProps | undefined {
  // Only these three count as no icon before conversion; other values go through the conversion
  // below.
  if (value === undefined || value === null || value === "") return undefined;
  // An icon value that cannot be converted throws, and one bad value would break the render of its
  // cell. It ends as no icon, the same as props that come back without one.
  try {
    const props = safeIconProps(toIconProps(value as never) as IconProps);
    return props.icon ? props : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The fields are unknown because they come straight from data; Pill checks the colours and the
 * icon and turns the text into a string.
 */
interface PillProps {
  background?: unknown;
  color?: unknown;
  icon?: unknown;
  text?: unknown;
  fieldId?: string;
}

/** A block with a checked background and text colour, an icon and the caption, all as text. */
export function Pill({ background, color, icon, text, fieldId }: PillProps): JSX.Element {
  const bg = safeColor(background);
  const fg = safeColor(color);
  const iconProps = iconOf(icon);
  // A refused colour gets no key at all, so the style sheet's own colour stays in force.
  const style: Record<string, string> = {};
  if (bg) style.background = bg;
  if (fg) style.color = fg;
  return (
    <div
      class={iconProps ? "cell-value cell-value--with-icon" : "cell-value"}
      style={style}
      data-fieldid={fieldId}
    >
      {iconProps && <Icon icon={iconProps} />}
      {text === undefined || text === null ? "" : String(text)}
    </div>
  );
}

/**
 * Null and undefined become an empty text, while 0 and false are values and are formatted. A
 * format that throws gives the plain string, so the user still sees something.
 */
function formatted(type: CellValueType | undefined, value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return type?.format ? type.format(value) : String(value);
  } catch {
    return String(value);
  }
}

export function DataGridValueRenderer(props: RendererProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const { column, value, conditionalStylingRule: rule } = props;
  if (column.isReadable === false) return null;
  let content: JSX.Element | string;
  // Both conditions are needed: a group row without an aggregate is formatted like an ordinary
  // value of the column.
  if (env.isGroup(props.nid) && column.agg) {
    const symbol = aggregateSymbol(column.agg);
    content = (
      <>
        {symbol && <span class="table-summary-agg">{symbol}</span>}
        {formatted(column.aggType, value)}
      </>
    );
  } else content = formatted(column.field, value);
  if (rule)
    return (
      <div class="zv-table__cell-content" data-fieldid={env.fieldId}>
        <Pill background={rule.background} color={rule.color} icon={rule.icon} text={content as string} />
      </div>
    );
  return (
    <div class="zv-table__cell-content" data-fieldid={env.fieldId}>
      {content}
    </div>
  );
}

/**
 * With contrasting set, as the dynamic renderers do, the text colour over a valid background comes
 * from the background alone. Otherwise the entry's own colour is offered first and kept where it
 * reads: #00ff00 on #ff0000 gives way to #000. Without a valid background the entry's text colour
 * goes to Pill, which checks it.
 */
function entryPill(entry: ChoiceEntry, fieldId: string, contrasting: boolean) {
  const bg = safeColor(entry.color);
  const fg = bg
    ? readableTextColor(bg, contrasting ? undefined : safeColor(entry.textColor))
    : entry.textColor;
  return (
    <Pill
      key={String(entry.id)}
      background={bg}
      color={fg}
      icon={entry.icon}
      text={entry.caption ?? ""}
      fieldId={fieldId}
    />
  );
}

export function DataGridChoiceRenderer(props: RendererProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const values = props.column.field?.getValues?.() ?? {};
  const key = props.value === null || props.value === undefined ? undefined : String(props.value);
  // The own-property test keeps a value such as "constructor" from finding something inherited by
  // the object. An id without an entry leaves the cell blank.
  const entry = key !== undefined && Object.hasOwn(values, key) ? values[key] : undefined;
  return entry ? entryPill(entry, env.fieldId, false) : null;
}

/**
 * Ids without an entry are skipped, so a removed choice vanishes from the cell without an error.
 * The sort works on the array made by map and filter, so the caller's ids keep their order.
 */
function sortedEntries(ids: readonly number[], values: Record<string, ChoiceEntry>): ChoiceEntry[] {
  return ids
    .map((id) => (Object.hasOwn(values, String(id)) ? values[String(id)] : undefined))
    .filter((e): e is ChoiceEntry => !!e)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/**
 * Gives an empty list for a value that is no string, is empty or cannot be decoded, so the multi
 * renderers and the multi editor need no error path of their own.
 */
function decodedIds(value: unknown): number[] {
  if (typeof value !== "string" || value === "") return [];
  try {
    return multiDecode(value as never);
  } catch {
    return [];
  }
}

export function DataGridMultiRenderer(props: RendererProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const entries = sortedEntries(decodedIds(props.value), props.column.field?.getValues?.() ?? {});
  // Returns null so that a cell without entries gets no empty pill container.
  if (entries.length === 0) return null;
  return <div class="zv-table__pills">{entries.map((e) => entryPill(e, env.fieldId, false))}</div>;
}

/** Drops an answer that arrives after the value (or the recycled row) changed. */
function useLatest<T>(load: ((set: (v: T | undefined) => void) => void) | undefined, deps: unknown[]) {
  const [state, setState] = useState<T | undefined>(undefined);
  // The load function is new on each render and is left out of the dependencies. Callers therefore
  // have to list the inputs that should start a new load, such as the value and the nid.
  useEffect(() => {
    // Belongs to one run of the effect. When value 1 changes to 2, the cleanup switches off the
    // flag of the first run, so its late answer is ignored while the second run's flag stays on.
    let live = true;
    // Clears the earlier answer at once, so a recycled row does not show another row's entry while
    // it waits.
    setState(undefined);
    load?.((v) => {
      // Wrapped in a function because a state setter would call a bare function value as an
      // updater instead of storing it.
      if (live) setState(() => v);
    });
    return () => {
      live = false;
    };
  }, deps);
  return state;
}

export function DataGridDynamicChoiceRenderer(props: RendererProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const type = props.column.field;
  const empty = props.value === null || props.value === undefined || props.value === "";
  // Without a value or a loader no request starts and the state stays undefined, which draws
  // nothing.
  const entry = useLatest<ChoiceEntry>(
    empty || !type?.loadValue
      ? undefined
      : (set) => type.loadValue?.(env.database, props.nid, props.value, set),
    [props.value, props.nid, type],
  );
  return entry ? entryPill({ ...entry, caption: entry.caption ?? "" }, env.fieldId, true) : null;
}

export function DataGridDynamicMultiRenderer(props: RendererProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const type = props.column.field;
  const ids = decodedIds(props.value);
  // Loads the row's entries as a map and picks the ids out of it during render. A failed load sets
  // undefined and so looks the same as one still under way.
  const values = useLatest<Record<string, ChoiceEntry>>(
    ids.length === 0 || !type?.loadValues
      ? undefined
      : (set) => type.loadValues?.(env.database, props.nid, (e, v) => set(e ? undefined : v)),
    [props.value, props.nid, type],
  );
  if (!values) return null;
  const entries = sortedEntries(ids, values);
  return <div class="zv-table__pills">{entries.map((e) => entryPill(e, env.fieldId, true))}</div>;
}

export function DataGridColorSwatch(props: RendererProps): JSX.Element | null {
  // A value that is not accepted as a colour draws no swatch, not even an uncoloured one.
  const c = safeColor(props.value);
  return c ? <div class="colored-cell-value" style={{ background: c }} /> : null;
}

export function DataGridIconRenderer(props: RendererProps): JSX.Element | null {
  const icon = iconOf(props.value);
  return icon ? <Icon icon={icon} /> : null;
}

export function DataGridStyledRenderer(props: RendererProps): JSX.Element | null {
  const v = props.value;
  // The value is expected to be an object with optional parts; a string, a number or null draws
  // nothing.
  if (!v || typeof v !== "object") return null;
  const s = v as { icon?: unknown; text?: unknown; background?: unknown; color?: unknown };
  return <Pill background={s.background} color={s.color} icon={s.icon} text={s.text} />;
}

/**
 * The part of the environment's database that thumbnails need. The method is optional and may
 * answer directly or by a promise.
 */
interface ThumbDatabase {
  thumbURL1?(ref: unknown): Promise<string | undefined> | string | undefined;
}

export function DataGridFileThumb(props: RendererProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const db = env.database as ThumbDatabase | undefined;
  const empty = props.value === null || props.value === undefined || props.value === "";
  const url = useLatest<string>(
    empty || !db?.thumbURL1
      ? undefined
      : (set) => {
          // Calling from inside a then turns an exception thrown by thumbURL1 into a rejection, so
          // it reaches the same handler as a failed promise. A plain string answer takes the same
          // path as a promised one.
          Promise.resolve()
            .then(() => db.thumbURL1?.(props.value))
            .then(
              (u) => set(safeThumbURL(u)),
              (error: unknown) => {
                // A missing thumbnail is logged and the cell stays blank; the error goes no
                // further.
                console.error("DataGridFileThumb: no thumbnail", error);
                set(undefined);
              },
            );
        },
    [props.value, props.nid],
  );
  return url ? <img class="zv-table__thumb" alt="" src={url} height={40} /> : null;
}

/**
 * Bases with a drawing of their own. Others, such as string, number or date, fall through to the
 * value renderer, which is also the one that applies conditional styling and aggregates.
 */
const RENDERERS: Record<string, (p: RendererProps) => JSX.Element | null> = {
  choice: DataGridChoiceRenderer,
  multi: DataGridMultiRenderer,
  dchoice: DataGridDynamicChoiceRenderer,
  dmulti: DataGridDynamicMultiRenderer,
  color: DataGridColorSwatch,
  icon: DataGridIconRenderer,
  styled: DataGridStyledRenderer,
  file: DataGridFileThumb,
};

/**
 * The own-property test keeps a base such as "toString" from returning an inherited function. The
 * result is the same component for the same base, so a cell is not remounted on each render.
 */
export function rendererFor(base: string | undefined): (p: RendererProps) => JSX.Element | null {
  return (base && Object.hasOwn(RENDERERS, base) ? RENDERERS[base] : undefined) ?? DataGridValueRenderer;
}

// ---- editors ------------------------------------------------------------------------------------

const stop = (keys: readonly string[]) => (event: KeyboardEvent) => {
  // Stops the key from reaching the grid but leaves its default action, so the caret still moves
  // in the text.
  if (keys.includes(event.key)) event.stopPropagation();
};
/**
 * One shared function, because removing a listener needs the same reference that was added.
 */
const stopClick = (event: Event) => event.stopPropagation();

/** Keeps clicks inside an editor from reaching the grid, which would take them as taps. */
function Contained(props: { class?: string; "data-fieldid"?: string; children?: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Kept in a variable for the cleanup, when the ref may already be empty.
    const el = ref.current;
    el?.addEventListener("click", stopClick);
    return () => el?.removeEventListener("click", stopClick);
  }, []);
  return (
    <div ref={ref} class={props.class} data-fieldid={props["data-fieldid"]}>
      {props.children}
    </div>
  );
}

function useFocusSelect<T extends HTMLInputElement | HTMLTextAreaElement>() {
  const ref = useRef<T>(null);
  // Runs once, before the first paint, so the editor appears with its text selected and the first
  // typed character replaces it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus();
    el.select();
  }, []);
  return ref;
}

export function DataGridTextEditor(props: EditorProps): JSX.Element {
  const ref = useFocusSelect<HTMLInputElement>();
  return <EditorInput {...props} cls="zv-cell-editor-default" inputRef={ref} />;
}

/**
 * Shows and writes dbValue directly instead of going through the editor text, since the typed text
 * is the value. Enter is held back from the grid so that it starts a new line instead of acting on
 * the cell.
 */
export function DataGridMultilineEditor(props: EditorProps): JSX.Element {
  const ref = useFocusSelect<HTMLTextAreaElement>();
  return (
    <textarea
      ref={ref}
      class="zv-cell-editor-multiline"
      value={props.dbValue === null || props.dbValue === undefined ? "" : String(props.dbValue)}
      onInput={(e) => props.onDbValueChange((e.currentTarget as HTMLTextAreaElement).value, true)}
      onKeyDown={stop(["Enter", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"])}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

/**
 * Marks the entry for no value in the choice editor's list. It is turned into null before it is
 * reported.
 */
const EMPTY_ID = -1;
const byOrder = (a: ChoiceEntry, b: ChoiceEntry) => (a.order ?? 0) - (b.order ?? 0);

/** The choice editor's list logic, DOM-free so it can be checked alone. */
export function choiceEntries(
  loaded: readonly ChoiceEntry[],
  required: boolean,
  filter: string | undefined,
): ChoiceEntry[] {
  // The copy matters because the sort below works in place and would otherwise reorder the
  // caller's list. The empty entry has no order and counts as 0, so it stays in front of entries
  // with order 0 or more; a negative order would come before it.
  const all = required ? loaded.slice() : [{ id: EMPTY_ID, caption: getLocale().empty }, ...loaded];
  // An undefined filter shows the whole list. While filtering, the empty entry is matched by its
  // caption like the others, so typing usually removes it from the list.
  const shown =
    filter === undefined
      ? all
      : all.filter((e) => (e.caption ?? "").toLowerCase().includes(filter.toLowerCase()));
  return shown.sort(byOrder);
}

/**
 * Undefined means the answer is still awaited, an empty list that there is nothing to choose. A
 * type without a loader gets the empty list, so its editor still opens.
 */
function useEntries(props: EditorProps): ChoiceEntry[] | undefined {
  const env = useContext(CellEnvironmentContext);
  const type = props.column.field;
  return useLatest<ChoiceEntry[]>(
    (set) =>
      type?.loadValuesSorted
        ? type.loadValuesSorted(env.database, props.nid, (list) => set(list ?? []))
        : set([]),
    [type, props.nid],
  );
}

/**
 * Unlike stop, this also cancels the key's default action, so the caret does not move either.
 */
function inputStop(event: KeyboardEvent, keys: readonly string[]) {
  if (keys.includes(event.key)) {
    event.stopPropagation();
    event.preventDefault();
  }
}

/**
 * Opens with the whole list, narrows it once the user types, and reports a value on an arrow key
 * or a click. A click on an entry submits the edit, and so does closing the popup.
 */
export function DataGridChoiceEditor(props: EditorProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const required = !!props.column.field?.required;
  const loaded = useEntries(props);
  // Off at first, because the text then holds the current caption and would reduce the list to the
  // value already chosen.
  const [filtering, setFiltering] = useState(false);
  const [highlight, setHighlight] = useState(required ? 0 : -1);
  const ref = useRef<HTMLInputElement>(null);
  // Has no dependency list since the first render returns null while the entries load; the input
  // to focus appears in a later render. Running after each render also brings the focus back from
  // the list.
  useEffect(() => ref.current?.focus());
  if (!loaded) return null;
  const shown = choiceEntries(loaded, required, filtering ? props.editorValue : undefined);
  // The empty entry and a missing one both clear the value.
  const pick = (entry: ChoiceEntry | undefined) =>
    props.onDbValueChange(entry && entry.id !== EMPTY_ID ? entry.id : null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.stopPropagation();
      event.preventDefault();
      const count = shown.length;
      // An empty list would make the remainder below NaN.
      if (count === 0) return;
      // Adding count keeps the sum from going negative on the way up: with 3 rows, ArrowUp from
      // row 0 gives (0 + 3 - 1) % 3 = 2. From no highlight, -1, ArrowDown gives row 0.
      const next = (highlight + count + (event.key === "ArrowDown" ? 1 : -1)) % count;
      setHighlight(next);
      // The value follows the highlight at once, so submitting needs no separate step to take over
      // the highlighted entry.
      pick(shown[next]);
      return;
    }
    inputStop(event, ["ArrowLeft", "ArrowRight"]);
  };
  return (
    <Contained class="zv-cell-editor-choice">
      <input
        ref={ref}
        class="zv-cell-editor-default"
        value={props.editorValue}
        onInput={(e) => {
          setFiltering(true);
          // The index referred to the list before this keystroke; in the newly filtered one it
          // would point at another entry.
          setHighlight(-1);
          props.onEditorValueChange((e.currentTarget as HTMLInputElement).value);
        }}
        onKeyDown={onKeyDown}
      />
      <ZvAux targetRef={ref} show onClose={() => props.onSignal("submitEdit")} enableFit>
        <div data-fieldid={env.fieldId} class="zv-cell-editor-list">
          {shown.map((entry, i) => {
            // The indicator marks both the highlighted row and the stored value, whereas the
            // focused class marks the highlight alone.
            const selected = i === highlight || entry.id === props.dbValue;
            const bg = safeColor(entry.color);
            return (
              <FastClickContainer
                key={String(entry.id)}
                testID="combo-list-select-option"
                className={i === highlight ? "zv-combo-list zv-combo-list--focused" : "zv-combo-list"}
                style={
                  bg
                    ? { background: bg, color: readableTextColor(bg, safeColor(entry.textColor)) }
                    : undefined
                }
                onFastClick={() => {
                  // The value has to be reported before the submit signal, or the edit would end
                  // with the previous one.
                  pick(entry);
                  setHighlight(required ? 0 : -1);
                  props.onSignal("submitEdit");
                }}
              >
                <span
                  class={
                    selected
                      ? "zv-combo-list__indicator zv-combo-list__indicator--selected"
                      : "zv-combo-list__indicator"
                  }
                />
                {iconOf(entry.icon) && <Icon icon={iconOf(entry.icon)} />}
                <span class="zv-combo-list__caption">{entry.caption ?? ""}</span>
              </FastClickContainer>
            );
          })}
        </div>
      </ZvAux>
    </Contained>
  );
}

/**
 * Typed pieces and captions are compared without outer spaces or case, so " red" matches "Red".
 */
const norm = (text: string) => text.trim().toLowerCase();

/** The search term of a multi-choice text: its last piece, or empty once that piece is one entry exactly. */
export function multiSearchTerm(text: string, entries: readonly ChoiceEntry[]): string {
  // A comma ends the piece, so there is nothing to search for and the whole list shows.
  if (text.endsWith(",")) return "";
  const pieces = text.split(",");
  const term = norm(pieces[pieces.length - 1] ?? "");
  const equal = entries.filter((e) => norm(e.caption ?? "") === term).length;
  const contain = entries.filter((e) => norm(e.caption ?? "").includes(term)).length;
  // The exact match must also be the only caption containing the term. With Red and Red wine,
  // typing "Red" gives 1 equal and 2 containing, so the term stays "red" and both remain on offer.
  return equal === 1 && contain === 1 ? "" : term;
}

/** The ids a typed multi-choice text selects (step 5 of the multi editor). */
export function multiTextIds(
  text: string,
  entries: readonly ChoiceEntry[],
  selected: readonly number[],
): number[] {
  const pieces = text
    .split(",")
    .map(norm)
    .filter((p) => p !== "");
  // Counts repeated pieces because captions need not be unique: "Red, Red" can select two entries
  // that are both called Red, while a single "Red" takes the first.
  const counts = new Map<string, number>();
  for (const p of pieces) counts.set(p, (counts.get(p) ?? 0) + 1);
  // Holds for the whole text, not for its last piece alone. Trailing spaces are ignored, so the ",
  // " that the editor appends counts as a comma.
  const trailingComma = text.trimEnd().endsWith(",");
  const ids: number[] = [];
  for (const [p, c] of counts) {
    // Counts the longer captions containing this piece. If there are some, the user may still be
    // typing one of them, so the piece needs a trailing comma or an existing selection to count.
    const ambiguous = entries.filter((e) => {
      const n = norm(e.caption ?? "");
      return n.includes(p) && n !== p;
    }).length;
    let taken = 0;
    for (const e of entries) {
      if (taken >= c) break;
      if (norm(e.caption ?? "") !== p) continue;
      const id = Number(e.id);
      if (ambiguous === 0 || trailingComma || selected.includes(id)) {
        ids.push(id);
        taken++;
      }
    }
  }
  // Drops 0 and ids that are not whole numbers, such as the NaN of a text id, and removes
  // duplicates. The order is that of the typed pieces.
  return [...new Set(ids.filter((id) => Number.isInteger(id) && id !== 0))];
}

/**
 * Keeps text and selection in step both ways: typed text is turned into ids by an effect, and ids
 * chosen in the list are turned back into text by setIds. The typing flag makes sure that one
 * direction runs at a time.
 */
export function DataGridMultiEditor(props: EditorProps): JSX.Element | null {
  const env = useContext(CellEnvironmentContext);
  const loaded = useEntries(props);
  const [open, setOpen] = useState(true);
  // False until the user types, so neither opening the editor nor text written by setIds is parsed
  // into a new value.
  const [typing, setTyping] = useState(false);
  const [highlight, setHighlight] = useState(-1);
  const ref = useRef<HTMLInputElement>(null);
  // Derived from dbValue on each render; the editor keeps no selection of its own that could drift
  // from the caller's.
  const selected = decodedIds(props.dbValue);
  useLayoutEffect(() => {
    const t = props.editorValue;
    // Ends the existing text with a comma, "Red" becoming "Red, ", so that what is typed next
    // starts a new piece instead of extending the last caption.
    if (t.trim() !== "" && !t.trimEnd().endsWith(",")) props.onEditorValueChange(`${t}, `, true);
    ref.current?.focus();
  }, []);
  useEffect(() => {
    if (!loaded || !typing) return;
    const ids = multiTextIds(props.editorValue, loaded, selected);
    const value = ids.length ? multiEncode(ids) : null;
    // Reports real changes only. An undefined value is compared as null, so an empty selection is
    // not written over an empty value.
    if (value !== (props.dbValue ?? null)) props.onDbValueChange(value, true);
  }, [props.editorValue, loaded, typing]);
  if (!loaded) return null;
  const term = multiSearchTerm(props.editorValue, loaded);
  // Both branches make a new array, so the sort does not reorder the loaded list held in state.
  const shown = (
    term !== "" || highlight >= 0
      ? loaded.filter((e) => (e.caption ?? "").toLowerCase().includes(term))
      : loaded.slice()
  ).sort(byOrder);
  // An empty selection is stored as null, not as an encoded empty list. The text comes from
  // formatEditor and gets a closing comma, ready for the next piece.
  const setIds = (ids: number[]) => {
    const value = ids.length ? multiEncode(ids) : null;
    props.onDbValueChange(value, true);
    // Without this the effect would parse the text written below and could replace the ids just
    // chosen.
    setTyping(false);
    props.formatEditor(value, (error, text) => {
      if (error) props.onError(error);
      else props.onEditorValueChange(text ? `${text}, ` : "", true);
    });
  };
  const toggle = (id: number) =>
    setIds(selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id]);
  const onKeyDown = (event: KeyboardEvent) => {
    const count = shown.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.stopPropagation();
      event.preventDefault();
      if (count === 0) return;
      const down = event.key === "ArrowDown";
      // The first press enters the list at its near end: row 0 going down, the last row going up.
      // After that it wraps: with 3 rows, ArrowDown from row 2 gives (2 + 3 + 1) % 3 = 0.
      setHighlight(highlight < 0 ? (down ? 0 : count - 1) : (highlight + count + (down ? 1 : -1)) % count);
      return;
    }
    // Space toggles the highlighted entry and must not reach the text as well. Without a highlight
    // it is an ordinary character.
    if (event.key === " " && highlight >= 0 && shown[highlight]) {
      event.stopPropagation();
      event.preventDefault();
      toggle(Number(shown[highlight]!.id));
      return;
    }
    if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      event.stopPropagation();
      return;
    }
    // Other keys mean the user is back in the text, so the highlight goes and the next space is
    // typed, not taken as a toggle. Enter keeps the highlight and goes on to the grid.
    if (event.key !== "Enter") setHighlight(-1);
  };
  return (
    <Contained class="zv-cell-editor-multi">
      <input
        ref={ref}
        class="zv-cell-editor-default"
        value={props.editorValue}
        onInput={(e) => {
          // Switches on the effect that derives the value; the text itself is reported with
          // keepDbValue.
          setTyping(true);
          props.onEditorValueChange((e.currentTarget as HTMLInputElement).value, true);
        }}
        onKeyDown={onKeyDown}
      />
      <ZvAux targetRef={ref} show={open} onClose={() => setOpen(false)} enableFit>
        <div data-fieldid={env.fieldId} class="zv-multi-combo">
          <div class="zv-multi-combo__buttons-container">
            <FastClickContainer
              className="zv-multi-combo__button"
              testID="zv-multi-combo-select-all"
              onFastClick={() => setIds(loaded.map((e) => Number(e.id)))}
            >
              {getLocale().all}
            </FastClickContainer>
            <FastClickContainer
              className="zv-multi-combo__button"
              testID="zv-multi-combo-select-none"
              onFastClick={() => setIds([])}
            >
              {getLocale().none}
            </FastClickContainer>
          </div>
          {shown.map((e, i) => (
            <ZvMultiListItem
              key={String(e.id)}
              value={{ ...e, icon: iconOf(e.icon) }}
              focused={i === highlight}
              selected={selected.includes(Number(e.id))}
              onClick={() => toggle(Number(e.id))}
            />
          ))}
        </div>
      </ZvAux>
    </Contained>
  );
}

/** The cell's editable text; the arrows left and right move in the text, not to the next cell. */
function EditorInput(props: EditorProps & { cls: string; inputRef: { current: HTMLInputElement | null } }) {
  return (
    <input
      ref={props.inputRef}
      class={props.cls}
      value={props.editorValue}
      onInput={(e) => props.onEditorValueChange((e.currentTarget as HTMLInputElement).value)}
      onKeyDown={stop(["ArrowLeft", "ArrowRight"])}
    />
  );
}

/** The offset of the local time zone at an instant, in ms. */
function zoneOffset(ms: number): number {
  // getTimezoneOffset answers in minutes and is positive west of UTC: 300 minutes behind UTC gives
  // 18,000,000 ms.
  return new Date(ms).getTimezoneOffset() * 60000;
}

/** The picker's value for a stored date, and back: without the date fix dates are local midnights. */
export function datePickerValue(stored: number, dateFix: boolean): number {
  // The picker works with UTC midnights. One hour ahead of UTC, local midnight is stored as 23:00
  // UTC of the day before with an offset of -60 minutes; subtracting it adds the hour and yields
  // midnight UTC of the intended day.
  return dateFix ? stored : stored - zoneOffset(stored);
}
/**
 * The reverse step: one hour ahead of UTC the picked midnight moves one hour back and so becomes
 * local midnight of the same day.
 */
export function storedDate(picked: number, dateFix: boolean): number {
  return dateFix ? picked : picked + zoneOffset(picked);
}

/**
 * Starts open, so the popup appears together with its editor and needs no further click.
 */
function usePopup() {
  const [open, setOpen] = useState(true);
  return [open, setOpen] as const;
}

/**
 * The cell's text under a picker that opens at once; closing the picker submits the edit. The
 * popup fits beside the cell (`fit`) or, on a small screen, takes the whole screen.
 */
function PickerEditor(props: {
  editor: EditorProps;
  cls: string;
  fit?: boolean;
  /**
   * Receives the function that ends the edit, so a picker can close itself in the same way as the
   * popup around it.
   */
  picker(close: () => void): JSX.Element;
}): JSX.Element {
  const env = useContext(CellEnvironmentContext);
  const small = useIsSmallScreen();
  const ref = useRef<HTMLInputElement>(null);
  const [open, setOpen] = usePopup();
  // Shared by the popup and the picker inside it, so both ways of closing hide the popup and
  // submit.
  const close = () => {
    setOpen(false);
    props.editor.onSignal("submitEdit");
  };
  const size = props.fit
    ? { enableFit: true }
    : { fullscreen: small ? ("forced" as const) : ("disabled" as const) };
  return (
    <Contained>
      <EditorInput {...props.editor} cls={props.cls} inputRef={ref} />
      <ZvAux targetRef={ref} show={open} onClose={close} {...size}>
        <div data-fieldid={env.fieldId}>{props.picker(close)}</div>
      </ZvAux>
    </Contained>
  );
}

export function DataGridDateEditor(props: EditorProps): JSX.Element {
  const env = useContext(CellEnvironmentContext);
  const fix = env.isDateFixEnabled();
  // A value that is not a number is shown as no date. The type test lets 0 through, which is a
  // valid instant.
  const stored = typeof props.dbValue === "number" ? props.dbValue : undefined;
  return (
    <PickerEditor
      editor={props}
      cls="zv-cell-editor-date"
      picker={(close) => (
        <ZvDatePicker
          value={stored === undefined ? null : datePickerValue(stored, fix)}
          onChange={(picked) => {
            // The picker reports a cleared date as undefined, which is stored as null. The
            // comparison is explicit because 0 is a valid picked day.
            const value = picked === undefined ? null : storedDate(picked, fix);
            // Formats before anything is written. On an error the value and text stay as they were
            // and nothing is submitted; on success value and text are set first and the submit
            // comes last, so it takes both.
            props.formatEditor(value, (error, text) => {
              if (error) return props.onError(error);
              props.onDbValueChange(value, true);
              props.onEditorValueChange(text ?? "", true);
              props.onSignal("submitEdit");
            });
          }}
          handleClose={close}
        />
      )}
    />
  );
}

/**
 * Each change writes the value without submitting, so hours and minutes can be set one after the
 * other; closing ends the edit. A time of 0 is kept as a value, and a cleared one becomes null.
 */
export function DataGridTimeEditor(props: EditorProps): JSX.Element {
  return (
    <PickerEditor
      editor={props}
      cls="zv-cell-editor-date"
      fit
      picker={(close) => (
        <ZvTimePicker
          value={typeof props.dbValue === "number" ? props.dbValue : null}
          format={props.column.field?.timeFormat}
          onChange={(v) => props.onDbValueChange(v ?? null)}
          handleClose={close}
        />
      )}
    />
  );
}

/**
 * Passes the stored number to the picker unchanged: unlike a date, a timestamp is an instant and
 * is not moved by the time zone offset.
 */
export function DataGridTimestampEditor(props: EditorProps): JSX.Element {
  return (
    <PickerEditor
      editor={props}
      cls="zv-cell-editor-date"
      picker={(close) => (
        <ZvDateTimePicker
          value={typeof props.dbValue === "number" ? props.dbValue : null}
          onChange={(v) => props.onDbValueChange(v ?? null)}
          handleClose={close}
        />
      )}
    />
  );
}

/** "<start>/<duration>" of an appointment edited to start and end; nothing when either is missing. */
export function appointmentValue(start: number | undefined, end: number | undefined): string | null {
  if (start === undefined || end === undefined) return null;
  // An end before the start gives a duration of 0, not a negative one. Start 1000 and end 4000
  // give "1000/3000".
  return `${start}/${Math.max(0, end - start)}`;
}

export function parseAppointment(value: unknown): { start: number; end: number } | undefined {
  if (typeof value !== "string") return undefined;
  // The start may be negative, for instants before the Unix epoch, but the duration may not. Text
  // around the two numbers makes the whole value unreadable and gives undefined.
  const m = /^(-?\d+)\/(\d+)$/.exec(value);
  if (!m) return undefined;
  const start = Number(m[1]);
  // The duration becomes an end again: "1000/3000" gives start 1000 and end 4000.
  return { start, end: start + Number(m[2]) };
}

export function DataGridAppointmentEditor(props: EditorProps): JSX.Element {
  // Kept as state because the picker has two sources to follow, the typed text and its own
  // changes. The initial value is parsed once, on mount.
  const [range, setRange] = useState(() => parseAppointment(props.dbValue));
  // Parses the text after mounting and after each edit of it, so the picker follows what is typed.
  // An error is reported and leaves the last readable range in the picker.
  useEffect(() => {
    props.parseEditor(props.editorValue, (error, value) => {
      if (error) props.onError(error);
      else setRange(parseAppointment(value));
    });
  }, [props.editorValue]);
  return (
    <PickerEditor
      editor={props}
      cls="zv-cell-editor-appointment"
      picker={(close) => (
        <ZvAppointmentEditor
          start={range?.start ?? null}
          end={range?.end ?? null}
          constantDuration
          isAmPm={!getLocale().time24Hours}
          onChange={(start, end) => {
            // With both ends cleared there is nothing left to edit, so the value becomes null and
            // the edit is submitted at once.
            if (start === undefined && end === undefined) {
              props.onDbValueChange(null, true);
              props.onSignal("submitEdit");
              return;
            }
            // At least one of the two is set here. An end on its own serves as the start.
            const from = start ?? end!;
            // A start alone gets one hour, so 1000 gives "1000/3600000"; an end alone gets 0; an
            // end before the start is cut to 0.
            const duration =
              start === undefined ? 0 : end === undefined ? 3_600_000 : Math.max(0, end - start);
            props.onDbValueChange(`${from}/${duration}`);
            // Uses the adjusted end and not the one reported, so the picker shows the same range
            // that was written.
            setRange({ start: from, end: from + duration });
          }}
          handleClose={close}
        />
      )}
    />
  );
}

/**
 * The pickers need their anchor element, which does not exist during the first render. The layout
 * effect runs once it does and triggers a second render before the browser paints.
 */
function useLaidOut(ref: { current: HTMLElement | null }) {
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    if (ref.current) setReady(true);
  }, [ref]);
  return ready;
}

export function DataGridColorEditor(props: EditorProps): JSX.Element {
  const env = useContext(CellEnvironmentContext);
  const ref = useRef<HTMLDivElement>(null);
  const ready = useLaidOut(ref);
  const [open, setOpen] = usePopup();
  // An unaccepted stored colour leaves the swatch uncoloured and opens the picker without a
  // selection.
  const c = safeColor(props.dbValue);
  return (
    <Contained data-fieldid={env.fieldId}>
      <div ref={ref} class="colored-cell-value" style={c ? { background: c } : undefined} />
      {ready && (
        <ThemeLocaleProvider>
          <ColorPicker
            anchor={ref.current as never}
            isOpened={open}
            value={c ?? null}
            withTip
            onCancel={() => {
              // Cancelling writes no value; the owner learns from the signal that the edit is to
              // be dropped.
              setOpen(false);
              props.onSignal("cancelEdit");
            }}
            onSelect={(colour) => {
              // A selection without a colour is written as an empty text, not as null.
              props.onDbValueChange(colour ?? "", true);
              props.onSignal("submitEdit");
            }}
          />
        </ThemeLocaleProvider>
      )}
    </Contained>
  );
}

export function DataGridIconEditor(props: EditorProps): JSX.Element {
  const env = useContext(CellEnvironmentContext);
  const ref = useRef<HTMLDivElement>(null);
  const ready = useLaidOut(ref);
  const icon = iconOf(props.dbValue);
  return (
    <Contained data-fieldid={env.fieldId}>
      <div ref={ref} class="zv-table__icon-anchor">
        {icon && <Icon icon={icon} />}
      </div>
      {ready && (
        <ThemeLocaleProvider>
          <IconPicker
            anchor={ref.current as never}
            isOpened
            role="dialog"
            withTip
            onChange={(p?: IconProps) => {
              // A change without an icon is ignored: the value stays and the edit goes on.
              if (!p) return;
              // Stored as JSON text of the checked props, not as the object the picker hands over.
              props.onDbValueChange(JSON.stringify(safeIconProps(p)), true);
              props.onSignal("submitEdit");
            }}
          />
        </ThemeLocaleProvider>
      )}
    </Contained>
  );
}

/** The editor of a base, or none when the cell keeps its renderer. */
export function editorFor(
  type: CellValueType | undefined,
): ((p: EditorProps) => JSX.Element | null) | undefined {
  // A missing type goes to the default branch and is edited as text.
  switch (type?.base) {
    case "string":
      return type.stringMultiline ? DataGridMultilineEditor : DataGridTextEditor;
    case "user":
    case "choice":
    case "dchoice":
      // The three bases share one editor because it depends on loadValuesSorted alone and not on
      // how the renderer gets its entries.
      return DataGridChoiceEditor;
    case "multi":
    case "dmulti":
      return DataGridMultiEditor;
    case "date":
      return DataGridDateEditor;
    case "time":
      return DataGridTimeEditor;
    case "timestamp":
      return DataGridTimestampEditor;
    case "appointment":
      return DataGridAppointmentEditor;
    case "color":
      return DataGridColorEditor;
    case "icon":
      return DataGridIconEditor;
    // Listed by name because the default branch would otherwise offer a text editor for these
    // values.
    case "styled":
    case "file":
    case "html":
      return undefined;
    // Numbers and bases not listed above are edited as text.
    default:
      return DataGridTextEditor;
  }
}

/** The memo of `useMemo` for the cells' environment. */
export function useCellEnvironment(env: CellEnvironment): CellEnvironment {
  // Returns the same object until the field id or the database changes, so the cells reading the
  // context do not render again whenever the caller passes a fresh object. The two functions are
  // kept just as long, so they have to look up current state when called and not rely on values
  // captured in one render.
  return useMemo(() => env, [env.fieldId, env.database]);
}
