/** Labelled choice rows of the kit, placed into page-built steps. */
import { h, render } from "preact";
import { LabeledField, ZvComboEditor } from "../kit/index";
import type { ChoiceEntry } from "./csvRead";

/**
 * destroy() unmounts what was drawn but leaves the $el div in its parent, so whoever drops a row
 * for good must also remove $el.
 */
export interface ChoiceRow {
  $el: HTMLElement;
  value(): string | undefined;
  destroy(): void;
}

/** A required drop-down choice with its caption; typing filters only long lists. */
export function choiceRow(
  parent: HTMLElement,
  caption: string,
  entries: readonly ChoiceEntry[],
  initial: string | undefined,
  onChange?: (id: string | undefined) => void,
): ChoiceRow {
  const $el = document.createElement("div");
  $el.className = "zv-import-row";
  parent.append($el);
  // An initial id missing from the entries counts as no choice, so value() starts as undefined
  // rather than naming an option the list lacks.
  let current = entries.some((e) => e.id === initial) ? initial : undefined;
  const draw = () =>
    render(
      h(
        LabeledField,
        { label: caption },
        h(ZvComboEditor, {
          values: entries.map((e) => ({ id: e.id, caption: e.caption })),
          selectedFieldId: current ?? null,
          required: true,
          disableInput: entries.length < 12,
          onChange: (id) => {
            // The order matters: draw() reads current, and a callback that calls value() must
            // already get the new choice.
            current = id === null ? undefined : String(id);
            draw();
            onChange?.(current);
          },
        }),
      ),
      $el,
    );
  draw();
  return { $el, value: () => current, destroy: () => render(null, $el) };
}
