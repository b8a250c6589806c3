/**
 * The mass update of a table page: per writable field leave it, set a value, a formula's result or
 * nothing, for the visible or the chosen records; a paged preview of old and new; one write.
 */
import { extendDependencies, SimpleModel } from "../../core/model/index";
import { type Database, userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import type { TableGrid } from "../grid/index";
import { alert, loading, type PopdownHandle, popdown } from "../kit/index";
import { shellComponents } from "../shell/index";
import { choiceChips } from "./choiceChips";
import {
  buildChanges,
  changesToWrite,
  previewRowsPerPage,
  type UpdateField,
  type UpdateMode,
  type UpdatePlan,
  type UpdateRow,
  updateScope,
} from "./massUpdate";

/**
 * Only `convert`, `id`, `base` and `isReference` are checked before an element is cast to this
 * type, so `caption` may be absent. The form and the preview then show `id` instead.
 */
interface AssistantField extends UpdateField {
  caption?: string;
  isReference?: boolean;
  format(value: unknown): string;
}

/**
 * Both extra members are optional. `next` reads `dependencies` to load what a formula needs before
 * it is evaluated, and the formula button shows `toHumanString()`.
 */
type Expression = NonNullable<UpdateRow["exp"]> & {
  dependencies?: Record<string, string[]>;
  toHumanString?(): string;
};

/** Data fields other than formula fields, and references, that the user may write. */
export function writableFields(db: Pick<Database, "canWrite">, sorted: readonly unknown[]): AssistantField[] {
  // The order of `sorted` is kept, and it becomes the order of the form's lines and of the
  // preview's columns.
  return sorted.filter((el): el is AssistantField => {
    const f = el as Partial<AssistantField> & { base?: string };
    if (typeof f.convert !== "function" || typeof f.id !== "string") return false;
    // A `rev` field fails this test just as an `fn` field does. A reference gets in through
    // `isReference` even when its `base` is missing, but it too must pass `canWrite`.
    const data = typeof f.base === "string" && f.base !== "fn" && f.base !== "rev";
    return (data || f.isReference === true) && db.canWrite(el as never);
  });
}

export class UpdateAssistant {
  /**
   * The working state of the form: editors, formula buttons and mode chips write into these
   * objects, and `next` reads them when it builds the plan.
   */
  readonly rows: UpdateRow[];
  /**
   * Read when `next` runs, so switching it has no effect on a plan that is already in a preview.
   */
  scope: "visible" | "selected";
  private readonly pop: PopdownHandle;
  private preview: PopdownHandle | undefined;
  private readonly editors: { destroy(): void }[] = [];

  constructor(
    readonly grid: TableGrid,
    readonly database: Database,
  ) {
    const t = getLocale();
    const type = grid.type as unknown as { sorted?: unknown[]; getCaption?(): string } | undefined;
    const fields = writableFields(database, type?.sorted ?? []);
    // The starting mode must match the "ignore" that is handed to the chips below, or the chip
    // shown and the mode used would differ.
    this.rows = fields.map((field) => ({ field, mode: "ignore" as UpdateMode }));
    // With nothing chosen the form starts at "visible"; with `midChoosen` = { A1: true } it starts
    // at "selected".
    this.scope = Object.keys(grid.midChoosen).length === 0 ? "visible" : "selected";
    this.pop = popdown({
      head: t.updateAssistant,
      cls: "large",
      // `close` calls `destroyEditors` as well. Whichever comes second finds an empty list and
      // does nothing.
      close: () => this.destroyEditors(),
      buttons: [
        "cancel",
        "-",
        { caption: t.next, cls: "blue tv-update-next", click: () => void this.next() },
      ],
    });
    const content = this.pop.$content!;
    const list = makeDiv("tv-update__list", content);
    this.rows.forEach((row) => {
      const field = row.field as AssistantField;
      const line = makeDiv("tv-export__row tv-update__row", list);
      makeDiv("tv-export__caption", line).textContent = field.caption || field.id;
      // The constant is edited by the field's own editor, typed as the field is.
      const model = new SimpleModel(field as never, null) as SimpleModel & { withoutLabel?: boolean };
      model.withoutLabel = true;
      // `row.value` is written only when the model reports an update. Until then it stays unset,
      // although the model itself starts at null.
      model.onUpdate(() => {
        row.value = model.value;
      });
      const valueEditor = shellComponents().FieldComponent(null, model, line, { cls: "tv-update__value" });
      this.editors.push(valueEditor);
      // The form's width share does not apply in this one-column list.
      valueEditor.el.style.width = "100%";
      const input = valueEditor.el;
      const formula = document.createElement("button");
      formula.type = "button";
      formula.className = "tv-export__chip tv-update__formula";
      formula.textContent = "ƒ";
      formula.addEventListener("click", () =>
        shellComponents().FunctionEditor({
          value: (row as { fn?: string }).fn ?? "",
          schema: database.schema as never,
          type: grid.type as never,
          breadcrumbs: { table: type?.getCaption?.(), field: field.caption, editorGate: t.updateAssistant },
          okay: (text, expression) => {
            // Text and expression are replaced together: `fn` refills the editor, `exp` is what
            // `next` and `buildChanges` work with. They must stay a pair.
            (row as { fn?: string }).fn = text;
            row.exp = expression as unknown as UpdateRow["exp"];
            formula.textContent = (expression as Expression | undefined)?.toHumanString?.() || "ƒ";
          },
        }),
      );
      choiceChips(
        line,
        field.caption || field.id,
        [
          ["ignore", t.updateModeDontChange],
          ["value", t.updateModeAssignValue],
          ["function", t.updateModeAssignFunction],
          ["null", t.updateModeAssignNull],
        ],
        "ignore",
        (mode) => {
          // Only the mode and the visibility of the inputs change. `row.value` and `row.exp` are
          // kept, so returning to an earlier mode finds the earlier entry.
          row.mode = mode as UpdateMode;
          input.hidden = mode !== "value";
          formula.hidden = mode !== "function";
        },
      );
      // Appended after the chips so that both inputs follow them in the line; `append` moves an
      // element that is already there.
      line.append(input, formula);
    });
    choiceChips(
      makeDiv("tv-export__row", content),
      t.updateVisibleRecords,
      [
        ["visible", t.updateVisibleRecords],
        ["selected", t.updateSelectedRecords],
      ],
      this.scope,
      (v) => {
        this.scope = v as "visible" | "selected";
      },
    );
  }

  /**
   * Collects the record ids, loads what the formulas need, builds the plan and shows it. Nothing
   * is written yet, and the form stays open beneath the preview, so "back" returns to it with the
   * rows unchanged.
   */
  async next(): Promise<void> {
    loading(true);
    // The ids are fixed at this click. The plan is built from them, so later changes of the grid's
    // selection do not alter what the preview shows or what is written.
    const ids = updateScope(
      { rows: this.grid.rows, groups: this.grid.groups, midChoosen: this.grid.midChoosen },
      this.scope,
    );
    let dependencies: Record<string, string[]> = {};
    // A formula left behind in a row that was switched to another mode adds no dependencies, nor
    // does a function row that has no expression yet.
    for (const row of this.rows)
      if (row.mode === "function" && row.exp)
        dependencies = extendDependencies(dependencies, (row.exp as Expression).dependencies ?? {}) as never;
    // The callback's error is passed to the promise as its result, not as a rejection, so the
    // check below handles it. The load has to finish before `buildChanges` runs, and the preview's
    // synchronous reads come later still.
    const error = await new Promise<unknown>((done) =>
      this.database.loadNodes2(ids as never, dependencies as never, (e) => done(e)),
    );
    // A preview of the records that happened to load would update only those.
    if (error) {
      loading(false);
      alert(userErrorText(error));
      return;
    }
    const plan = await buildChanges(this.database as never, ids, this.rows);
    loading(false);
    this.showPreview(plan);
  }

  /**
   * New values come from the plan, old ones from the database at each draw. Only the current page
   * is in the table; turning replaces its rows.
   */
  private showPreview(plan: UpdatePlan): void {
    const t = getLocale();
    // Measured once per preview, so resizing the window does not shift the page borders. With 20
    // rows per page, 45 changes make ceil(45 / 20) = 3 pages.
    const perPage = previewRowsPerPage(window.innerHeight);
    const pages = Math.ceil(plan.changes.length / perPage);
    let page = 0;
    // The button handlers refer to `preview` and `turn`, which get their values later in this
    // method. That works because they run on a click, after the method has finished.
    const preview = popdown({
      head: t.importPreview,
      cls: "fullscreen",
      closable: false,
      buttons: [
        { caption: t.back, cls: "plain tv-update-back", click: () => preview.close() },
        "-",
        { caption: "‹", cls: "plain tv-update-prev", click: () => turn(-1) },
        { caption: "›", cls: "plain tv-update-nextpage", click: () => turn(1) },
        " ",
        { caption: t.executeUpdate, cls: "red tv-update-execute", click: () => this.execute(plan) },
      ],
    });
    this.preview = preview;
    const label = makeDiv("tv-update__page", preview.$content!);
    const table = document.createElement("table");
    table.className = "tv-update__table";
    preview.$content!.append(table);
    const fields = this.rows.map((r) => r.field as AssistantField);
    const draw = () => {
      // Without changes the label reads "0 / 0" and the table has just its header row.
      label.textContent = `${t.page} ${pages === 0 ? 0 : page + 1} / ${pages}`;
      table.replaceChildren();
      const head = table.insertRow();
      for (const text of [t.id, ...fields.map((f) => f.caption || f.id)]) {
        const th = document.createElement("th");
        th.textContent = text;
        head.append(th);
      }
      // `slice` stops at the end of the list: page index 2 with 20 rows asks for 40 to 60 and gets
      // the last 5 of 45.
      for (const change of plan.changes.slice(page * perPage, (page + 1) * perPage)) {
        const tr = table.insertRow();
        const idCell = tr.insertCell();
        idCell.className = "tv-update__rid";
        // The method is optional, and taking it off the object loses its `this`, hence the `call`
        // with the database. Without a number the record's `_id` is shown.
        const ridOf = (this.database as unknown as { ridOf?(nid: string): number | undefined }).ridOf;
        idCell.textContent = String(ridOf?.call(this.database, change._id) ?? change._id);
        // A record that cannot be read leaves the old values blank; its new values are still
        // shown.
        const record = this.database.loadNodeSync(change._id) as Record<string, unknown> | undefined;
        for (const f of fields) {
          const td = tr.insertCell();
          td.className = `cell-${f.base ?? ""}`;
          const old = record?.[f.id];
          // Compared one by one instead of by truthiness, so that an old value of 0 or false is
          // still shown.
          if (old !== null && old !== undefined && old !== "")
            makeDiv("import-cell-old", td).textContent = f.format(old);
          // A refusal wins over a new value for the same field. `hasOwn` then tells a field set to
          // null, shown as the "empty" text, from a field that is not being changed, which gets no
          // second line.
          if (plan.refused.get(change._id)?.has(f.id)) {
            makeDiv("import-cell-refused", td).textContent = t.notAuthorized;
          } else if (Object.hasOwn(change, f.id)) {
            const value = change[f.id];
            makeDiv("import-cell-update", td).textContent = value === null ? t.empty : f.format(value);
          }
        }
      }
    };
    const turn = (step: number) => {
      if (pages === 0) return;
      // Adding `pages` before the remainder keeps it from going negative. With 3 pages, back from
      // 0 gives (0 - 1 + 3) % 3 = 2, and forward from 2 gives 0. Zero pages would yield NaN, which
      // the return above prevents.
      page = (page + step + pages) % pages;
      draw();
    };
    draw();
  }

  private execute(plan: UpdatePlan): void {
    this.preview?.close();
    loading(true);
    const grid = this.grid as unknown as { silent: boolean; reload(): void };
    // Set before the write starts and cleared in its callback, ahead of `reload`, whether or not
    // the write failed.
    grid.silent = true;
    this.database.updateNodes(changesToWrite(plan) as never, (error) => {
      loading(false);
      grid.silent = false;
      if (error) alert(error);
      this.close();
      grid.reload();
    });
  }

  close(): void {
    this.preview?.close();
    this.pop.close();
    this.destroyEditors();
  }

  private destroyEditors(): void {
    // `splice(0)` empties the list and returns what was in it, so an editor is destroyed once
    // however often this runs.
    for (const e of this.editors.splice(0)) e.destroy();
  }
}
