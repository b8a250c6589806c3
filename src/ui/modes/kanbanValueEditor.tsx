/** The in-place editor of a choice value on the Kanban board: icon, caption and colour over a pane head. */
import { render } from "preact";
import { useState } from "preact/hooks";
import { ColorSelector, IconSelector } from "../design/index";
import { ThemeLocaleProvider } from "../design/ThemeLocaleProvider";
import { backplane, safeIconProps, toIconProps } from "../kit/index";
import { modeColor } from "./modeMarkup";

/**
 * Edited in place: the row and the closing code write to the caller's object, so it already holds
 * the new value when changed() runs.
 */
export interface EditedValue {
  caption?: string;
  color?: string;
  icon?: unknown;
}

interface EditorHooks {
  /** A stored change: the caller announces the design change. */
  changed(): void;
  /**
   * Runs from the backplane's close callback, whether or not anything was edited.
   */
  closed?(): void;
}

/**
 * The fields live on the mutable value rather than in component state, so the counter exists only
 * to force a render after a pick. Icon and colour are stored at once; the caption waits for the
 * change event or for closing.
 */
function Row({ value, hooks, input }: { value: EditedValue; hooks: EditorHooks; input: { text: string } }) {
  const [, redraw] = useState(0);
  const color = modeColor(value.color);
  return (
    <>
      <IconSelector
        className="inline-choice-value-editor-icon"
        value={safeIconProps(toIconProps(value.icon as never))}
        onChange={(p) => {
          const safe = p ? safeIconProps(p) : undefined;
          // A pick that leaves no usable icon clears the stored one.
          value.icon = safe?.icon ? safe : undefined;
          redraw((n) => n + 1);
          hooks.changed();
        }}
      />
      <input
        class="inline-choice-value-editor-input"
        defaultValue={value.caption ?? ""}
        onInput={(e) => {
          // Copies each keystroke to the object shared with beforeClose, because the change event
          // comes only when the input commits its text.
          input.text = (e.target as HTMLInputElement).value;
        }}
        onChange={(e) => {
          const text = (e.target as HTMLInputElement).value;
          if (text !== value.caption) {
            value.caption = text;
            hooks.changed();
          }
        }}
      />
      <div class="inline-choice-value-editor-swatch" style={{ background: color ?? "transparent" }}>
        <ColorSelector
          className="inline-choice-value-editor-color-selector"
          value={color ?? null}
          onSelect={(c) => {
            // A colour the parser cannot read becomes undefined and so clears the stored colour.
            const checked = modeColor(c);
            value.color = checked;
            redraw((n) => n + 1);
            hooks.changed();
          }}
        />
      </div>
    </>
  );
}

/** Opens the editor exactly over `over`; closing it keeps the typed caption. */
export function openChoiceValueEditor(over: HTMLElement, value: EditedValue, hooks: EditorHooks): () => void {
  const input = { text: value.caption ?? "" };
  const row = document.createElement("div");
  const plane = backplane({
    beforeClose: () => {
      // If the change event already stored the text, both sides are equal and changed() is not
      // called a second time. A missing caption counts as "", so opening and closing without
      // typing stores nothing.
      if (input.text !== (value.caption ?? "")) {
        value.caption = input.text;
        hooks.changed();
      }
      // Rendering null unmounts the Preact tree from the row.
      render(null, row);
    },
    close: () => hooks.closed?.(),
  });
  // Measured once in viewport coordinates; the row does not follow a later scroll or resize.
  const r = over.getBoundingClientRect();
  row.className = "inline-choice-value-editor";
  Object.assign(row.style, {
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  });
  plane.append(row);
  render(
    <ThemeLocaleProvider>
      <Row value={value} hooks={hooks} input={input} />
    </ThemeLocaleProvider>,
    row,
  );
  // The row is already attached and Preact's first render is synchronous, so the input exists and
  // can take focus.
  row.querySelector<HTMLInputElement>(".inline-choice-value-editor-input")?.focus();
  return () => plane.close();
}
