/** Icon, colour, number-format and style editors. */
import { type JSX, render } from "preact";
import { useRef, useState } from "preact/hooks";
import { getLocale } from "../../../l10n/index";
import { ColorSelector, IconSelector } from "../../design/index";
import { ThemeLocaleProvider } from "../../design/ThemeLocaleProvider";
import {
  LabeledField,
  readComputedStyle,
  safeIconProps,
  styleToCSS,
  toIconProps,
  ZvButton,
  ZvComboEditor,
  ZvPopup,
  ZvSwitch,
} from "../../kit/index";
import { type EditorHost, FieldEditor, type ValueModel } from "../FieldEditor";
import { ColorButton, placeNear } from "./colorPicker";
import {
  changeNumberFormat,
  DECIMAL_SEPARATOR_CHOICES,
  DIGIT_CHOICES,
  GROUPING_SEPARATOR_CHOICES,
  NUMBER_FORMAT_PRESETS,
  type NumberFormatChange,
  noYesChoices,
  numberFormatSummary,
  presetCaption,
  readNumberFormat,
} from "./numberFormatModel";
import {
  BORDER_STYLES,
  BORDER_WIDTHS,
  chooseBorderColor,
  chooseBorderSides,
  chooseBorderStyle,
  chooseBorderWidth,
  chooseFontStyle,
  currentBorderStyle,
  currentBorderWidth,
  type ElementStyle,
  isBold,
  parseStyle,
  safeColor,
  selectedSides,
  shownAlign,
  shownFontSize,
  styleCSS,
} from "./styleModel";

/** An editor that mounts one declarative root in its own element. */
abstract class MountedEditor extends FieldEditor {
  /**
   * The element that belongs to this editor alone. `destroy` can remove it without touching
   * anything else in the host.
   */
  readonly root: HTMLElement;

  constructor(
    host: EditorHost,
    model: ValueModel,
    labelledById: string | undefined,
    name: string,
    cls: string,
  ) {
    super(host, model, labelledById);
    this.editorClass = name;
    this.root = document.createElement("div");
    this.root.className = cls;
    // Appended after whatever the host's element holds already. A host without an element leaves
    // the root detached, and rendering into it still works.
    host.el?.appendChild(this.root);
  }

  /**
   * Called by each `updateUI` and built from the present `value`, so a subclass needs no view
   * state of its own. What must survive a redraw belongs in the hooks of the components it
   * returns.
   */
  abstract view(): JSX.Element;

  override updateUI(): void {
    // The provider is part of every render because this is a separate Preact root, which inherits
    // no context from any other tree. Rendering into the same root again updates the mounted
    // components, so an open popup stays open.
    render(<ThemeLocaleProvider>{this.view()}</ThemeLocaleProvider>, this.root);
  }

  override destroy(): void {
    // Unmounts the components before their element goes, so that effects and popups get their
    // cleanup; `super.destroy` comes last.
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }
}

export class IconEditor extends MountedEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "icon", "editor-icon");
  }

  view(): JSX.Element {
    // The stored text passes through the same `safeIconProps` as a new choice does below, so what
    // is shown follows the same rules as what is written.
    const props = safeIconProps(toIconProps(this.value as string | undefined));
    return (
      <IconSelector
        labelledBy={this.labelledById}
        value={props}
        onChange={(p) => {
          // The selector is not told that the field is read-only, so a choice made in it has to be
          // dropped here.
          if (!this.model.isWritable()) return;
          const safe = p ? safeIconProps(p) : undefined;
          // The icon is stored as JSON. Props that have no `icon` left after the filter clear the
          // field, whatever else they contain.
          this.updateModel(safe?.icon ? JSON.stringify(safe) : null);
        }}
      />
    );
  }
}

export class ColorEditor extends MountedEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "color", "editor-color");
  }

  /**
   * The filter `safeColor` works in both directions: a stored text it does not accept is shown as
   * no colour, and such a choice is written as null.
   */
  view(): JSX.Element {
    return (
      <ColorSelector
        labelledBy={this.labelledById}
        value={safeColor(this.value) ?? null}
        onSelect={(c) => {
          // As in the icon editor, a read-only model is respected here, at the moment of the
          // choice.
          if (this.model.isWritable()) this.updateModel(safeColor(c) ?? null);
        }}
      />
    );
  }
}

/**
 * In a window of this width or less, the number-format popup gets no inline position beside its
 * field.
 */
const NARROW_PX = 640;

/**
 * Edits a number-format pattern and keeps no copy of it. Each control works out a complete new
 * pattern from `value` and reports it at once, so there is nothing to confirm, and the parent has
 * to pass the new value back before the controls show it.
 */
export function NumberFormatInput({
  value,
  onChange,
  baseClass = "stringeditor",
  withLabel = true,
}: {
  value?: string;
  /**
   * `undefined` stands for no format at all, as chosen with the preset that has no pattern.
   */
  onChange(pattern: string | undefined): void;
  baseClass?: string;
  /** Off where the host shows the field's caption already (a form component). */
  withLabel?: boolean;
}) {
  const t = getLocale();
  // The field button, measured on opening to place the popup under it.
  const field = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // The popup's place in the window, or undefined when it is left to the style sheet. It is worked
  // out once per opening, so the popup stays put while the field's text changes with the pattern.
  const [fixed, setFixed] = useState<{ left: number; top: number } | undefined>(undefined);
  // The pattern split into the settings that the controls show; it is read again at each render,
  // so the controls cannot drift away from `value`.
  const state = readNumberFormat(value);
  // Applies one setting to the present pattern and keeps the others: digits 0 turns "#,##0.00 €"
  // into "#,##0 €".
  const change = (c: NumberFormatChange) => onChange(changeNumberFormat(value, c));
  const opener = () => {
    const r = field.current?.getBoundingClientRect();
    // Placed under the field only in a window wider than 640 px with more than 432 px from the
    // field's top to the window's bottom. In a window 900 high, a field at 400 leaves 500 and gets
    // its own place; one at 500 leaves 400 and does not.
    setFixed(
      r && window.innerWidth > NARROW_PX && window.innerHeight - r.top > 432
        ? { left: r.left, top: r.bottom }
        : undefined,
    );
    setOpen(true);
  };
  // Takes the last id of a switch's list as the choice; an empty list gives undefined, which each
  // caller has to deal with.
  const first = (ids: (string | number)[]) => ids[ids.length - 1];
  return (
    <div class="number-format-field">
      {withLabel ? <div class="field-label">{t.numberFormat}</div> : null}
      <button
        type="button"
        ref={field}
        class="stringeditor"
        {...(withLabel ? {} : { "aria-label": t.numberFormat })}
        onMouseDown={opener}
        onTouchStart={opener}
      >
        {numberFormatSummary(value) || <span class="number-format-field__empty">{t.empty}</span>}
      </button>
      {open ? (
        <ZvPopup
          isVisible
          animationDuration={0}
          handleClose={() => setOpen(false)}
          className={`${baseClass}--animation number-format-backplain`}
        >
          <div
            class="number-format-popup"
            style={fixed ? { position: "fixed", left: `${fixed.left}px`, top: `${fixed.top}px` } : undefined}
          >
            <LabeledField label={t.numberFormatDigits} className="number-format-setting number-format-digits">
              <ZvSwitch
                values={DIGIT_CHOICES}
                selected={[state.digits]}
                onChange={(ids) => {
                  const d = first(ids);
                  // Without this test an empty list would become `Number(undefined)`, which is
                  // NaN, and go into the pattern as the number of digits.
                  if (d !== undefined) change({ digits: Number(d) });
                }}
              />
            </LabeledField>
            <LabeledField label={t.numberFormatGroup} className="number-format-setting number-format-group">
              <ZvSwitch
                values={noYesChoices()}
                selected={[state.group]}
                onChange={(ids) => change({ group: Number(first(ids) ?? 0) === 1 })}
              />
            </LabeledField>
            <LabeledField label={t.numberFormatPrefix} className="number-format-setting number-format-symbol">
              <input
                class="input-text text-selectable number-format-input"
                data-testid="number-format-prefix"
                aria-label={t.numberFormatPrefix}
                value={state.parts.prefix}
                onInput={(e) => change({ prefix: (e.currentTarget as HTMLInputElement).value })}
              />
            </LabeledField>
            <LabeledField label={t.numberFormatUnit} className="number-format-setting number-format-symbol">
              <input
                class="input-text text-selectable number-format-input"
                data-testid="number-format-unit"
                aria-label={t.numberFormatUnit}
                value={state.parts.suffix}
                onInput={(e) => change({ suffix: (e.currentTarget as HTMLInputElement).value })}
              />
            </LabeledField>
            <LabeledField
              label={t.decimalSeparatorLabel}
              className="number-format-setting number-format-separator"
            >
              <ZvSwitch
                values={DECIMAL_SEPARATOR_CHOICES}
                selected={[state.decimalId]}
                onChange={(ids) => change({ decimalId: first(ids) as string | undefined })}
              />
            </LabeledField>
            <LabeledField
              label={t.groupingSeparatorLabel}
              className="number-format-setting number-format-separator"
            >
              <ZvSwitch
                values={GROUPING_SEPARATOR_CHOICES}
                selected={[state.groupingId]}
                onChange={(ids) => change({ groupingId: first(ids) as string | undefined })}
              />
            </LabeledField>
            <LabeledField label={t.numberFormatQuick} className="number-format-setting">
              <div class="number-format-presets">
                {NUMBER_FORMAT_PRESETS.map((p) => (
                  <ZvButton key={p.pattern ?? ""} className="button" onClick={() => onChange(p.pattern)}>
                    {presetCaption(p)}
                  </ZvButton>
                ))}
              </div>
            </LabeledField>
          </div>
        </ZvPopup>
      ) : null}
    </div>
  );
}

/**
 * Shows a `NumberFormatInput` for the stored pattern. The input reports a change, the editor
 * writes it, and the redraw after the write gives the input its new value.
 */
export class NumberFormatEditor extends FieldEditor {
  // Its own root after the component's caption: the component's element holds the caption too.
  private readonly root: HTMLElement;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "numberformat";
    this.root = document.createElement("div");
    this.root.className = "editor-numberformat";
    // Preact takes over the children of the element it renders into, so rendering straight into
    // `host.el` could disturb the caption that is there already.
    host.el?.appendChild(this.root);
  }

  /**
   * A stored value that is not a string is shown as no format. The input's undefined is written as
   * null, the model's form of an empty field. The redraw waits for the write's callback, so the
   * controls show the stored pattern and not one that is still on its way.
   */
  override updateUI(): void {
    render(
      <NumberFormatInput
        withLabel={false}
        value={typeof this.value === "string" ? this.value : undefined}
        onChange={(pattern) => this.updateModel(pattern ?? null, () => this.updateUI())}
      />,
      this.root,
    );
  }

  override destroy(): void {
    // Unmounting comes first, so that a popup still open is taken down together with the field.
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }
}

type Id = string | number;

/**
 * Four controls that each derive their selection from `style` and report a complete new style,
 * made by the matching choose function. They keep nothing themselves, so the parent must pass the
 * new style back. A null id from a combo is ignored and leaves the style as it is.
 */
export function BorderControls({
  style,
  onChange,
}: {
  style: ElementStyle;
  onChange(s: ElementStyle): void;
}) {
  // The cast allows a lookup by a computed key, which `opt` needs to find the caption of an id.
  const t = getLocale() as unknown as Record<string, string>;
  // An id without a text in the locale, such as a plain width, is shown as it stands.
  const opt = (ids: readonly string[]) => ids.map((id) => ({ id, caption: t[id] || id }));
  return (
    <>
      <LabeledField label={t.borderStyle} className="zv-style-modal__editors__item span-3">
        <ZvComboEditor
          required
          values={opt(BORDER_STYLES)}
          selectedFieldId={currentBorderStyle(style)}
          onChange={(id) => id !== null && onChange(chooseBorderStyle(style, String(id)))}
        />
      </LabeledField>
      <LabeledField label={t.borderWidth} className="zv-style-modal__editors__item span-3">
        <ZvComboEditor
          required
          values={opt(BORDER_WIDTHS)}
          selectedFieldId={currentBorderWidth(style)}
          onChange={(id) => id !== null && onChange(chooseBorderWidth(style, String(id)))}
        />
      </LabeledField>
      <LabeledField label={t.borderColor} className="zv-style-modal__editors__item span-3">
        <ColorButton
          color={style.borderColor || "transparent"}
          onChange={(c) => onChange(chooseBorderColor(style, c))}
        />
      </LabeledField>
      <LabeledField label={t.borderSides} className="zv-style-modal__editors__item span-1">
        <ZvSwitch
          multi
          values={opt(["left", "top", "bottom", "right"])}
          selected={selectedSides(style)}
          onChange={(ids: Id[]) => onChange(chooseBorderSides(style, ids.map(String)))}
        />
      </LabeledField>
    </>
  );
}

/**
 * The dialog's content, without state of its own. Each change goes out at once as a complete
 * style, so the field behind it serves as a preview. `onApply` and `onClear` pass no style: by
 * then the parent already has the latest one.
 */
export function StyleModal({
  style,
  position,
  onChange,
  onApply,
  onClear,
}: {
  style: ElementStyle;
  position: { left: number; top: number; maxHeight?: number };
  onChange(s: ElementStyle): void;
  onApply(): void;
  onClear(): void;
}) {
  const t = getLocale() as unknown as Record<string, string>;
  // Lays `patch` over a copy of the style, so the object passed in stays unchanged.
  const set = (patch: Partial<ElementStyle>) => {
    const next: ElementStyle = { ...style, ...patch };
    // An undefined in the patch means "remove". The key itself has to go, because `StyleEditor`
    // counts keys to tell an empty style: { color: undefined } would count as one key and be
    // stored as "{}" and not as null.
    for (const k of Object.keys(patch) as (keyof ElementStyle)[]) if (patch[k] === undefined) delete next[k];
    onChange(next);
  };
  // The sizes are in em, so they are relative to the font size of the surrounding element.
  const fonts = [
    { id: ".9em", caption: t.fontSmall },
    { id: "1em", caption: t.fontNormal },
    { id: "1.2em", caption: t.fontLarge },
    { id: "1.5em", caption: t.fontVeryLarge },
  ];
  // Weight and slant share one switch that allows several choices. The ids must equal those in its
  // `values`, type included: the number 600 for bold and the string "italic".
  const fontSel: Id[] = [
    ...(isBold(style) ? [600] : []),
    ...(style.fontStyle === "italic" ? ["italic"] : []),
  ];
  return (
    <div
      class="zv-style-modal"
      style={{
        transform: `translate(${position.left}px, ${position.top}px)`,
        ...(position.maxHeight ? { maxHeight: `${position.maxHeight}px` } : {}),
      }}
    >
      <div class="zv-style-modal__editors">
        <LabeledField label={t.color} className="zv-style-modal__editors__item span-2">
          <ColorButton color={style.color || "currentColor"} onChange={(c) => set({ color: c })} />
        </LabeledField>
        <LabeledField label={t.backgroundColor} className="zv-style-modal__editors__item span-2">
          <ColorButton color={style.backgroundColor} onChange={(c) => set({ backgroundColor: c })} />
        </LabeledField>
        <LabeledField label={t.printFontSize} className="zv-style-modal__editors__item span-2">
          <ZvComboEditor
            required
            values={fonts}
            selectedFieldId={shownFontSize(style)}
            onChange={(id) => id !== null && set({ fontSize: String(id) })}
          />
        </LabeledField>
        <LabeledField label={t.fontStyle} className="zv-style-modal__editors__item span-2">
          <ZvSwitch
            multi
            values={[
              { id: 600, caption: t.bold },
              { id: "italic", caption: t.italic },
            ]}
            selected={fontSel}
            onChange={(ids) => onChange(chooseFontStyle(style, ids))}
          />
        </LabeledField>
        <LabeledField label={t.textAlign} className="zv-style-modal__editors__item span-1">
          <ZvSwitch
            values={[
              { id: "left", caption: t.left },
              { id: "center", caption: t.center },
              { id: "right", caption: t.right },
            ]}
            selected={[shownAlign(style)]}
            onChange={(ids) => {
              // The last id counts as the choice. An empty list changes nothing, so an alignment
              // is never removed from here.
              const a = ids[ids.length - 1];
              if (a !== undefined) set({ textAlign: String(a) });
            }}
          />
        </LabeledField>
        <BorderControls style={style} onChange={onChange} />
      </div>
      <div class="zv-style-modal__controls">
        <ZvButton className="zv-button-text clear" onClick={onClear}>
          {t.clear}
        </ZvButton>
        <div class="flex-space" />
        <ZvButton className="zv-button-text blue" onClick={onApply}>
          {t.okay}
        </ZvButton>
      </div>
    </div>
  );
}

/**
 * A button drawn in the style it edits, with the dialog as its popup. Since edits go out at once,
 * closing needs three ways: okay only closes and keeps them, clear reports an empty style, and a
 * close from the popup itself brings back the style from before.
 */
export function StyleField({ value, onChange }: { value: ElementStyle; onChange(s: ElementStyle): void }) {
  const target = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // The style to return to when the dialog is dismissed. A ref and not state, as changing it needs
  // no redraw.
  const first = useRef(value);
  // Measured only while open, since the button has no element yet during the first render. The
  // width of 360 and the least height of 480 decide whether the dialog goes below or above the
  // button.
  const pos = open ? placeNear(target.current, 360, 480) : { left: 0, top: 0 };
  return (
    <>
      <button
        type="button"
        ref={target}
        class="stringeditor"
        data-testid="style-editor"
        style={styleCSS(value)}
        onClick={() => {
          // Taken anew at each opening; the ref's first value dates from the first render, and
          // going back to that would also undo edits that were accepted earlier.
          first.current = value;
          setOpen(true);
        }}
      >
        {getLocale().text}
      </button>
      {open ? (
        <ZvPopup
          isVisible
          animationDuration={0}
          className="zv-style-popup"
          handleClose={() => {
            // Undoes the edits of this opening by reporting the earlier style as one more change,
            // because the parent has already received each of them.
            onChange(first.current);
            setOpen(false);
          }}
        >
          <StyleModal
            style={value}
            position={pos}
            onChange={onChange}
            onApply={() => setOpen(false)}
            onClear={() => {
              // An empty object means no style of its own; `StyleEditor` writes it as null.
              onChange({});
              setOpen(false);
            }}
          />
        </ZvPopup>
      ) : null}
    </>
  );
}

/**
 * The members that are looked at while searching the containers. All are optional, so a host
 * without a dialog fits as well.
 */
interface StyleHost {
  styleTarget?: Element | null;
  container?: StyleHost;
}

export class StyleEditor extends MountedEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "style", "editor-style");
  }

  /** The designed component's styled element: the dialog's container's `styleTarget`. */
  styleTarget(): Element | null {
    // The container chain has no `styleTarget` in its declared type, hence the cast. The dialog's
    // container is asked first, then the dialog itself; null is the answer when neither has one.
    const dialog = this.container.container as unknown as StyleHost | undefined;
    return dialog?.container?.styleTarget ?? dialog?.styleTarget ?? null;
  }

  view(): JSX.Element {
    // The element's computed style is the base and the stored style is spread over it, so stored
    // properties win and the others show what the element looks like now. Text that is not valid
    // JSON adds nothing to the base.
    const shown = {
      ...(styleToCSS(readComputedStyle(this.styleTarget())) as ElementStyle),
      ...parseStyle(this.value),
    };
    // An empty style is written as null, any other as JSON. The redraw waits for the write's
    // callback, and it is this redraw that gives the open dialog its new style.
    return (
      <StyleField
        value={shown}
        onChange={(s) =>
          this.updateModel(Object.keys(s).length ? JSON.stringify(s) : null, () => this.updateUI())
        }
      />
    );
  }
}
