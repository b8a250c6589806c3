/** The mapping step: columns of the text assigned to the fields of an existing table, keys marked. */
import interact from "interactjs";
import type { NodeType } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { iconHTML } from "../kit/index";
import { type FieldMode, type ImportColumn, type ImportField, RECORD_ID } from "./changes";
import { columnStepButtons } from "./columnStepButtons";
import { type ChoiceRow, choiceRow } from "./controls";
import { guessColumnTypes } from "./convert";
import { importDefaults } from "./csvRead";
import { previewStep } from "./previewStep";
import { windowedList } from "./windowedList";
import { fullscreenPanel, next, track, type WizardRun } from "./wizardRun";

/** What a column holds: a field, a reference with its matched field, or the record id. */
export interface Assigned {
  /**
   * Id of the table's own field or reference, or RECORD_ID when the column holds the record id.
   */
  fid: string;
  /** References only: "_id" or a field of the referenced table. */
  refFid?: string;
}

/** The elements a user may assign, in the table's order; the record id first. */
export interface Assignable {
  /**
   * Writable elements other than references; the record id is not in this list, so code that
   * offers it adds it separately.
   */
  fields: ImportField[];
  /**
   * Each reference with the table it points to and the fields a cell can be matched against, that
   * table's record id first.
   */
  references: { ref: ImportField; table: NodeType; targets: ImportField[] }[];
}

/**
 * View of a table element with the flags that tell fields and links from elements that only belong
 * to the form.
 */
type Element = ImportField & { isField?: boolean; isLink?: boolean; isUI?: boolean };

/**
 * Sorts the table's elements into plain fields and references in one pass, keeping the table's
 * order. The right to write comes in as a function, so the caller decides what is offered.
 */
export function assignableOf(table: NodeType, canWrite: (f: unknown) => boolean): Assignable {
  const fields: ImportField[] = [];
  const references: Assignable["references"] = [];
  for (const element of table.sorted as unknown as Element[]) {
    // Links pass as well as fields; an element that is neither, or that canWrite refuses, is not
    // offered.
    if (!(element.isField || element.isLink) || !canWrite(element)) continue;
    // These two bases are left out even when canWrite accepts them.
    if (element.base === "rev" || element.base === "fn") continue;
    if (element.base === "ref") {
      const target = (element as unknown as { refType?: NodeType }).refType;
      // Without a referenced table there is nothing to match the cells against, so the reference
      // is dropped.
      if (!target) continue;
      // The record id leads, then the number and string fields in the referenced table's order.
      // Fields of other bases, references among them, cannot serve to find a record.
      const targets = [
        target.field_id as unknown as ImportField,
        ...(target.sorted as unknown as Element[]).filter(
          (f) => f.isField && (f.base === "number" || f.base === "string"),
        ),
      ];
      references.push({ ref: element, table: target, targets });
    } else fields.push(element);
  }
  return { fields, references };
}

/** Each column without an element gets the first free writable field of its name, ignoring case. */
export function automaticAssignment(
  headerNames: readonly string[],
  fields: readonly ImportField[],
  given = new Map<number, Assigned>(),
): Map<number, Assigned> {
  // Fields already given to some column count as taken from the start. The passed map itself is
  // extended and returned, so a caller that hands one in sees it change.
  const taken = new Set([...given.values()].map((a) => a.fid));
  headerNames.forEach((name, index) => {
    if (given.has(index)) return;
    // The whole caption must match apart from case; spaces are not trimmed, so "Total " does not
    // find "Total". With two fields of one name, the first column gets the first field and the
    // second column the next.
    const field = fields.find(
      (f) => !taken.has(f.id) && String(f.caption ?? "").toLowerCase() === name.toLowerCase(),
    );
    if (field) {
      given.set(index, { fid: field.id });
      taken.add(field.id);
    }
  });
  return given;
}

/** The mapping as import columns, in column order; a reference whose matched field is gone is left out. */
export function columnsOf(
  table: NodeType,
  assignable: Assignable,
  assigned: ReadonlyMap<number, Assigned>,
  modes: ReadonlyMap<number, FieldMode>,
): ImportColumn[] {
  const out: ImportColumn[] = [];
  // A Map lists its keys in the order they were set, which here follows the user's drags. The
  // numeric comparison matters: the default sort compares as text and would put column 10 before
  // column 2.
  for (const index of [...assigned.keys()].sort((a, b) => a - b)) {
    const a = assigned.get(index)!;
    const mode = modes.get(index) ?? "update-always";
    // The record id ignores any stored mode: it can identify a record but not be updated, so it is
    // a key in every case.
    if (a.fid === RECORD_ID) {
      out.push({ index, field: table.field_id as unknown as ImportField, mode: "key-exact" });
      continue;
    }
    const field = assignable.fields.find((f) => f.id === a.fid);
    if (field) {
      out.push({ index, field, mode });
      continue;
    }
    const ref = assignable.references.find((r) => r.ref.id === a.fid);
    // An assignment without refFid finds no target here and is skipped like one whose field is
    // gone.
    const refField = ref?.targets.find((f) => f.id === a.refFid);
    if (ref && refField) out.push({ index, field: ref.ref, refField, mode });
  }
  return out;
}

const BASE_ICONS: Record<string, string> = {
  number: "tag",
  boolean: "check_box",
  date: "calendar_today",
  timestamp: "schedule",
  string: "text_fields",
  nid: "key",
  ref: "link",
};
/**
 * Bases without an entry of their own get the text icon.
 */
const icon = (base: string) => iconHTML(BASE_ICONS[base] ?? "text_fields");

/**
 * Shows the two lists and keeps the mapping in the local maps assigned, modes and expanded. Drags
 * and mode choices change those maps, the lists are drawn from them, and run.importColumns is
 * written only on Next. Each call starts again from the automatic assignment. run.targetType must
 * be set before.
 */
export function mappingStep(run: WizardRun): void {
  const t = getLocale();
  const table = run.targetType!;
  const assignable = assignableOf(table, (f) => run.db.canWrite(f as never));
  const assigned = automaticAssignment(run.headerNames, assignable.fields);
  const modes = new Map<number, FieldMode>();
  const expanded = new Set<string>();
  const defaults = importDefaults();
  // The guessed types choose the icons beside the column names and nothing else; the mapping does
  // not depend on them.
  const bases = guessColumnTypes(
    run.headerNames,
    run.dataRows,
    {
      numberFormat: defaults.importCSVNumberFormatDefault ?? "point",
      dateFormat: defaults.importCSVDateFormatDefault,
    },
    false,
  );

  const panel = fullscreenPanel(`${t.importFields}: ${String(table.caption ?? "")}`, "zv-import-mapping");
  const $columnsPane = makeDiv("zv-import-pane zv-import-pane-columns", panel.$body);
  makeElement("h3", "zv-import-pane-title", $columnsPane).textContent = t.importFields;
  const $columns = makeDiv("zv-import-pane-list", $columnsPane);
  const $availablePane = makeDiv("zv-import-pane zv-import-pane-available", panel.$body);
  makeElement("h3", "zv-import-pane-title", $availablePane).textContent = t.importAvailableFields;
  const $available = makeDiv("zv-import-pane-list", $availablePane);

  // Gives an assignment its text and the base for its icon. A reference reads "Customer (Name)",
  // naming the matched field too, since the same reference can be matched in several ways.
  const captionOf = (a: Assigned): { text: string; base: string } => {
    if (a.fid === RECORD_ID) return { text: String(table.field_id.caption ?? t.id), base: "nid" };
    const field = assignable.fields.find((f) => f.id === a.fid);
    if (field) return { text: String(field.caption ?? field.id), base: field.base };
    const ref = assignable.references.find((r) => r.ref.id === a.fid);
    const sub = ref?.targets.find((f) => f.id === a.refFid);
    return { text: `${String(ref?.ref.caption ?? "")} (${String(sub?.caption ?? "")})`, base: "ref" };
  };
  // Draws one draggable item. Its data attributes carry the whole assignment, and the drag's end
  // reads them back, so they must stay in step with what is read there. An empty data-from marks
  // an item from the available list.
  const item = (parent: HTMLElement, a: Assigned, from?: number) => {
    const { text, base } = captionOf(a);
    const $item = makeDiv("zv-import-item", parent, {
      "data-fid": a.fid,
      "data-ref": a.refFid ?? "",
      "data-from": from === undefined ? "" : String(from),
    });
    makeElement("span", "zv-import-icon", $item).innerHTML = icon(base);
    makeElement("span", "zv-import-item-caption", $item).textContent = text;
    return $item;
  };

  // The mode choices now on screen, kept so that closing the step can destroy them.
  let modeRows: ChoiceRow[] = [];
  const modeEntries = [
    { id: "key-exact", caption: t.importFieldModeKeyExact },
    { id: "update-always", caption: t.importFieldModeUpdateAlways },
    { id: "update-empty", caption: t.importFieldModeUpdateEmpty },
  ];
  // Rows are drawn on demand and read assigned and modes at that moment, so a refresh after a
  // change shows the new state. The function returned for each row releases what the row created.
  const columnsList = windowedList($columns, run.headerNames.length, 60, (index, $row) => {
    $row.className = "zv-import-column";
    const name = run.headerNames[index] ?? "";
    const $name = makeDiv("zv-import-column-name", $row, { title: name });
    makeElement("span", "zv-import-icon", $name).innerHTML = icon(bases[index] ?? "string");
    makeElement("span", null, $name).textContent = name;
    makeElement("span", "zv-import-arrow", $row).innerHTML = iconHTML("arrow_forward");
    const $target = makeDiv("zv-import-target", $row, { "data-col": String(index) });
    const a = assigned.get(index);
    let mode: ChoiceRow | undefined;
    if (a) {
      item($target, a, index);
      // The record id gets no mode choice because columnsOf makes it a key anyway.
      if (a.fid !== RECORD_ID) {
        // The choice is stored under the column number as soon as it is made, so it survives the
        // row being drawn anew. An empty choice leaves the former mode.
        mode = choiceRow($row, "", modeEntries, modes.get(index) ?? "update-always", (id) => {
          if (id) modes.set(index, id as FieldMode);
        });
        mode.$el.classList.add("zv-import-mode");
        modeRows.push(mode);
      }
    } else makeDiv("zv-import-target-empty", $target).textContent = "…";
    // Runs when the row goes away: the choice is destroyed and leaves modeRows, so the list holds
    // only live ones.
    return () => {
      if (mode) {
        mode.destroy();
        modeRows = modeRows.filter((r) => r !== mode);
      }
    };
  });

  // Rebuilds the right-hand list from what no column holds yet. A reference disappears as a whole
  // once one of its targets is assigned, because used collects the reference's id and not the
  // matched field's.
  const drawAvailable = () => {
    $available.replaceChildren();
    const used = new Set([...assigned.values()].map((a) => a.fid));
    if (!used.has(RECORD_ID)) item($available, { fid: RECORD_ID });
    for (const field of assignable.fields) if (!used.has(field.id)) item($available, { fid: field.id });
    for (const ref of assignable.references) {
      if (used.has(ref.ref.id)) continue;
      const open = expanded.has(ref.ref.id);
      const $group = makeDiv("zv-import-ref", $available);
      const $head = makeDiv("zv-import-ref-head", $group, {
        role: "button",
        tabindex: "0",
        "aria-expanded": String(open),
      });
      makeElement("span", "zv-import-icon", $head).innerHTML = iconHTML(open ? "expand_less" : "expand_more");
      makeElement("span", null, $head).textContent = String(ref.ref.caption ?? "");
      $head.addEventListener("click", () => {
        // open is the state at drawing time. The redraw that follows creates a new head with a new
        // listener, so the next click sees the changed state.
        if (open) expanded.delete(ref.ref.id);
        else expanded.add(ref.ref.id);
        drawAvailable();
      });
      if (open) {
        const $sub = makeDiv("zv-import-ref-sub", $group);
        for (const target of ref.targets) {
          const $i = item($sub, { fid: ref.ref.id, refFid: target.id });
          // Under the reference's heading the target's own caption is enough, so it replaces the
          // longer text that item wrote.
          $i.querySelector(".zv-import-item-caption")!.textContent = String(target.caption ?? target.id);
        }
      }
    }
  };
  // One drop can change both lists, for example when a replaced item returns to the available
  // ones, so they are redrawn together.
  const rebuild = () =>
    next(() => {
      columnsList.refresh();
      drawAvailable();
    });
  drawAvailable();

  // Drags: a copy follows the pointer; the column under it on release takes the item, anywhere else
  // on the panel an assigned item leaves its column.
  let ghost: HTMLElement | undefined;
  // Bound by selector within the panel, so items drawn later can be dragged without being
  // registered one by one.
  const drags = interact(".zv-import-item", { context: panel.$root }).draggable({
    listeners: {
      start(event) {
        const source = event.target as HTMLElement;
        // A copy on the body is moved while the source stays in its list; it starts at the
        // source's place and size on screen.
        ghost = source.cloneNode(true) as HTMLElement;
        ghost.classList.add("zv-import-ghost");
        const rect = source.getBoundingClientRect();
        Object.assign(ghost.style, {
          left: `${rect.left}px`,
          top: `${rect.top}px`,
          width: `${rect.width}px`,
        });
        ghost.dataset.x = "0";
        ghost.dataset.y = "0";
        document.body.append(ghost);
        source.classList.add("zv-import-dragging");
      },
      move(event) {
        if (!ghost) return;
        // The events give steps, not totals, so the sum is kept on the copy: steps of 5 and 3
        // pixels place it 8 pixels from its start.
        const x = Number(ghost.dataset.x) + event.dx;
        const y = Number(ghost.dataset.y) + event.dy;
        ghost.dataset.x = String(x);
        ghost.dataset.y = String(y);
        ghost.style.transform = `translate(${x}px, ${y}px)`;
      },
      end(event) {
        const source = event.target as HTMLElement;
        source.classList.remove("zv-import-dragging");
        // The copy has to be gone before the point is looked up, or the lookup could find the copy
        // instead of the column beneath.
        ghost?.remove();
        ghost = undefined;
        const under = document.elementFromPoint(event.client.x, event.client.y);
        // The pointer may be over an item, its icon or the placeholder, so the search climbs to
        // the enclosing target.
        const $target = under?.closest<HTMLElement>(".zv-import-target");
        // The attribute is text, so column 0 arrives as "0", which counts as true, while the empty
        // text of an available item gives undefined.
        const from = source.dataset.from ? Number(source.dataset.from) : undefined;
        const a: Assigned = {
          fid: source.dataset.fid!,
          ...(source.dataset.ref ? { refFid: source.dataset.ref } : {}),
        };
        // Released on a column: the item replaces whatever the column held, and the replaced one
        // becomes available again.
        if ($target?.dataset.col !== undefined) {
          const col = Number($target.dataset.col);
          // The old place is cleared before the new one is set; in the other order, dropping an
          // item on its own column would remove it.
          if (from !== undefined) assigned.delete(from);
          assigned.set(col, a);
          // The mode belongs to the item's place. The record id becomes a key, an item from
          // another column brings its chosen mode along, and an item from the available list drops
          // the mode left by the column's former one.
          if (a.fid === RECORD_ID) modes.set(col, "key-exact");
          else if (from !== undefined && modes.has(from)) {
            modes.set(col, modes.get(from)!);
            modes.delete(from);
          } else modes.delete(col);
        } else if (from !== undefined && under && panel.$root.contains(under)) {
          // Released elsewhere on the panel, an assigned item gives up its column together with
          // its mode. An available item, or a release outside the panel, changes nothing and
          // causes no redraw.
          assigned.delete(from);
          modes.delete(from);
        } else return;
        rebuild();
      },
    },
  });

  // Ends the drag binding and releases the rows before the panel itself closes.
  const close = () => {
    drags.unset();
    for (const r of modeRows) r.destroy();
    columnsList.destroy();
    panel.close();
  };
  columnStepButtons(run, panel, close, () => {
    track("ImportData", "FieldsNext");
    // The maps are turned into import columns before the step closes; the preview reads them from
    // run.
    run.importColumns = columnsOf(table, assignable, assigned, modes);
    close();
    next(() => previewStep(run));
  });
}
