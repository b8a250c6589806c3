/** The options list of a choice field: colour, icon, caption and drag handle per option. */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { formatColor, parseColor } from "../../core/model/index";
import { getLocale } from "../../l10n/index";
import { ColorSelector, IconSelector } from "../design/index";
import { safeIconProps, toIconProps, useSortable } from "../kit/index";
import type { ChoiceRow } from "./designRules";

/**
 * Draws the options of a choice field as sortable rows, with one caption at a time open for
 * editing or a box for a new option below them. Caption commits, deletes, sorts and drags go out
 * through the callbacks, while colour and icon are written straight into the row object and then
 * announced with `forceUpdate`. The indexes passed out are positions in `rows`, so the parent has
 * to resolve them against the same order. The running edit is held twice, as state for drawing and
 * as a ref for the handlers, and the two must change together.
 */
export interface ChoiceEditorListProps {
  rows: ChoiceRow[];
  onCreateValue(text: string): void;
  onDeleteValueClick(id: number): void;
  onReorder(oldIndex: number, newIndex: number): void;
  onRowChange(text: string, index: number): void;
  onSortAscClick(): void;
  onSortDescClick(): void;
  forceUpdate(): void;
}

/**
 * A number is the position in `rows`, not the option's id; undefined means that no box is open.
 */
type Editing = number | "new" | undefined;
const NARROW_PX = 640;

export function ChoiceEditorList(props: ChoiceEditorListProps): JSX.Element {
  const t = getLocale();
  const [editing, setEditing] = useState<Editing>(undefined);
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // The row count at the last effect run, by which an added option is told from a removed one.
  const count = useRef(props.rows.length);
  // Sorting is enabled only while nothing is edited, since `editing` holds a position and a
  // reorder would put another row there.
  const sortable = useSortable({
    enabled: editing === undefined,
    handle: ".zv-choice-list__handle",
    helperClass: "zv-choice-list__dragging",
    onEnd: (oldIndex, newIndex) => props.onReorder(oldIndex, newIndex),
  });

  // Going from 2 rows to 3 scrolls the last one into view; going from 3 to 2 only records the new
  // count. On mount both counts are equal, so nothing scrolls.
  useEffect(() => {
    if (props.rows.length > count.current)
      list.current?.lastElementChild?.scrollIntoView?.({ behavior: "smooth", block: "nearest" });
    count.current = props.rows.length;
  }, [props.rows.length]);
  // Runs again when the edit moves from one row to another. A window of 640 pixels or less gets no
  // focus from here, only the scroll.
  useEffect(() => {
    if (editing === undefined) return;
    if (window.innerWidth > NARROW_PX) input.current?.focus();
    input.current
      ?.closest(".zv-choice-list__row, .zv-choice-list__new")
      ?.scrollIntoView?.({ block: "nearest" });
  }, [editing]);

  // The edit in progress as the handlers see it: Chromium blurs the box as a commit removes it, and
  // that blur must not commit the same edit again.
  const current = useRef<Editing>(undefined);
  // The ref changes at once but the state only with the next render, so a handler that fires in
  // between already sees the new edit.
  const start = (next: Editing) => {
    current.current = next;
    setEditing(next);
    setText(typeof next === "number" ? (props.rows[next]?.caption ?? "") : "");
  };
  // Ends the edit; `commit` writes the text (a new option also when empty, with `createEmpty`).
  const finish = (commit: boolean, createEmpty: boolean) => {
    const at = current.current;
    if (at === undefined) return;
    // Has to precede the callbacks: a second call then stops at the check above, although
    // `editing` keeps its old value until the next render.
    current.current = undefined;
    setEditing(undefined);
    if (!commit) return;
    if (at === "new") {
      // An empty box creates an option on Enter, which passes `createEmpty`, but not on blur. An
      // existing row is reported only if its caption really differs.
      if (text !== "" || createEmpty) props.onCreateValue(text);
    } else if (text !== (props.rows[at]?.caption ?? "")) props.onRowChange(text, at);
  };
  // Commits the open row and opens its neighbour. With 2 rows, a step of 1 from index 0 opens
  // index 1; from index 1 it gives 2, which is out of range, so the edit just ends.
  const move = (step: number) => {
    if (typeof editing !== "number") return;
    finish(true, false);
    const next = editing + step;
    if (next >= 0 && next < props.rows.length) start(next);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Stops the key from bubbling, so that Escape ends this edit without also reaching a listener
    // further up that would act on it.
    event.stopPropagation();
    if (event.key === "Enter") finish(true, true);
    else if (event.key === "Escape") finish(false, false);
    else if ((event.key === "Tab" && !event.shiftKey) || event.key === "ArrowDown") {
      // The new box has no neighbour to move to. Tab keeps its usual effect here, and the blur
      // that follows commits the text if there is any.
      if (editing === "new") return;
      event.preventDefault();
      move(1);
    } else if (event.key === "ArrowUp") {
      if (editing === "new") return;
      event.preventDefault();
      move(-1);
    } else return;
    if (event.key === "Enter" || event.key === "Escape") event.preventDefault();
  };
  // The same box serves a row and the new option; without an id the trash button merely discards
  // what was typed.
  const box = (id: number | undefined) => (
    <div class="zv-choice-list__edit">
      <input
        ref={input}
        class="zv-choice-list__input"
        value={text}
        aria-label={t.choiceValues}
        onInput={(e) => setText((e.target as HTMLInputElement).value)}
        onKeyDown={onKeyDown}
        onBlur={() => finish(true, false)}
      />
      <button
        type="button"
        class="zv-choice-list__trash i-24 i-setting-trash"
        aria-label={t.remove}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          // Bypasses `finish` so that the typed text is dropped and a later blur finds no edit.
          // Preventing the default of mousedown keeps the focus in the input, or its blur would
          // commit before this click arrives.
          current.current = undefined;
          setEditing(undefined);
          if (id !== undefined) props.onDeleteValueClick(id);
        }}
      />
    </div>
  );

  return (
    <div class="zv-choice-list">
      <div
        class="zv-choice-list__rows"
        ref={(el) => {
          // The scroll effect and the sortable hook both need this element, so one callback feeds
          // both.
          list.current = el;
          sortable(el);
        }}
      >
        {props.rows.map((row, index) => (
          <div class="zv-choice-list__row" key={row.id}>
            <ColorSelector
              value={row.color ?? null}
              onSelect={(colour) => {
                // A cleared colour, or one that does not parse, is stored as undefined. The row is
                // changed in place, which draws nothing by itself, hence the `forceUpdate`.
                const parsed = colour ? parseColor(colour) : null;
                row.color = parsed ? formatColor(parsed) : undefined;
                props.forceUpdate();
              }}
            />
            <IconSelector
              value={safeIconProps(toIconProps(row.icon as never))}
              onChange={(icon) => {
                row.icon = icon ? safeIconProps(icon) : undefined;
                props.forceUpdate();
              }}
            />
            {editing === index ? (
              box(row.id)
            ) : (
              <button type="button" class="zv-choice-list__caption" onClick={() => start(index)}>
                {row.caption ?? ""}
              </button>
            )}
            <span class="zv-choice-list__id">{row.id}</span>
            <span class="zv-choice-list__handle i-24 i-drag-handle" aria-hidden="true" />
          </div>
        ))}
      </div>
      {editing === "new" && <div class="zv-choice-list__new">{box(undefined)}</div>}
      <div class="zv-choice-list__bar">
        <button type="button" class="zv-choice-list__add" onClick={() => start("new")}>
          {t.choiceAddValue}
        </button>
        {props.rows.length > 1 && (
          <>
            <button
              type="button"
              class="zv-choice-list__sort"
              aria-label="A-Z"
              onClick={props.onSortAscClick}
            >
              A–Z
            </button>
            <button
              type="button"
              class="zv-choice-list__sort"
              aria-label="Z-A"
              onClick={props.onSortDescClick}
            >
              Z–A
            </button>
          </>
        )}
      </div>
    </div>
  );
}
