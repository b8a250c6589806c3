/** The conditional styling dialog of a column: one editor row per rule, reordered by their handles. */
import Sortable from "sortablejs";
import { SimpleModel } from "../../core/model/index";
import { TChoice, TColor, TIcon, TNumber, TString } from "../../core/model/types/index";
import { getLocale } from "../../l10n/index";
import { popdown } from "../kit/index";
import { shellComponents } from "../shell/index";
import { safeColor } from "./cellContent";

/**
 * With the operand "f(x)", `value` holds the formula's text; with the other operands it is what
 * the cell is compared with.
 */
export interface StyleRule {
  operand?: string;
  value?: unknown;
  color?: string;
  background?: string;
  cell?: string;
  icon?: unknown;
}

type Kind = "number" | "string";

/**
 * Pairs of stored operator and locale key. An operator without a key is shown as it is, and the
 * array position becomes the choice's `order`, so moving an entry here moves it in the menu.
 */
const OPERATORS: Record<Kind, [string, string | undefined][]> = {
  number: ["=", "!=", "<", "<=", ">", ">=", "f(x)"].map((op) => [op, undefined]),
  string: [
    ["=", undefined],
    ["!=", undefined],
    ["startsWith", "startsWith"],
    ["endsWith", "endsWith"],
    ["contains", "op_contains"],
    ["f(x)", undefined],
  ],
};

/**
 * A locale entry that is missing, empty or not a string gives the fallback, so a caption is not
 * left blank by an incomplete translation.
 */
const t = (key: string, fallback: string): string => {
  const v = (getLocale() as unknown as Record<string, unknown>)[key];
  return typeof v === "string" && v !== "" ? v : fallback;
};

/**
 * 0 and false are not blank: a rule such as "= 0" must keep its value when it is saved.
 */
function blank(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** One rule's editor row: operator, value or formula, text colour, chip background, cell fill, icon. */
export class ConditionalStylingRule {
  /**
   * Deleting a row only clears this flag and takes the row off the page. The object stays in the
   * dialog's `rows`, where saving filters it out.
   */
  isActive = true;
  readonly $row: HTMLElement;
  /**
   * Field handles that live as long as the row. The value field is kept apart in `valueHandle`
   * because it is replaced when the operator changes.
   */
  private readonly handles: { destroy(): void }[] = [];
  private readonly operand: SimpleModel;
  private readonly value: SimpleModel;
  private readonly formula: SimpleModel;
  private readonly color: SimpleModel;
  private readonly background: SimpleModel;
  private readonly cell: SimpleModel;
  private readonly icon: SimpleModel;
  private readonly $value: HTMLElement;

  constructor(
    readonly table: unknown,
    readonly column: unknown,
    rule: StyleRule,
    parent: HTMLElement,
    readonly kind: Kind,
  ) {
    const row = document.createElement("div");
    row.className = "conditional-styling-rule";
    parent.append(row);
    this.$row = row;
    const values = Object.fromEntries(
      OPERATORS[kind].map(([op, key], order) => [op, { caption: key ? t(key, op) : op, order }]),
    );
    const isFormula = rule.operand === "f(x)";
    // An operand this kind does not offer falls back to "=": "<" on a string column opens as "="
    // and is saved so on OK. `Object.hasOwn` keeps inherited names such as "toString" from passing
    // as operators.
    this.operand = new SimpleModel(
      new TChoice(undefined, "operand", {
        caption: t("operator", "Operator"),
        required: true,
        values,
      } as never),
      rule.operand && Object.hasOwn(values, rule.operand) ? rule.operand : "=",
    );
    const valueType =
      kind === "number"
        ? new TNumber(undefined, "value", { caption: t("value", "Value") } as never)
        : new TString(undefined, "value", { caption: t("value", "Value") } as never);
    // Value and formula have separate models, so switching to "f(x)" and back loses neither input.
    // A formula rule starts its plain value at 0 or "", which keeps the formula's text out of the
    // value field.
    this.value = new SimpleModel(
      valueType,
      isFormula ? (kind === "number" ? 0 : "") : (rule.value ?? (kind === "number" ? 0 : "")),
    );
    this.formula = new SimpleModel(
      new TString(undefined, "formula", { caption: t("function", "Formula") } as never),
      isFormula && typeof rule.value === "string" ? rule.value : "",
    );
    const colour = (id: string, key: string, fallback: string, v: unknown) =>
      new SimpleModel(new TColor(undefined, id, { caption: t(key, fallback) } as never), v ?? null);
    this.color = colour("color", "textColor", "Text colour", rule.color);
    this.background = colour("background", "backgroundCondFormat", "Background", rule.background);
    this.cell = colour("cell", "cellBackground", "Cell", rule.cell);
    this.icon = new SimpleModel(
      new TIcon(undefined, "icon", { caption: t("icon", "Icon") } as never),
      rule.icon ?? null,
    );
    const slot = (cls: string) => {
      const el = document.createElement("div");
      el.className = `conditional-styling-${cls}`;
      row.append(el);
      return el;
    };
    const mount = (model: SimpleModel, el: HTMLElement) => {
      this.handles.push(shellComponents().FieldComponent({}, model, el));
    };
    mount(this.operand, slot("operand"));
    // The slot is appended here to stand between operator and colours. It is kept in a field
    // because `drawValue` refills the same element later.
    this.$value = slot("value");
    this.drawValue();
    this.operand.on("update", () => this.drawValue());
    mount(this.color, slot("color"));
    mount(this.background, slot("background"));
    mount(this.cell, slot("cell"));
    mount(this.icon, slot("icon"));
    const remove = document.createElement("button");
    remove.type = "button";
    remove.className = "conditional-styling-delete i-32-24 i-light-grey i-setting-trash";
    remove.setAttribute("aria-label", t("delete", "Delete"));
    // The flag has to be cleared as well as the row removed, since the dialog still holds this
    // object and would otherwise save its rule.
    remove.addEventListener("click", () => {
      this.isActive = false;
      this.destroy();
    });
    const handle = document.createElement("div");
    handle.className = "conditional-styling-handle i-24-24 i-lighter-grey i-drag-handle";
    row.append(remove, handle);
  }

  private valueHandle: { destroy(): void } | undefined;
  /**
   * Shows the formula model for "f(x)" and the value model otherwise. The old field is destroyed
   * and its slot emptied first, or two editors would stand side by side.
   */
  private drawValue(): void {
    this.valueHandle?.destroy();
    this.$value.textContent = "";
    const model = this.operand.value === "f(x)" ? this.formula : this.value;
    this.valueHandle = shellComponents().FieldComponent({}, model, this.$value);
  }

  /**
   * Reads the models, not the page, and leaves empty parts out. A formula of blanks only gives `{
   * operand: "f(x)" }` without a value, while a number rule left at 0 gives `{ operand: "=",
   * value: 0 }`.
   */
  getRule(): StyleRule {
    const rule: StyleRule = { operand: String(this.operand.value ?? "=") };
    if (rule.operand === "f(x)") {
      const text = typeof this.formula.value === "string" ? this.formula.value.trim() : "";
      if (text) rule.value = text;
    } else if (!blank(this.value.value)) rule.value = this.value.value;
    // Colours are stored only when they read as colours.
    for (const [key, model] of [
      ["color", this.color],
      ["background", this.background],
      ["cell", this.cell],
    ] as const) {
      // `safeColor` only decides whether the colour is kept; what is stored is the model's own
      // value as text, not the function's result.
      const c = safeColor(model.value);
      if (c) rule[key] = String(model.value);
    }
    if (!blank(this.icon.value)) rule.icon = this.icon.value;
    return rule;
  }

  /**
   * Closing the dialog calls this for deleted rows too, so the handles of such a row get a second
   * `destroy()`.
   */
  destroy(): void {
    for (const h of this.handles) h.destroy();
    this.valueHandle?.destroy();
    this.$row.remove();
  }
}

/** Opens the dialog on the column's rules; `onSave` gets the rules in their order on the page. */
export function ConditionalStylingDialog(
  table: unknown,
  column: { conditionalStyling?: StyleRule[] },
  onSave: (rules: StyleRule[]) => void,
  kind: Kind,
): { close(): void } {
  const rows: ConditionalStylingRule[] = [];
  // Assigned only after `popdown` has returned, because its parent is the dialog's content. `add`
  // reads it when called, so no rule may be added before that.
  let list!: HTMLElement;
  const add = (rule: StyleRule) => rows.push(new ConditionalStylingRule(table, column, rule, list, kind));
  // Reads `sortable`, a constant declared further down, so it must not run before the dialog is
  // completely built.
  const closeAll = () => {
    for (const r of rows) r.destroy();
    sortable?.destroy();
  };
  const handle = popdown({
    cls: "xlarge",
    head: t("conditionalStyling", "Conditional styling"),
    close: closeAll,
    buttons: [
      "cancel",
      "-",
      { caption: t("addRule", "Add rule"), cls: "blue", click: () => add({}) },
      " ",
      {
        caption: t("okay", "OK"),
        cls: "blue",
        // `rows` stays in creation order while dragging moves only the elements, so the order is
        // taken from the list's children. Rows created as a, b, c and shown as c, a, b have the
        // indexes 1, 2, 0 and are saved as c, a, b. Deleted rows are filtered out first, as their
        // index would be -1.
        click: () => {
          const order = [...list.children];
          const rules = rows
            .filter((r) => r.isActive)
            .sort((a, b) => order.indexOf(a.$row) - order.indexOf(b.$row))
            .map((r) => r.getRule());
          // The rules are read and handed over before closing, which destroys the rows and their
          // fields.
          onSave(rules);
          handle.close(closeAll);
        },
      },
    ],
  });
  list = document.createElement("div");
  list.className = "conditional-styling-list";
  list.style.maxHeight = "50vh";
  list.style.overflowY = "auto";
  (handle.$content ?? handle.$pane).append(list);
  for (const rule of column.conditionalStyling ?? []) add(rule);
  // Dragging starts only at the handle, so pressing or selecting inside a row's fields does not
  // move the row.
  const sortable: Sortable | undefined = Sortable.create(list, {
    handle: ".conditional-styling-handle",
    animation: 150,
  });
  return { close: () => handle.close(closeAll) };
}
