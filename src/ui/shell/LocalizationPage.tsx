/** The localization view: every caption of the design against the translations of each language. */
import { Component, type JSX, render } from "preact";
import { useRef, useState } from "preact/hooks";
import type { Schema } from "../../core/model/design";
import type { Database } from "../../data/index";
import { getLocale, supportedLanguages } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import { classNames, PositionedBackplane } from "../kit/index";
import type { HomePage, HomeTabPage } from "./HomePage";
import { schemaOf } from "./schemaOf";
import "./homeTabs.css";

/**
 * The kind settles which element a row points at and which pair of properties holds its texts.
 * `elementOf` maps "field.tooltip" to `tooltip` and `tooltips`, and the other four kinds to
 * `caption` and `captions`.
 */
export type LocalizationRowBase =
  "type.caption" | "field.caption" | "field.tooltip" | "field.value.caption" | "ui.caption";

/**
 * A flat copy of one text of the design. The ids that do not apply to the kind stay unset.
 * `module` is only a label for display, while saving writes back `caption` and `captions`.
 */
export interface LocalizationRow {
  base: LocalizationRowBase;
  tid: string;
  fid?: string;
  vid?: string;
  uid?: string;
  module: string;
  caption: string;
  captions: Record<string, string>;
}

type Texts = Record<string, string>;

interface Captioned {
  caption?: string;
  captions?: Texts;
}
interface DesignField extends Captioned {
  base?: string;
  tooltip?: string;
  tooltips?: Texts;
  values?: Record<string, Captioned>;
}
interface DesignTable extends Captioned {
  fields: Record<string, DesignField>;
  uis: Record<string, Captioned>;
}

// ---- the identity of a row as one text ----------------------------------------------------------

const KEY_PARTS = ["base", "tid", "fid", "vid", "uid"] as const;
/**
 * The backslash is escaped along with the slash, since otherwise an id ending in a backslash would
 * hide the separator after it. The id "a/b" becomes "a\/b" and still counts as one part.
 */
const escapePart = (part: string) => part.replace(/[\\/]/g, (c) => `\\${c}`);

/** The row's identity: its kind and ids joined by "/", each part escaped; `parseRowKey` reads it back. */
export function rowKey(row: Pick<LocalizationRow, (typeof KEY_PARTS)[number]>): string {
  // An absent id leaves an empty slot, so a part is known by its position. A field caption with
  // tid "3" and fid "7" gives "field.caption/3/7//".
  return KEY_PARTS.map((name) => escapePart(String(row[name] ?? ""))).join("/");
}

/** The parts of a `rowKey` text; absent ids come back as absent. */
export function parseRowKey(key: string): Pick<LocalizationRow, (typeof KEY_PARTS)[number]> {
  // Starts with one empty part, so an empty key yields one part and is refused by the count check
  // below.
  const parts: string[] = [""];
  for (let i = 0; i < key.length; i++) {
    const c = key[i]!;
    // A backslash takes the next character literally and skips past it, so an escaped slash does
    // not start a new part. A lone backslash at the very end falls through to the last branch and
    // is kept as it is.
    if (c === "\\" && i + 1 < key.length) parts[parts.length - 1] += key[++i];
    else if (c === "/") parts.push("");
    else parts[parts.length - 1] += c;
  }
  // Checks the number of parts only; an unknown kind in the first part is not refused here.
  if (parts.length !== KEY_PARTS.length) throw new SyntaxError(`parseRowKey: not a row key: ${key}`);
  const out: Record<string, string> = {};
  // An empty slot means the id was absent and its property is left out. `tid` is the exception: it
  // is required on a row, so it is set even when empty.
  KEY_PARTS.forEach((name, i) => {
    if (parts[i] !== "" || name === "tid") out[name] = parts[i]!;
  });
  return out as unknown as Pick<LocalizationRow, (typeof KEY_PARTS)[number]>;
}

// ---- rows and columns -----------------------------------------------------------------------------

const texts = (value: unknown): Texts =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? { ...(value as Texts) } : {};
/**
 * Turns a missing or non-text value into "", so that the rows always hold strings and saving can
 * compare a missing caption with an empty one.
 */
const str = (value: unknown) => (typeof value === "string" ? value : "");
const join = (...parts: string[]) => parts.join(" / ");

/**
 * Sorts numeric ids by number, so "2" comes before "10", which a comparison as text would reverse.
 * Ids that are not both numeric, or are numerically equal such as "1" and "01", are compared as
 * text.
 */
function valueIds(values: Record<string, unknown>): string[] {
  return Object.keys(values).sort((a, b) => {
    const x = Number(a);
    const y = Number(b);
    if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/** One row per caption of the design, tables in design order. */
export function localizationRows(schema: Schema | undefined): LocalizationRow[] {
  const rows: LocalizationRow[] = [];
  // Without a schema the list is empty, which also leaves the grid without languages and without
  // its add-language heading.
  if (!schema) return rows;
  for (const [tid, tableArg] of Object.entries(schema.types)) {
    const table = tableArg as unknown as DesignTable;
    const tableCaption = str(table.caption);
    // The table's own row comes before its fields and UI elements, so the first row of the whole
    // list is the caption of the first table. `withColumns` puts newly added languages on that
    // row.
    rows.push({
      base: "type.caption",
      tid,
      module: tableCaption,
      caption: tableCaption,
      captions: texts(table.captions),
    });
    // Each field gives its caption row, then its tooltip row, then its value rows, and all of
    // these precede the UI rows of the table.
    for (const [fid, field] of Object.entries(table.fields ?? {})) {
      const fieldCaption = str(field.caption);
      rows.push({
        base: "field.caption",
        tid,
        fid,
        module: join(tableCaption, fieldCaption),
        caption: fieldCaption,
        captions: texts(field.captions),
      });
      // The tooltip row is added even if the field has no tooltip; it then shows an empty default
      // text and can still take translations.
      rows.push({
        base: "field.tooltip",
        tid,
        fid,
        module: join(tableCaption, fieldCaption, "Tooltip"),
        caption: str(field.tooltip),
        captions: texts(field.tooltips),
      });
      // Values are listed for "choice" and "multi" fields only; a `values` map on a field of
      // another base is passed over.
      if ((field.base === "choice" || field.base === "multi") && field.values) {
        for (const vid of valueIds(field.values)) {
          const value = field.values[vid]!;
          rows.push({
            base: "field.value.caption",
            tid,
            fid,
            vid,
            module: join(tableCaption, fieldCaption, "Value"),
            caption: str(value.caption),
            captions: texts(value.captions),
          });
        }
      }
    }
    // The `?? {}` lets a table without UI elements contribute no rows here instead of throwing.
    for (const [uid, element] of Object.entries(table.uis ?? {})) {
      rows.push({
        base: "ui.caption",
        tid,
        uid,
        module: join(tableCaption, str(element.caption), "UI"),
        caption: str(element.caption),
        captions: texts(element.captions),
      });
    }
  }
  return rows;
}

/** The languages used anywhere, in order of first appearance. */
export function localizationColumns(rows: readonly LocalizationRow[]): string[] {
  // A Set keeps the order of insertion, so rows with "de, fr" and then "it, de" give the columns
  // de, fr, it.
  const seen = new Set<string>();
  // The keys are counted, not the texts, so a language whose only entry is an empty string still
  // gets a column. This is how a language just added by `withColumns` becomes visible.
  for (const row of rows) for (const lang of Object.keys(row.captions)) seen.add(lang);
  return [...seen];
}

/**
 * Compares content without regard to key order. A missing map differs from every map, even an
 * empty one, so `saveLocalizationRows` stores an empty map on an element that had none and counts
 * that as a change.
 */
function sameTexts(a: Texts | undefined, b: Texts): boolean {
  if (!a) return false;
  const keys = Object.keys(a);
  // Equal counts plus every key of `a` found in `b` with the same text rule out extra keys on
  // either side.
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** The element a row stands for, with the names of its default text and its translations. */
function elementOf(
  schema: Schema,
  row: LocalizationRow,
): { target: Record<string, unknown>; text: string; map: string } | undefined {
  const table = schema.types[row.tid] as unknown as DesignTable | undefined;
  if (!table) return undefined;
  // Looks at own keys only, so an id such as "constructor" does not pick up something inherited
  // from the object prototype. A missing map or id gives undefined, which lets the lookups be
  // nested.
  const own = <T,>(map: Record<string, T> | undefined, id: string | undefined) =>
    map && id !== undefined && Object.hasOwn(map, id) ? map[id] : undefined;
  const as = (t: unknown) => t as Record<string, unknown> | undefined;
  let target: Record<string, unknown> | undefined;
  // These names suit every kind but the tooltip, which replaces both in its case below.
  let text = "caption";
  let map = "captions";
  switch (row.base) {
    case "type.caption":
      target = as(table);
      break;
    case "field.caption":
      target = as(own(table.fields, row.fid));
      break;
    case "field.tooltip":
      target = as(own(table.fields, row.fid));
      text = "tooltip";
      map = "tooltips";
      break;
    case "field.value.caption":
      // Two lookups in a row: if the field is gone, the inner one gives undefined and the outer
      // one then finds no value either.
      target = as(own(own(table.fields, row.fid)?.values, row.vid));
      break;
    case "ui.caption":
      target = as(own(table.uis, row.uid));
      break;
  }
  // Undefined tells the caller that the design has no such element, for example because it was
  // removed after the rows were read.
  return target ? { target, text, map } : undefined;
}

/** Writes the rows into the design; fires one "change" when anything changed. */
export function saveLocalizationRows(schema: Schema, rows: readonly LocalizationRow[]): boolean {
  let changed = false;
  for (const row of rows) {
    const found = elementOf(schema, row);
    // A row without an element is skipped, so saving never creates tables, fields or values.
    if (!found) continue;
    const { target, text, map } = found;
    // Goes through `str`, so an element with no caption matches a row with "" and does not gain an
    // empty property.
    if (str(target[text]) !== row.caption) {
      target[text] = row.caption;
      changed = true;
    }
    if (!sameTexts(target[map] as Texts | undefined, row.captions)) {
      // Stores a copy, so later edits to the row's map do not reach into the design.
      target[map] = { ...row.captions };
      changed = true;
    }
  }
  // Fired after the loop, so listeners see all rows written and are called once however many texts
  // differ. Without a difference nothing is fired.
  if (changed) schema.trigger("change");
  return changed;
}

/** The rows after a change of the language list, in one copy: new languages start on the first row. */
export function withColumns(rows: readonly LocalizationRow[], list: readonly string[]): LocalizationRow[] {
  // The list is the full set of languages to keep, not a set of additions. With columns de and fr
  // and the list de, it, the fr texts are dropped from every row and the first row gains it with
  // an empty text.
  const keep = new Set(list);
  return rows.map((row, i) => {
    const captions: Texts = {};
    for (const [lang, text] of Object.entries(row.captions)) if (keep.has(lang)) captions[lang] = text;
    // One row is enough to hold a new language, because the columns are gathered from the keys of
    // all rows. With no rows there is nowhere to put it and the result stays empty.
    if (i === 0) for (const lang of list) if (!Object.hasOwn(captions, lang)) captions[lang] = "";
    return { ...row, captions };
  });
}

// ---- the grid -----------------------------------------------------------------------------------

export interface ToggleComponentProps {
  /**
   * Read only when the component mounts; a later change of this prop does not move the switch.
   */
  defaultValue?: boolean;
  /**
   * The label is drawn for the check box only; the sliding form ignores it.
   */
  options: { type: "CHECKBOX" | "SLIDING_TOGGLE"; label?: string };
  onChange(isOn: boolean): void;
}

/** A check box or sliding switch that keeps its own state. */
export function ToggleComponent({
  defaultValue = false,
  options,
  onChange,
}: ToggleComponentProps): JSX.Element {
  const [on, setOn] = useState(defaultValue);
  // `on` keeps its value from this draw until the next one, so both calls compute the same new
  // state from it.
  const flip = () => {
    setOn(!on);
    onChange(!on);
  };
  if (options.type === "SLIDING_TOGGLE") {
    return (
      <button
        type="button"
        role="switch"
        aria-checked={on}
        class={classNames("zv-toggle-component zv-toggle-component--sliding", { on })}
        onClick={flip}
      >
        <span class="zv-toggle-component__knob" />
      </button>
    );
  }
  return (
    <label class={classNames("zv-toggle-component zv-toggle-component--checkbox", { on })}>
      <input type="checkbox" class="zv-toggle-component__box" checked={on} onChange={flip} />
      <span class="zv-toggle-component__label">{options.label ?? ""}</span>
    </label>
  );
}

/**
 * Collects the ticks in a draft and hands over the whole list when the backplane closes, so
 * ticking several languages leads to a single change of the columns.
 */
function LocalizationColumnSelector(props: {
  anchor: Element | null;
  columns: readonly string[];
  onClose(list: string[]): void;
}): JSX.Element {
  // Kept in a ref since the toggles hold their own display state and a change here needs no
  // redraw. It is a copy, so the columns passed in are not altered.
  const list = useRef<string[]>([...props.columns]);
  const opened = useRef(props.anchor);
  // A new anchor means the selector was opened or closed, so the draft starts again from the
  // current columns. This happens during the draw, before the check boxes mount and read their
  // starting state from it.
  if (opened.current !== props.anchor) {
    opened.current = props.anchor;
    list.current = [...props.columns];
  }
  return (
    <PositionedBackplane
      target={props.anchor}
      show={!!props.anchor}
      handleClose={() => props.onClose([...list.current])}
      className="zv-localization__selector"
    >
      {props.anchor &&
        supportedLanguages.map((code) => (
          <ToggleComponent
            key={code}
            defaultValue={list.current.includes(code)}
            options={{ type: "CHECKBOX", label: code }}
            onChange={(on) => {
              // The code is removed before it may be appended, so it cannot appear twice, and a
              // language ticked anew goes to the end of the list.
              const rest = list.current.filter((c) => c !== code);
              list.current = on ? [...rest, code] : rest;
            }}
          />
        ))}
    </PositionedBackplane>
  );
}

/**
 * The handlers shared by all cells. `type` and `key` act on the current selection, while `tap` and
 * `blur` name their cell, which lets a late blur be told apart from one of the selected cell.
 */
interface CellHost {
  tap(row: number, lang: string): void;
  type(text: string): void;
  key(event: KeyboardEvent): void;
  blur(row: number, lang: string): void;
}

/**
 * `text` is undefined where the row has no entry for the language; it is drawn like an empty text.
 */
interface CellProps {
  row: number;
  lang: string;
  text: string | undefined;
  selected: boolean;
  host: CellHost;
}

/** One language cell; it draws again only when its selection or its text changes. */
class LocalizationCell extends Component<CellProps> {
  /**
   * Moving the selection thus redraws the cell left and the cell entered, not the whole grid.
   * `host`, `row` and `lang` are not compared; `host` stays the same object for the life of the
   * grid.
   */
  override shouldComponentUpdate(next: CellProps): boolean {
    return next.selected !== this.props.selected || next.text !== this.props.text;
  }

  override render(): JSX.Element {
    const { row, lang, text, selected, host } = this.props;
    // The selected cell is an input that takes the focus as soon as it is drawn; any other cell is
    // a button, so it can be reached and opened from the keyboard too.
    if (selected) {
      return (
        <td class="zv-localization__cell zv-localization__cell--selected">
          <input
            class="zv-localization__input"
            value={text ?? ""}
            ref={(el) => el?.focus()}
            onInput={(e) => host.type((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => host.key(e)}
            onBlur={() => host.blur(row, lang)}
          />
        </td>
      );
    }
    return (
      <td class="zv-localization__cell">
        <button
          type="button"
          class="zv-localization__tap"
          title={text || undefined}
          onClick={() => host.tap(row, lang)}
        >
          {text ?? ""}
        </button>
      </td>
    );
  }
}

/**
 * In the state, `text` is what the cell held when it was selected. Typed text goes into the ref
 * copy of the selection alone.
 */
interface Selection {
  row: number;
  lang: string;
  text: string;
}

export interface LocalizationProps {
  rows: readonly LocalizationRow[];
  columns: readonly string[];
  /**
   * Called when a cell is left with a text that differs from the row, not on each keystroke.
   */
  onCellChange(row: number, lang: string, text: string): void;
  onColumnsChange(list: string[]): void;
}

/** The grid: module and default columns, one column per language, and the add-language heading. */
export function Localization(props: LocalizationProps): JSX.Element {
  const t = getLocale();
  const [selection, setSelection] = useState<Selection | null>(null);
  const [anchor, setAnchor] = useState<Element | null>(null);
  // The handlers below are built once and would otherwise keep the props of the first draw;
  // through this ref they read the current rows and callbacks.
  const latest = useRef(props);
  latest.current = props;
  // The selection as the handlers see it. It can run ahead of the state, since a state change
  // shows only at the next draw while another key or blur event may come first.
  const current = useRef<Selection | null>(null);
  current.current = selection;

  const host = useRef<CellHost>(null as unknown as CellHost);
  // Built on the first draw only. A new host on each draw would not reach cells that skip their
  // update.
  if (!host.current) {
    // Sets the ref together with the state, so an event arriving before the next draw already sees
    // the new selection.
    const select = (next: Selection | null) => {
      current.current = next;
      setSelection(next);
    };
    // Passes the typed text on if it differs from the row. A missing translation counts as "", so
    // opening an empty cell and leaving it adds no language to the row. The callers choose the
    // next selection themselves.
    const commit = () => {
      const sel = current.current;
      if (!sel) return;
      current.current = null;
      const row = latest.current.rows[sel.row];
      if (row && sel.text !== (row.captions[sel.lang] ?? ""))
        latest.current.onCellChange(sel.row, sel.lang, sel.text);
    };
    const textAt = (row: number, lang: string) => latest.current.rows[row]?.captions[lang] ?? "";
    // Commits first, because `select` replaces the ref that holds the typed text.
    const moveTo = (row: number, lang: string) => {
      commit();
      select({ row, lang, text: textAt(row, lang) });
    };
    host.current = {
      tap: (row, lang) => moveTo(row, lang),
      // Updates the ref without setting state, so typing does not redraw the grid.
      type: (text) => {
        if (current.current) current.current = { ...current.current, text };
      },
      blur: (row, lang) => {
        // A cell left by Tab or an arrow key may report its blur after the next one was selected.
        if (current.current?.row !== row || current.current.lang !== lang) return;
        // Leaving the cell, for instance by a click elsewhere, saves the text just as Enter does.
        commit();
        select(null);
      },
      key: (event) => {
        const sel = current.current;
        if (!sel) return;
        const { rows, columns } = latest.current;
        const count = rows.length;
        const col = columns.indexOf(sel.lang);
        const last = columns.length - 1;
        let target: [number, number] | undefined;
        switch (event.key) {
          case "Escape":
            event.preventDefault();
            // Clears the selection without a commit, which drops the typed text. A blur that
            // follows finds no selection and saves nothing.
            select(null);
            return;
          case "Enter":
            event.preventDefault();
            commit();
            select(null);
            return;
          // Walks the cells row by row and wraps at both ends. With 3 rows and 2 columns, Tab goes
          // from row 0, column 1 to row 1, column 0, and from row 2, column 1 to row 0, column 0;
          // Shift+Tab from row 0, column 0 goes to row 2, column 1.
          case "Tab":
            if (event.shiftKey)
              target = col > 0 ? [sel.row, col - 1] : [sel.row > 0 ? sel.row - 1 : count - 1, last];
            else target = col < last ? [sel.row, col + 1] : [sel.row + 1 < count ? sel.row + 1 : 0, 0];
            break;
          // Stays in the same language and wraps: with 3 rows, down from row 2 leads to row 0, and
          // up from row 0 leads to row 2.
          case "ArrowDown":
            target = [sel.row + 1 < count ? sel.row + 1 : 0, col];
            break;
          case "ArrowUp":
            target = [sel.row > 0 ? sel.row - 1 : count - 1, col];
            break;
          default:
            // Other keys, including left and right arrow, keep their normal effect in the input.
            return;
        }
        event.preventDefault();
        const lang = columns[target[1]];
        // No move if the target column does not exist, as when the selected language is no longer
        // among the columns and `col` is -1.
        if (lang === undefined || count === 0) return;
        moveTo(target[0], lang);
      },
    };
  }

  const { rows, columns } = props;
  return (
    <div class="zv-localization">
      <table class="zv-localization__grid">
        <thead>
          <tr>
            <th class="zv-localization__corner">{t.LocalizationModuleColumnHeader}</th>
            <th>{t.LocalizationDefaultColumnHeader}</th>
            {columns.map((lang) => (
              <th key={lang} class="zv-localization__language">
                {lang}
              </th>
            ))}
            {rows.length > 0 && (
              <th class="zv-localization__add">
                <button type="button" onClick={(e) => setAnchor(e.currentTarget as Element)}>
                  {t.LocalizationAddLocaleColumnHeader}
                </button>
              </th>
            )}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={rowKey(row)} data-row={rowKey(row)}>
              <td class="zv-localization__module" title={row.module}>
                {row.module}
              </td>
              <td class="zv-localization__default" title={row.caption}>
                {row.caption}
              </td>
              {columns.map((lang) => {
                // The selection is matched by row index and language. The selected cell takes its
                // text from the selection, the others from their row.
                const selected = selection?.row === i && selection.lang === lang;
                return (
                  <LocalizationCell
                    key={lang}
                    row={i}
                    lang={lang}
                    text={selected ? selection.text : row.captions[lang]}
                    selected={selected}
                    host={host.current}
                  />
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <LocalizationColumnSelector
        anchor={anchor}
        columns={columns}
        onClose={(list) => {
          services().trackEvent("Localized Captions", "Edit Locales", { locales: list });
          // Reports the list through `latest`, then clears the anchor, which hides the selector
          // and unmounts its check boxes so that they start afresh next time.
          latest.current.onColumnsChange(list);
          setAnchor(null);
        }}
      />
    </div>
  );
}

// ---- the page -----------------------------------------------------------------------------------

export class LocalizationPage implements HomeTabPage {
  readonly base = "localization";
  visible = false;
  readonly el = makeDiv("home home-localization");
  /**
   * A snapshot of the design's texts. `_read` replaces it as a whole, and edits are made on
   * copies, so it matches what was last read.
   */
  private _rows: LocalizationRow[] = [];
  private _columns: string[] = [];
  /**
   * An arrow function in a field, so `on` and `off` receive the same function. It rereads before
   * drawing, since the grid draws from the snapshot and not from the schema.
   */
  private readonly _onSchema = () => {
    this._read();
    this._draw();
  };

  constructor(
    private readonly _home: HomePage,
    private readonly _db: Database,
  ) {
    // Only reads; the first draw waits for `show` or a schema event.
    this._read();
    _db.on("schema", null, this._onSchema);
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this._home.el.append(this.el);
    this._draw();
  }

  /**
   * Takes the element out of the document but leaves the Preact tree mounted, so a later `show`
   * continues with the same component state.
   */
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.el.remove();
  }

  /**
   * Unsubscribes first so that no schema event can draw into the element again, then unmounts the
   * grid, which `hide` does not do.
   */
  destroy(): void {
    this._db.off("schema", null, this._onSchema);
    this.visible = false;
    render(null, this.el);
    this.el.remove();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  private _schema(): Schema | undefined {
    return schemaOf(this._db) as Schema | undefined;
  }

  /**
   * The columns are derived from the rows just read, so the two must be refreshed together and in
   * this order.
   */
  private _read(): void {
    this._rows = localizationRows(this._schema());
    this._columns = localizationColumns(this._rows);
  }

  /**
   * Writes to the design only; `_rows` stays as it is until the schema handler reads again.
   * Without a schema nothing is saved.
   */
  private _save(rows: LocalizationRow[]): void {
    const schema = this._schema();
    if (schema) saveLocalizationRows(schema, rows);
  }

  /** The grid keeps drawing while hidden, so its selection lives on with the page. */
  private _draw(): void {
    render(
      <Localization
        rows={this._rows}
        columns={this._columns}
        onCellChange={(index, lang, text) => {
          // Copies the rows and their caption maps, so the edit does not change the snapshot the
          // grid was drawn from.
          const rows = this._rows.map((row) => ({ ...row, captions: { ...row.captions } }));
          const row = rows[index];
          // The index comes from the grid, and one beyond the current rows is ignored.
          if (!row) return;
          row.captions[lang] = text;
          this._save(rows);
        }}
        onColumnsChange={(list) => this._save(withColumns(this._rows, list))}
      />,
      this.el,
    );
  }
}
