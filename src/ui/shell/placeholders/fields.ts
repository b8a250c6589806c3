/** Stand-in for the record forms' labelled editor row: a text field holding a comma-separated list. */
import type { SimpleModel } from "../../../core/model/index";
import { makeDiv, makeElement } from "../../../native/index";
import type { FieldComponentHandle } from "../registry";

function listText(value: unknown): string {
  return Array.isArray(value) ? value.join(", ") : value == null ? "" : String(value);
}

function listOf(text: string): string[] {
  return [...new Set(text.split(",").map((part) => part.trim()))].filter((part) => part !== "");
}

export function FieldComponent(
  _container: unknown,
  model: SimpleModel,
  parent: HTMLElement,
  options: { cls?: string } = {},
): FieldComponentHandle {
  const el = makeDiv(`zv-placeholder-field ${options.cls ?? ""}`.trim(), parent);
  const label = makeElement("label", "zv-placeholder-field__label", el);
  label.textContent = model.caption ?? "";
  const input = makeElement("input", "zv-placeholder-field__input", label, { type: "text" });
  input.value = listText(model.value);
  input.addEventListener("change", () => model.setValue(listOf(input.value)));
  return { el, destroy: () => el.remove() };
}
