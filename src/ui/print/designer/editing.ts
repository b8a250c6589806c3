/** A second tap on an object: the text editor of a text, a list's column, the formula of the other kinds. */
import {
  formatHumanStringTemplateSystem,
  formatSystemStringTemplateHuman,
  parseSystem,
} from "../../../core/script/index";
import { getLocale } from "../../../l10n/index";
import { loading, popdown } from "../../kit/index";
import { shellComponents } from "../../shell/index";
import { formulaAtCursor, withFormula } from "../menuValues";
import { RDHTML, RDImageField, type RDObject, RDText } from "../objects";
import { columnAt, RDReverse } from "../reverse";
import type { DesignerCore, DesignerRedraw } from "./designerHost";
import { el, errorText } from "./dom";

/** What editing takes of the designer. */
export interface EditHost extends DesignerCore, Pick<DesignerRedraw, "syncAll" | "renderContent"> {
  chooseColumn(o: RDReverse, index: number): void;
  createAndSelect(json: Record<string, unknown>): Promise<RDObject | undefined>;
}

/**
 * Texts open their own editor, lists pass the tap on to a column, and HTML and image objects share
 * the formula editor. Other kinds ignore the second tap.
 */
export function startEdit(host: EditHost, o: RDObject): void {
  const t = getLocale();
  const m = host.model;
  const crumbs = (gate: string) => ({ table: m.type.caption, field: m.caption, editorGate: gate });
  if (o instanceof RDText) {
    editText(host, o, crumbs(t.text));
    return;
  }
  if (o instanceof RDReverse) {
    // Column edit mode: the tapped cell chooses its column.
    const i = columnAt(
      (o.query?.cols ?? []).map((c) => c.width ?? 0),
      m.mouseDownX * m.scale - o.x,
    );
    if (i !== undefined) host.chooseColumn(o, i);
    return;
  }
  const isHTML = o instanceof RDHTML;
  if (!isHTML && !(o instanceof RDImageField)) return;
  // HTML objects keep their formula in `fn`, image fields in `fid`.
  const source = isHTML ? o.fn : o.fid;
  let human = source ?? "";
  try {
    human = source
      ? (
          parseSystem(m.type.schema as never, m.type as never, source) as { toHumanString(): string }
        ).toHumanString()
      : "";
  } catch {
    // An unreadable formula is offered as it stands.
  }
  shellComponents().FunctionEditor({
    value: human,
    schema: m.type.schema as never,
    type: m.type as never,
    breadcrumbs: crumbs(isHTML ? t.type_html : t.image),
    cancel: () => {
      m.mouseState = null;
    },
    okay: (system, exp) => {
      m.mouseState = null;
      // Confirming without a formula leaves the object as it was.
      if (!system || !exp) return;
      const base = (exp as unknown as { returnType?: { base?: string } }).returnType?.base;
      // The formula's result type has to suit the object: html for an HTML object, file for an
      // image. On a mismatch nothing is replaced.
      if (base !== (isHTML ? "html" : "file")) {
        host.alert(isHTML ? t.typeMissmatchHtml : t.typeMissmatchImage);
        return;
      }
      // The edited object is replaced by a plain one on the new formula.
      const json = {
        base: isHTML ? "html" : "imagefield",
        position: o.position,
        x: o.x,
        y: o.y,
        w: o.w,
        h: o.h,
        ...(isHTML ? { fn: system } : { fid: system }),
      };
      // Place and size are already copied into `json`, so the old object can go. It is deselected
      // before it is removed and destroyed, so the selection does not keep pointing at it.
      m.select(null);
      m.objects.splice(m.objects.indexOf(o), 1);
      o.destroy();
      void host.createAndSelect(json);
    },
  });
}

/** The full-screen editor of a text's template, with a formula editor for the formula at the cursor. */
function editText(
  host: EditHost,
  o: RDText,
  breadcrumbs: { table?: string; field: string; editorGate: string },
): void {
  const t = getLocale();
  const m = host.model;
  let human = o.text;
  try {
    human = formatSystemStringTemplateHuman(o.text, m.type as never);
  } catch {
    // A text that no longer parses is edited as it stands.
  }
  // The text is converted before the pane closes, so a formula that cannot be read raises an alert
  // and leaves the typed text open for correction.
  const ok = () => {
    let system: string;
    try {
      system = formatHumanStringTemplateSystem(area.value, m.type as never);
    } catch (err) {
      host.alert(errorText(err));
      return;
    }
    pane.close();
    // An unchanged text closes the editor without marking the layout as changed.
    if (system === o.text) return;
    o.text = system;
    loading(true);
    // Redrawing, the automatic height and the changed mark wait for the reload's callback, and the
    // loading indicator covers that time.
    o.reload(() => {
      loading(false);
      host.renderContent(o);
      o.updateAutoHeight();
      m.setDirty();
      host.syncAll();
    });
  };
  // The function button wraps `formula` in an arrow because that constant is declared further
  // down; naming it directly here would throw while the pane is being built.
  const pane = popdown({
    head: t.text,
    cls: "fullscreen",
    closable: false,
    buttons: [
      { caption: `${t.function}...`, cls: "plain", click: () => formula() },
      "-",
      { caption: t.okay, cls: "blue", click: ok },
    ],
  });
  const area = el("textarea", "zv-rd-text-editor", pane.$content);
  area.value = human;
  area.setAttribute("aria-label", t.text);
  // Browser corrections are switched off because they could alter the formulas inside the text.
  for (const [k, v] of [
    ["autocomplete", "off"],
    ["autocorrect", "off"],
    ["autocapitalize", "off"],
    ["spellcheck", "false"],
  ])
    area.setAttribute(k, v);
  setTimeout(() => area.focus(), 400);
  const formula = () => {
    // The part at the cursor is captured before the formula editor opens, and the result goes back
    // into that same part.
    const part = formulaAtCursor(area.value, area.selectionStart);
    shellComponents().FunctionEditor({
      value: part.formula,
      schema: m.type.schema as never,
      type: m.type as never,
      breadcrumbs,
      okay: (_system, exp) => {
        // The textarea holds the readable form, so the system form is ignored here and `ok`
        // converts the whole text later. Without an expression the part becomes empty.
        const text = (exp as unknown as { toHumanString?(): string } | undefined)?.toHumanString?.() ?? "";
        area.value = withFormula(part, text);
        area.focus();
      },
      cancel: () => area.focus(),
    });
  };
}
