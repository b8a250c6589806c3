/*
 * Turns a calculated view into the text of one complete HTML page. The entry function works out
 * once which columns may be read, packs that with the view and options into a context, and lets
 * the mode choose the layout. Table and card list walk the view's rows and tell group rows from
 * records by lookup, while the board walks the groups and reaches records through their children.
 * Cell content is turned into markup by the column's type, with text escaped and colours checked
 * on the way. Only the table awaits dynamic captions; cards and board format synchronously.
 */
import { getLocale } from "../../../l10n/index";
import { stripHTML } from "../../base/index";
import { darken } from "../colors";
import { multiDecode } from "../formats/index";
import { htmlEscape } from "../htmlEscape";
import type { ChoiceValue } from "../types/choiceValues";
import { iconSymbol, safeColor } from "../types/markup";
import { getDynamicValues, isDynamic } from "./cellFormats";
import {
  columnHeading,
  type ExportColumn,
  type ExportDatabase,
  type ExportGroup,
  type ExportRowModel,
  type ExportType,
  type ExportView,
  groupCell,
  groupIndex,
  isReadableColumn,
  lookup,
} from "./exportView";

/** Options of the HTML export. */
export interface HtmlExportOptions {
  /**
   * Another value, or none, gives the table.
   */
  mode?: "kanban" | "cards" | string;
  /**
   * Gives the link target of a file cell in the table; without it the link has an empty href.
   * Cards do not use it.
   */
  fileURL?: (file: string) => string;
  /**
   * Gives the image address of a file, used as img source in the table and as background picture
   * on cards. Without it a file row on a card has no picture.
   */
  thumbURL?: (file: string) => string;
}

/**
 * Further panes are not drawn but counted: 105 panes give 100 and a last one saying "5 more ...".
 */
const MAX_PANES = 100;
/**
 * The limit holds for one pane of the board; the card list draws all its records.
 */
const MAX_CARDS = 1000;
/**
 * The leading NUL keeps this key apart from a group whose value is the text "none".
 */
const NO_VALUE = "\u0000none";

interface Ctx {
  db: ExportDatabase;
  view: ExportView;
  options: HtmlExportOptions;
  /**
   * Runs parallel to view.cols: entry i says whether the values of column i may be shown.
   */
  readable: boolean[];
}

const esc = htmlEscape;

/** A class-name token made from internal text: only letters, digits, "_" and "-". */
function token(text: unknown): string {
  // Null and undefined give an empty token, so a column without a base gets the bare class prefix.
  return String(text ?? "").replace(/[^A-Za-z0-9_-]/g, "");
}

/** An address inside url('…'): every character that could end the string or the token is percent-encoded. */
function cssURL(address: string): string {
  // "%" is kept, so an address that is already encoded is not encoded twice. encodeURIComponent
  // leaves quotes and brackets as they are, hence the second replacement, which turns ' into %27.
  // The u flag hands over a surrogate pair as one character; half a pair would make
  // encodeURIComponent throw.
  return address.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&*+,;=%]/gu, (c) =>
    encodeURIComponent(c).replace(/[!'()*]/g, (x) => `%${x.charCodeAt(0).toString(16).toUpperCase()}`),
  );
}

/**
 * The type the expression returns wins over the column's field, which serves only when there is
 * none.
 */
function resultType(col: ExportColumn): ExportType | undefined {
  return col.expression?.returnType ?? col.field;
}

/**
 * Zero and false count as present; only undefined, null and the empty text do not.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

function choiceValuesOf(type: ExportType | undefined): ChoiceValue[] {
  // Types without a value list give an empty array. An array is copied before sorting, because
  // sort works in place and would reorder the type's own list.
  const values = type?.getValues?.();
  if (!values) return [];
  return (Array.isArray(values) ? [...values] : Object.values(values)).sort((a, b) => a.order - b.order);
}

function choiceOf(type: ExportType | undefined, value: unknown): ChoiceValue | undefined {
  if (value === undefined || value === null) return undefined;
  // Ids may be stored as numbers or as texts, so both sides are compared as text: "1" finds the
  // choice with id 1. A value that is no longer in the list gives undefined.
  const key = String(value);
  return choiceValuesOf(type).find((c) => String(c.id) === key);
}

/**
 * Without a usable symbol nothing is written, so callers can join the result without a test.
 */
function iconDiv(cls: string, icon: unknown): string {
  const name = iconSymbol(icon);
  return name ? `<div class="${cls} ic ic-${name}"></div>` : "";
}

/** Light and dark colour and icon of a group value. */
function groupLook(
  type: ExportType | undefined,
  value: unknown,
): { light: string; dark: string; icon: unknown } {
  // Only choice and styled values bring a look of their own; other types keep both undefined and
  // end with the grey default and no icon.
  let color: unknown;
  let icon: unknown;
  if (type?.base === "choice") {
    const c = choiceOf(type, value);
    color = c?.color;
    icon = c?.icon;
  } else if (type?.base === "styled" && value && typeof value === "object") {
    color = (value as { background?: unknown }).background;
    icon = (value as { icon?: unknown }).icon;
  }
  const light = safeColor(color) ?? "#ccc";
  // When darkening gives nothing, the light colour serves for both.
  return { light, dark: darken(light, 0.9) || light, icon };
}

async function formatted(
  ctx: Ctx,
  nid: string | undefined,
  type: ExportType,
  value: unknown,
): Promise<string> {
  // A type's own HTML goes onto the page as it is, so this branch must come before the escaping
  // ones: escaping it would show its tags as text.
  if (typeof type.formatHTML === "function") return type.formatHTML(value);
  // The record id goes along for the lookup; group rows have none and pass undefined.
  if (isDynamic(type)) return esc(await getDynamicValues(ctx.db, nid, type, value));
  return esc(type.format(value));
}

function fileLink(ctx: Ctx, value: unknown): string {
  // An absent file leaves the cell empty instead of drawing a link around a broken image.
  if (!present(value)) return "";
  const file = String(value);
  const href = ctx.options.fileURL ? ctx.options.fileURL(file) : "";
  const src = ctx.options.thumbURL ? ctx.options.thumbURL(file) : "";
  return `<a href="${esc(href)}"><img src="${esc(src)}"></a>`;
}

/** Stored rich text for the page: through the type's sanitising formatter, never as it is. */
function richText(type: ExportType, value: unknown): string {
  if (typeof value !== "string") return "";
  // A type without an HTML formatter gets its tags stripped and the remaining text escaped.
  return typeof type.formatHTML === "function" ? type.formatHTML(value) : esc(stripHTML(value));
}

// ---- table ---------------------------------------------------------------------------------

async function tableLayout(ctx: Ctx): Promise<string> {
  const { view } = ctx;
  const cols = view.cols;
  let html = '<div class="zv-view"><table class="zv-view-table"><thead><tr>';
  for (const c of cols)
    html += `<th class="zv-type-${token(resultType(c)?.base)}">${esc(columnHeading(c))}</th>`;
  html += "</tr></thead><tbody>";
  // Rows are awaited one after the other, which keeps them in view order. An id that is neither a
  // group nor a known record adds no row.
  for (const id of view.rows) {
    const group = lookup(view.groups, id);
    if (group) html += await groupTableRow(ctx, group);
    else {
      const model = lookup(view.models, id);
      if (model) html += await recordTableRow(ctx, model);
    }
  }
  html += "</tbody>";
  // One column with an aggregate is enough for a foot, which then has a cell for every column.
  if (cols.some((c) => present(c.agg) || c.aggType)) {
    const foot = view.foot?.values ?? [];
    html += "<tfoot><tr>";
    for (let i = 0; i < cols.length; i++) {
      const c = cols[i]!;
      // The column's own flag has to agree here as well as the database's test. A column with agg
      // but no aggType opens the foot yet leaves its own cell empty, since there is no type to
      // format the total.
      const show = (present(c.agg) || c.aggType) && c.isReadable !== false && ctx.readable[i] && c.aggType;
      html += `<td>${show ? esc(c.aggType!.format(foot[i])) : ""}</td>`;
    }
    html += "</tr></tfoot>";
  }
  return `${html}</table></div>`;
}

async function groupTableRow(ctx: Ctx, group: ExportGroup): Promise<string> {
  let html = '<tr style="background-color:#eee">';
  for (let i = 0; i < ctx.view.cols.length; i++) {
    // Columns that are neither the group column nor an aggregate get nothing back; they become
    // empty cells of class zv-type-void. An unreadable column keeps its type's class but loses its
    // content.
    const cell = groupCell(ctx.view, group, i);
    let content = "";
    if (cell && ctx.readable[i]) {
      content =
        cell.type.base === "file"
          ? fileLink(ctx, cell.value)
          : await formatted(ctx, undefined, cell.type, cell.value);
    }
    html += `<td class="zv-type-${token(cell?.type.base ?? "void")}">${content}</td>`;
  }
  return `${html}</tr>`;
}

async function recordTableRow(ctx: Ctx, model: ExportRowModel): Promise<string> {
  let html = "<tr>";
  for (let i = 0; i < ctx.view.cols.length; i++) {
    const col = ctx.view.cols[i]!;
    // Content is chosen by this type, while the class of the cell further down comes from the
    // field.
    const type = resultType(col) ?? col.field;
    const value = model.values[i];
    let content = "";
    let style = "";
    if (ctx.readable[i] && type) {
      switch (type.base) {
        case "file":
          content = fileLink(ctx, value);
          break;
        case "styled": {
          // A styled value is an object with its own text, colours and icon; anything else leaves
          // the cell empty. The text colour goes on the span, the background on the whole cell.
          if (value && typeof value === "object") {
            const v = value as { text?: unknown; color?: unknown; background?: unknown; icon?: unknown };
            const color = safeColor(v.color);
            const background = safeColor(v.background);
            const name = iconSymbol(v.icon);
            content =
              `<div class="choice-symbol${name ? ` ic ic-${name}` : ""}"></div>` +
              `<span${color ? ` style="color:${color}"` : ""}>${esc(v.text)}</span>`;
            if (background) style = `background-color:${background}`;
          }
          break;
        }
        case "html":
          content = richText(col.field ?? type, value);
          break;
        default:
          // Empty text, null, undefined, NaN and false leave the cell empty; zero is a real value
          // and must be let through explicitly.
          if (value || value === 0) {
            content = await formatted(ctx, model.id, type, value);
            if (type.base === "choice") {
              const c = choiceOf(type, value);
              const bg = safeColor(c?.color);
              const fg = safeColor(c?.textColor);
              // The text colour is used only together with a background, since it is meant to be
              // read on it. Red gives "color:…;background-color:#FF0000".
              if (bg) style = `${fg ? `color:${fg};` : ""}background-color:${bg}`;
            }
          }
      }
    }
    html += `<td class="zv-type-${token(col.field?.base)}"${style ? ` style="${esc(style)}"` : ""}>${content}</td>`;
  }
  return `${html}</tr>`;
}

// ---- cards ---------------------------------------------------------------------------------

function choiceItem(entry: {
  color?: unknown;
  textColor?: unknown;
  icon?: unknown;
  caption: unknown;
}): string {
  const bg = safeColor(entry.color);
  const fg = safeColor(entry.textColor);
  const style = bg ? ` style="background-color:${bg}${fg ? `;color:${fg}` : ""}"` : "";
  return (
    `<div class="card-row-value multicombo-item"${style}>` +
    iconDiv("choice-symbol", entry.icon) +
    `<span>${esc(entry.caption)}</span></div>`
  );
}

/**
 * Gives a card row its parts: ready markup, whether the column heading stands before it, and a
 * style for the row itself, used for pictures.
 */
function cardValue(
  ctx: Ctx,
  col: ExportColumn,
  value: unknown,
): { label: boolean; style?: string; html: string } {
  const type = col.field;
  switch (type?.base) {
    case "choice": {
      // A value without a matching choice leaves the heading with nothing after it.
      const c = choiceOf(type, value);
      return { label: true, html: c ? choiceItem(c) : "" };
    }
    case "multi": {
      // Filtering the type's list instead of walking the stored ids puts the items in choice order
      // and drops ids the type no longer has.
      const chosen = new Set(multiDecode(value as string).map(String));
      const items = choiceValuesOf(type).filter((c) => chosen.has(String(c.id)));
      return { label: true, html: items.map(choiceItem).join("") };
    }
    case "color": {
      // A value that is no valid colour gives no swatch; the heading stays.
      const c = safeColor(value);
      return {
        label: true,
        html: c
          ? `<div class="card-row-value" style="width:20px;height:20px;border-radius:10px;margin:2px 0;background-color:${c}"></div>`
          : "",
      };
    }
    case "icon":
      return { label: true, html: iconDiv("choice-symbol", value) };
    case "styled": {
      if (!value || typeof value !== "object") return { label: true, html: "" };
      const v = value as { text?: unknown; color?: unknown; background?: unknown; icon?: unknown };
      // The names cross over here: the value's background becomes the item's color, and its color
      // becomes the text colour.
      return {
        label: true,
        html: choiceItem({ color: v.background, textColor: v.color, icon: v.icon, caption: v.text }),
      };
    }
    case "file": {
      // The address is percent-encoded for the CSS string here and HTML-escaped with the whole
      // style by the caller. Both are needed, since it sits in a CSS string inside an HTML
      // attribute.
      const thumb = present(value) && ctx.options.thumbURL ? ctx.options.thumbURL(String(value)) : "";
      return thumb
        ? { label: false, style: `background-image:url('${cssURL(thumb)}')`, html: " " }
        : { label: false, html: "" };
    }
    default:
      return {
        label: true,
        html: `<div class="card-row-value">${esc(type ? type.format(value) : "")}</div>`,
      };
  }
}

/**
 * Draws one record. The column at index skip is left out because the group header or pane already
 * shows it; -1 leaves out none. The board passes omitAbsent to drop rows without a value, while
 * the card list keeps them.
 */
function card(ctx: Ctx, model: ExportRowModel, skip: number, omitAbsent: boolean): string {
  const cols = ctx.view.cols;
  const shown: number[] = [];
  for (let i = 0; i < cols.length; i++) {
    if (i === skip || !ctx.readable[i]) continue;
    // Only undefined and null are dropped; an empty text still gets its row.
    if (omitAbsent && (model.values[i] === undefined || model.values[i] === null)) continue;
    shown.push(i);
  }
  let html = `<div class="card" data-nid="${esc(model.id)}">`;
  const first = shown[0];
  const firstIsFile = first !== undefined && cols[first]!.field?.base === "file";
  // A picture in the first row should touch the card's edge, so the padding is left out there. On
  // the board an empty text in a leading file column still gets padding, as no picture fills the
  // space.
  if (!(firstIsFile && (present(model.values[first!]) || !omitAbsent)))
    html += '<div class="card-padding-top"></div>';
  for (const i of shown) {
    const col = cols[i]!;
    const v = cardValue(ctx, col, model.values[i]);
    html +=
      `<div class="card-row card-row-${token(col.field?.base)}"${v.style ? ` style="${esc(v.style)}"` : ""}>` +
      (v.label ? `<div class="card-row-label">${esc(columnHeading(col))}: </div>` : "") +
      `${v.html}</div>`;
  }
  const last = shown[shown.length - 1];
  // A card with no rows at all gets both paddings.
  if (last === undefined || cols[last]!.field?.base !== "file")
    html += '<div class="card-padding-bottom"></div>';
  return `${html}</div>`;
}

function cardsLayout(ctx: Ctx): string {
  const { view } = ctx;
  const g = groupIndex(view);
  let html = '<div class="zv-view"><div class="zv-view-cards">';
  for (const id of view.rows) {
    const group = lookup(view.groups, id);
    if (group) {
      const type = g >= 0 ? view.cols[g]!.field : undefined;
      // The group's own value steps in when its values have no entry for the group column, the
      // same rule as in group rows of the table.
      const value = g >= 0 && group.values?.[g] !== undefined ? group.values[g] : group.value;
      const look = groupLook(type, value);
      html +=
        `<div class="card-group" style="background-color:${esc(look.dark)}" data-gid="${esc(encodeURIComponent(group.id))}">` +
        '<div class="card-group-expander icon-big-white icon-big-collapse"></div>' +
        `<div class="card-group-title">${iconDiv("card-group-icon", look.icon)}` +
        `<div class="card-group-label">${esc(type ? type.format(value) : "")}</div></div>` +
        '<div class="card-group-right"></div></div>';
      continue;
    }
    const model = lookup(view.models, id);
    if (model) html += card(ctx, model, g, false);
  }
  return `${html}</div></div>`;
}

// ---- kanban --------------------------------------------------------------------------------

interface Pane {
  caption: string;
  value: unknown;
  /**
   * Marks the pane for records without a value; it is drawn with the class not-draggable.
   */
  noValue: boolean;
  look: { light: string; dark: string; icon: unknown };
  /**
   * Record ids in display order, possibly gathered from several groups.
   */
  nids: string[];
}

// Groups keep absent and null apart and stored ids may be numbers or texts: panes match by this key.
function paneKey(value: unknown): string {
  return value === undefined || value === null || value === "" ? NO_VALUE : String(value);
}

function orderedGroups(view: ExportView): ExportGroup[] {
  // The fallback picks the group ids out of the rows in their order. Ids that name no group are
  // dropped in either case.
  const ids = view.groupsSorted ?? view.rows.filter((id) => lookup(view.groups, id));
  return ids.map((id) => lookup(view.groups, id)).filter((g): g is ExportGroup => g !== undefined);
}

function kanbanPanes(view: ExportView, g: number): Pane[] {
  const col = view.cols[g]!;
  const type = resultType(col) ?? col.field;
  const groups = orderedGroups(view);
  const panes: Pane[] = [];
  const byKey = new Map<string, Pane>();
  // Every pane is made here, so the list, which gives the order, and the map, which finds a pane
  // by key, stay in step.
  const add = (value: unknown, noValue: boolean, caption: string) => {
    const pane: Pane = { caption, value, noValue, look: groupLook(type, value), nids: [] };
    panes.push(pane);
    byKey.set(noValue ? NO_VALUE : paneKey(value), pane);
    return pane;
  };
  // These types know their values in advance, so each value gets a pane even when no record has
  // it. The empty pane comes first, unless the type requires a value.
  if (type?.base === "choice" || type?.base === "boolean") {
    if (!type.required) add(undefined, true, getLocale().empty);
    for (const c of choiceValuesOf(type)) add(c.id, false, type.format(c.id));
  }
  for (const group of groups) {
    // Groups of null, undefined, "1" and 2 over the choices 1 and 2 thus fill three panes: the
    // first two share the empty one.
    const key = paneKey(group.value);
    // A value without a pane of its own (a removed choice, or a type without a value list) gets one, so no record is lost.
    const pane =
      byKey.get(key) ??
      add(
        group.value,
        key === NO_VALUE,
        key === NO_VALUE ? getLocale().empty : type ? type.format(group.value) : String(group.value),
      );
    // Appending, not assigning, matters because several groups can end in the same pane.
    pane.nids.push(...(group.children ?? []));
  }
  return panes;
}

function kanbanLayout(ctx: Ctx): string {
  const { view } = ctx;
  const g = groupIndex(view);
  let html = '<div class="zv-view"><div class="kanban-container">';
  // Without a group column there is nothing to build panes from, and the container stays empty.
  if (g >= 0) {
    const panes = kanbanPanes(view, g);
    panes.slice(0, MAX_PANES).forEach((pane, position) => {
      html +=
        `<div class="kanban-pane${pane.noValue ? " not-draggable" : ""}" style="background-color:${esc(pane.look.light)}" data-pane="${position}">` +
        `<div class="kanban-head" style="background-color:${esc(pane.look.dark)}">` +
        iconDiv("kanban-head-icon", pane.look.icon) +
        `<div class="kanban-head-label">${esc(pane.caption)}</div></div><div class="kanban-cards">`;
      // The cut is made before the lookup, so an id without a record still uses up one of the 1000
      // places.
      for (const nid of pane.nids.slice(0, MAX_CARDS)) {
        const model = lookup(view.models, nid);
        if (model) html += card(ctx, model, g, true);
      }
      // The rest is counted from the full list: 1003 ids give "3 more ...".
      if (pane.nids.length > MAX_CARDS) {
        html +=
          '<div class="card"><div class="card-padding-top"></div>' +
          `<div style="text-align:center">${esc(`${pane.nids.length - MAX_CARDS} more ...`)}</div>` +
          '<div class="card-padding-bottom"></div></div>';
      }
      html += "</div></div>";
    });
    if (panes.length > MAX_PANES) {
      html +=
        '<div class="kanban-pane not-draggable"><div class="kanban-head">' +
        `<div class="kanban-head-label">${esc(`${panes.length - MAX_PANES} more ...`)}</div></div></div>`;
    }
  }
  return `${html}</div></div>`;
}

/** The view as one HTML page: a table (default), a Kanban board or a list of cards. */
export async function renderHTML(
  db: ExportDatabase,
  view: ExportView,
  options: HtmlExportOptions = {},
): Promise<string> {
  // The read test runs once per column here, and the layouts only consult the resulting flags.
  const ctx: Ctx = { db, view, options, readable: view.cols.map((c) => isReadableColumn(db, c)) };
  const body =
    options.mode === "kanban"
      ? kanbanLayout(ctx)
      : options.mode === "cards"
        ? cardsLayout(ctx)
        : await tableLayout(ctx);
  // Indents the lines of the page head; the tests compare the frame byte for byte, so this width
  // is part of the output.
  const pad = "        ";
  return (
    "<!DOCTYPE html>\n\n" +
    `${pad}<html>\n` +
    `${pad}<head>\n` +
    `${pad}<title>${esc(view.type?.caption ?? "")}</title>\n` +
    `${pad}<link rel="stylesheet" href="/static/view.css">\n` +
    `${pad}<link rel="stylesheet" href="/static/iconset.css">\n` +
    `${pad}</head>\n` +
    `${pad}<body>${body}</body></html>`
  );
}
