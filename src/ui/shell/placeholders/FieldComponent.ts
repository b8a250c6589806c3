/**
 * Stand-in for the record forms' labelled editor row over a property model: a pill row for a
 * choice, a text area for anything else (formulas in their human form).
 */
import { h, render } from "preact";
import { makeDiv, makeElement } from "../../../native/index";
import { ZvSwitch } from "../../kit/index";

/**
 * The parts of a model that the editor row touches. Everything marked optional is guarded at its
 * use, so a model without captions, parsers, validation or update events still gets a working row.
 */
interface ModelLike {
  caption?: string;
  field: {
    base?: string;
    required?: boolean;
    values?: Record<string, { id: unknown; caption?: string; order?: number }>;
    formatEditor?(value: unknown): string;
    parseEditor?(text: string): unknown;
    validate?(value: unknown): string | undefined;
  };
  getValue(callback: (error: null, value: unknown) => void): void;
  setValue(value: unknown): void;
  onUpdate?(fn: () => void): void;
  offUpdate?(fn: () => void): void;
}

/**
 * Reads the value synchronously: the result is whatever the callback received before getValue
 * returned. A model that answers later yields undefined here.
 */
function current(model: ModelLike): unknown {
  let value: unknown;
  model.getValue((_e, v) => {
    value = v;
  });
  return value;
}

/**
 * Builds the row under parent and picks the editor once, from the field as it is now. Both
 * branches supply a draw function that copies the model's value into the editor; edits travel the
 * other way through setValue.
 */
export function FieldComponent(
  _container: unknown,
  modelArg: unknown,
  parent: HTMLElement,
  options: { cls?: string } = {},
): { el: HTMLElement; destroy(): void } {
  const model = modelArg as ModelLike;
  const el = makeDiv(options.cls ? `component editor ${options.cls}` : "component editor", parent);
  makeElement("label", null, el).textContent = model.caption ?? "";
  const body = makeDiv(null, el);
  const error = makeDiv("zv-field-error", el);
  const field = model.field;
  const values = field.values;
  let draw: () => void;
  if (field.base === "choice" && values) {
    // A missing order counts as 0, so orders 2, none, 1 come out as none, 1, 2. Equal orders keep
    // the sequence of the values object.
    const list = Object.values(values).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    draw = () =>
      render(
        h(ZvSwitch, {
          values: list.map((v) => ({ id: String(v.id), caption: v.caption ?? "" })),
          selected: [String(current(model) ?? "")],
          required: !!field.required,
          // An empty selection is stored as null. The explicit draw keeps the pills current even
          // for a model that has no onUpdate.
          onChange: (ids) => {
            model.setValue(ids[0] ?? null);
            draw();
          },
        }),
        body,
      );
  } else {
    const area = makeElement("textarea", "zv-field-text", body);
    area.spellcheck = false;
    draw = () => {
      const value = current(model);
      area.value = field.formatEditor ? field.formatEditor(value) : String(value ?? "");
    };
    area.addEventListener("change", () => {
      const value = field.parseEditor ? field.parseEditor(area.value) : area.value;
      // The message is display only: the value is stored whether or not validate reports a
      // problem, and a valid value clears the earlier text.
      const problem = field.validate?.(value);
      error.textContent = problem ?? "";
      model.setValue(value);
    });
  }
  const onUpdate = () => draw();
  model.onUpdate?.(onUpdate);
  draw();
  return {
    el,
    // Unsubscribes first, so that a later model update can't draw into the removed row, then
    // unmounts the Preact tree before its element goes.
    destroy() {
      model.offUpdate?.(onUpdate);
      render(null, body);
      el.remove();
    },
  };
}
