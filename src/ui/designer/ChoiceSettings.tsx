/** The options pane and the "Show as" control of a choice or multiple choice field's settings. */
import { h, render } from "preact";
import { localeSortBy } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { dialog, ZvComboEditor, ZvSwitch } from "../kit/index";
import { ChoiceEditorList } from "./ChoiceEditorList";
import { type ChoiceRow, moveOrders, sortChoices, sortedChoices } from "./designRules";

/** A choice field as its settings edit it. */
export interface ChoiceField {
  /**
   * "multi" selects `multiRenderer` and the checkbox caption; any other value is handled as a
   * single choice.
   */
  base?: string;
  /**
   * Keyed by the option's id as a string. The display order comes from sorting, not from the order
   * of the keys.
   */
  values: Record<string, ChoiceRow>;
  choiceRenderer?: string;
  multiRenderer?: string;
  createValue(caption?: string): ChoiceRow;
  trigger?(event: string): void;
  getSchema?(): { trigger?(event: string): void } | undefined;
}

/**
 * The limit itself counts as narrow: 640 gives the phone layout, 641 the wide one.
 */
const NARROW_PX = 640;

/** Announces an edit made in place: the field and its design fire "change". */
function changed(field: ChoiceField): void {
  // Both calls are optional, so a field without a trigger or a design can still be edited; it just
  // announces nothing.
  field.trigger?.("change");
  field.getSchema?.()?.trigger?.("change");
}

/** Mounts the options list into `host`; answers the redraw and the unmount. */
export function mountChoiceList(field: ChoiceField, host: HTMLElement): { draw(): void; destroy(): void } {
  // Nothing here watches the field, so each handler changes it, announces the change and then
  // draws again. Rendering into the same host updates the mounted list, which therefore keeps its
  // own state, such as an open edit.
  const draw = () => {
    render(
      h(ChoiceEditorList, {
        rows: sortedChoices(field.values),
        onCreateValue: (text: string) => {
          // The caption is set before the change is announced, so listeners already see the text.
          const row = field.createValue();
          row.caption = text;
          changed(field);
          draw();
        },
        onRowChange: (text: string, index: number) => {
          // The index is a position in the sorted list, so the same sort is repeated to find the
          // row. A row that is gone, or an unchanged caption, ends here without an event.
          const row = sortedChoices(field.values)[index];
          if (!row || row.caption === text) return;
          row.caption = text;
          changed(field);
          draw();
        },
        onDeleteValueClick: (id: number) => {
          const t = getLocale();
          dialog({
            caption: t.remove,
            message: t.confirmRemoveChoiceValue,
            closable: true,
            buttons: [
              {
                caption: t.remove,
                color: "red",
                // The option goes only when this button is pressed; closing the dialog any other
                // way leaves it in place.
                callback: () => {
                  delete field.values[String(id)];
                  changed(field);
                  draw();
                },
              },
            ],
          });
        },
        onReorder: (from: number, to: number) => {
          // Receives the sorted rows because `from` and `to` are positions as displayed.
          moveOrders(sortedChoices(field.values), from, to);
          changed(field);
          draw();
        },
        onSortAscClick: () => {
          sortChoices(field.values, false, localeSortBy);
          changed(field);
          draw();
        },
        onSortDescClick: () => {
          sortChoices(field.values, true, localeSortBy);
          changed(field);
          draw();
        },
        // The list has already written the colour or icon into the row, so only the announcement
        // and the redraw are left.
        forceUpdate: () => {
          changed(field);
          draw();
        },
      }),
      host,
    );
  };
  draw();
  // Rendering null unmounts the component, which also runs the cleanup of its hooks.
  return { draw, destroy: () => render(null, host) };
}

/** Mounts the "Show as" control; a combo on a phone, a switch whose selected value clears on a tap elsewhere. */
export function mountShowAs(field: ChoiceField, host: HTMLElement): { draw(): void; destroy(): void } {
  // Settled once at mount; if `base` changes afterwards, the control has to be mounted anew to
  // write the other property.
  const key = field.base === "multi" ? "multiRenderer" : "choiceRenderer";
  const draw = () => {
    const t = getLocale();
    const values = [
      { id: "combo", caption: t.choiceCombo },
      { id: "radio", caption: field.base === "multi" ? t.multiChoiceCheckbox : t.radioButton },
      { id: "switch", caption: t.choiceSwitch },
    ];
    const current = field[key];
    // Clearing deletes the property instead of storing undefined, so the key itself disappears
    // from the field.
    const set = (value: string | undefined) => {
      if (value === undefined) delete field[key];
      else field[key] = value;
      changed(field);
      draw();
    };
    // The width is read on each draw and no resize listener is set here, so the caller has to call
    // `draw` to swap the control. The combo answers a single id, with null for none; the switch
    // answers an array, where an empty one clears the value.
    const control =
      window.innerWidth <= NARROW_PX
        ? h(ZvComboEditor, {
            values,
            required: true,
            selectedFieldId: current ?? null,
            onChange: (id) => set(id == null ? undefined : String(id)),
          })
        : h(ZvSwitch, {
            values,
            selected: current ? [current] : [],
            onChange: (ids) => set(ids[0] === undefined ? undefined : String(ids[0])),
          });
    render(
      h(
        "div",
        { class: "zv-field-settings__show-as" },
        h("div", { class: "zv-field-settings__label" }, t.showAs),
        control,
      ),
      host,
    );
  };
  draw();
  return { draw, destroy: () => render(null, host) };
}

/** The two panes of a choice field: side by side when wide, one at a time behind a switch on a phone. */
export class ChoicePanes {
  /**
   * Kept while the layout is wide, so a window made narrow again returns to the pane last chosen.
   */
  private pane: "settings" | "choices" = "settings";
  private readonly switchHost: HTMLElement;
  /**
   * One stored function, because `destroy` must hand `removeEventListener` the same reference that
   * was added.
   */
  private readonly onResize = () => this.layout();

  constructor(
    private readonly root: HTMLElement,
    private readonly nameBlock: HTMLElement,
    private readonly settings: HTMLElement,
    private readonly choices: HTMLElement,
    private readonly defaultBlock: HTMLElement,
    /** On wide layouts the default-value block follows it in the settings pane. */
    private readonly anchor: HTMLElement,
  ) {
    this.switchHost = makeDiv("zv-field-settings__switch");
    window.addEventListener("resize", this.onResize);
    this.layout();
  }

  /**
   * Can run any number of times: it moves the existing blocks instead of rebuilding them, so what
   * they contain survives a resize.
   */
  layout(): void {
    const narrow = window.innerWidth <= NARROW_PX;
    this.root.classList.toggle("narrow", narrow);
    // Moves the name block to the front first, as the switch is then placed directly after it.
    this.root.prepend(this.nameBlock);
    if (narrow) {
      this.nameBlock.after(this.switchHost);
      // Appending moves the block out of the settings pane; the wide branch takes it back to its
      // place after the anchor.
      this.choices.append(this.defaultBlock);
      render(
        h(ZvSwitch, {
          values: [
            { id: "settings", caption: "Settings" },
            { id: "choices", caption: "Choices" },
          ],
          selected: [this.pane],
          required: true,
          onChange: (ids) => {
            // Stores the choice before the new layout, which reads it for the switch's selection
            // and for the `hidden` flags.
            this.pane = ids[0] === "choices" ? "choices" : "settings";
            this.layout();
          },
        }),
        this.switchHost,
      );
      this.settings.hidden = this.pane !== "settings";
      this.choices.hidden = this.pane !== "choices";
    } else {
      // Also runs when the first layout is wide; the host is then still empty and detached, and
      // both calls have no effect.
      render(null, this.switchHost);
      this.switchHost.remove();
      this.anchor.after(this.defaultBlock);
      this.settings.hidden = false;
      this.choices.hidden = false;
    }
  }

  /**
   * Releases the listener and the switch only; the blocks passed to the constructor stay where
   * they are.
   */
  destroy(): void {
    window.removeEventListener("resize", this.onResize);
    render(null, this.switchHost);
  }
}
