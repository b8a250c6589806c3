/**
 * Stand-in for the record forms' labelled editor row: a pill row for a choice, a text field holding a
 * comma-separated list for a list value, a text area for anything else (formulas in their human form).
 */
import { h, render } from "preact";
import type { Model, SimpleModel } from "../../../core/model/index";
import { makeDiv, makeElement } from "../../../native/index";
import { ZvSwitch } from "../../kit/index";
import type { FieldComponentHandle } from "../registry";

/**
 * Joins a list for the text field: ["a", "b"] becomes "a, b". Null and undefined become an empty
 * string, while 0 and false stay visible as text.
 */
function listText(value: unknown): string {
  return Array.isArray(value) ? value.join(", ") : value == null ? "" : String(value);
}

/**
 * Reverse of listText for a list of strings. "a, b,,a " splits and trims to "a", "b", "", "a"; the
 * Set drops the second "a" and the filter the blank, leaving ["a", "b"]. Trimming has to come
 * first, or "a" and "a " would count as different. Empty text gives an empty list.
 */
function listOf(text: string): string[] {
  return [...new Set(text.split(",").map((part) => part.trim()))].filter((part) => part !== "");
}

/** The parts of a field description the stand-in reads. */
interface FieldLike {
  base?: string;
  required?: boolean;
  values?: Record<string, { id: unknown; caption?: string; order?: number }>;
  formatEditor?(value: unknown): string;
  parseEditor?(text: string): unknown;
  validate?(value: unknown): string | undefined;
}

/**
 * Relies on getValue calling back before it returns; otherwise the result is undefined.
 */
function current(model: SimpleModel | Model<object>): unknown {
  let value: unknown;
  model.getValue((_e, v) => {
    value = v;
  });
  return value;
}

/**
 * The kind of editor is settled once, at build time, and a later change of the value's type
 * doesn't switch it. Each branch assigns draw, which the update handler and the first paint share.
 */
export function FieldComponent(
  _container: unknown,
  model: SimpleModel | Model<object>,
  parent: HTMLElement,
  options: { cls?: string } = {},
): FieldComponentHandle {
  const el = makeDiv(`zv-placeholder-field ${options.cls ?? ""}`.trim(), parent);
  const label = makeElement("label", "zv-placeholder-field__label", el);
  label.textContent = model.caption ?? "";
  const field = model.field as FieldLike;
  let draw: () => void;
  let body: HTMLElement | undefined;
  if (field.base === "choice" && field.values) {
    // Entries without an order sort as 0, ahead of positive orders; ties keep the sequence of the
    // values object.
    const list = Object.values(field.values).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    const row = makeDiv("zv-placeholder-field__choice", el);
    // Set only in this branch, because destroy has a Preact tree to unmount only for the pill row.
    body = row;
    draw = () =>
      render(
        h(ZvSwitch, {
          values: list.map((v) => ({ id: String(v.id), caption: v.caption ?? "" })),
          selected: [String(current(model) ?? "")],
          required: !!field.required,
          // Deselecting everything stores null rather than undefined. Drawing again at once makes
          // the pills follow the value the model now holds.
          onChange: (ids) => {
            model.setValue(ids[0] ?? null);
            draw();
          },
        }),
        row,
      );
  } else if (Array.isArray(current(model)) || field.base === "roles") {
    // The base "roles" is tested besides the array check so that a roles field whose value is
    // still unset also gets the list input.
    const input = makeElement("input", "zv-placeholder-field__input", label, { type: "text" });
    draw = () => {
      input.value = listText(current(model));
    };
    // The model receives an array, never the raw text, so blanks and duplicates typed by the user
    // don't reach it.
    input.addEventListener("change", () => model.setValue(listOf(input.value)));
  } else {
    const area = makeElement("textarea", "zv-placeholder-field__text", label);
    area.spellcheck = false;
    const error = makeDiv("zv-placeholder-field__error", el);
    draw = () => {
      const value = current(model);
      // Without a formatter the value goes through listText, which shows null as empty text.
      area.value = field.formatEditor ? field.formatEditor(value) : listText(value);
    };
    area.addEventListener("change", () => {
      const value = field.parseEditor ? field.parseEditor(area.value) : area.value;
      // Validation sees the parsed value, not the text. Its message is shown beside the editor,
      // and the value is stored either way.
      error.textContent = field.validate?.(value) ?? "";
      model.setValue(value);
    });
  }
  // Kept in a constant because offUpdate in destroy needs the same function that was registered
  // here.
  const onUpdate = () => draw();
  model.onUpdate(onUpdate);
  draw();
  return {
    el,
    destroy() {
      model.offUpdate(onUpdate);
      if (body) render(null, body);
      el.remove();
    },
  };
}
