/** The formula dialog: one formula in a visual and a text mode, handed back in system form. */
import { render } from "preact";
import type { Expression, SchemaLike } from "../../core/script/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services, ZelvoDocumentInteraction } from "../../native/index";
import { alert, type Backplane, backplane } from "../kit/index";
import { FunctionEditorControls } from "./FunctionEditorControls";
import type { DesignTable, FormulaVariable, ParseContext } from "./formulaBlocks";
import type { ParseReport } from "./quickFields";
import { TextScriptEditor } from "./TextScriptEditor";
import { VisualFormulaEditor } from "./VisualFormulaEditor";
import "./formulaEditor.css";

/** The user default holding the mode opened last on the device. */
export const FUNCTION_EDITOR_MODE_KEY = "ui.functionEditorMode";

/**
 * Only `schema` is required. `okay` receives the formula in system form plus its expression, which
 * is undefined for an empty formula.
 */
export interface FunctionEditorOptions {
  value?: string;
  schema: SchemaLike;
  type?: DesignTable | undefined;
  variables?: Record<string, FormulaVariable> | undefined;
  supportsCommands?: boolean;
  breadcrumbs?: { table?: string; field?: string; editorGate?: string } | undefined;
  ownerField?: unknown;
  okay?(text: string, expression?: Expression): void;
  cancel?(): void;
}

/**
 * Tracking errors are logged and swallowed, so a failing service cannot keep the user from
 * confirming or cancelling.
 */
function track(action: string): void {
  try {
    services().trackEvent("Formula", action);
  } catch (err) {
    console.warn("FunctionEditor: trackEvent failed", err);
  }
}

/**
 * Null and undefined become an empty string, which lets callers fall back to a localized message
 * with `||`.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ""));

/** Constructing it shows it; it closes itself on confirm or cancel. Not reused after closing. */
export class FunctionEditor {
  /**
   * The text the next mode starts from. In text mode it follows the input, invalid text included;
   * a switch or a confirm replaces it with the printed expression.
   */
  value: string;
  isTextMode = true;
  readonly options: FunctionEditorOptions;
  readonly backplane: Backplane;
  private readonly context: ParseContext;
  private container: HTMLElement | undefined;
  private visual: VisualFormulaEditor | undefined;
  /**
   * The last report of the text editor, undefined until one arrives. Until then text mode counts
   * as invalid, so OK and the switch do nothing.
   */
  private report: ParseReport | undefined;
  private closed = false;

  constructor(options: FunctionEditorOptions) {
    this.options = options;
    this.value = typeof options.value === "string" ? options.value : "";
    this.context = { schema: options.schema, type: options.type, variables: options.variables ?? {} };
    this.backplane = backplane({ closable: false, cls: "opaq zv-fe-backplane" });
    // Any stored value other than `text`, including none, opens the visual mode.
    if (ZelvoDocumentInteraction.getUserDefault(FUNCTION_EDITOR_MODE_KEY) === "text") this.openTextEditor();
    else this.openVisualEditor();
  }

  private get supportsCommands(): boolean {
    return this.options.supportsCommands === true;
  }

  private newContainer(): HTMLElement {
    this.container = makeDiv("zv-fe", this.backplane);
    return this.container;
  }

  /**
   * Empties the dialog but leaves the backplane, so a switch can build the other mode in the same
   * place. The visual editor is destroyed while its container still exists.
   */
  private removeContent(): void {
    this.visual?.destroy();
    this.visual = undefined;
    if (this.container) {
      // Rendering null unmounts the Preact tree; removing the element alone would skip the
      // components' cleanup.
      render(null, this.container);
      this.container.remove();
      this.container = undefined;
    }
    // Cleared so that a report on the previous text cannot be confirmed after returning to text
    // mode.
    this.report = undefined;
  }

  /**
   * Expects an empty dialog: the constructor calls it first, and `toggle` calls `removeContent`
   * before it. Opening already stores the mode as the default.
   */
  openTextEditor(): void {
    ZelvoDocumentInteraction.setUserDefault(FUNCTION_EDITOR_MODE_KEY, "text");
    this.isTextMode = true;
    const container = this.newContainer();
    render(
      <div class="zv-fe-textmode">
        <FunctionEditorControls
          isTextMode
          onCancelClick={() => this.cancel()}
          onSaveClick={() => this.confirm()}
          onToggleClick={() => this.toggle()}
        />
        <TextScriptEditor
          code={this.value}
          context={this.context}
          onUpdate={(report) => {
            this.value = report.code;
            this.report = report;
          }}
        />
      </div>,
      container,
    );
  }

  openVisualEditor(): void {
    ZelvoDocumentInteraction.setUserDefault(FUNCTION_EDITOR_MODE_KEY, "visual");
    this.isTextMode = false;
    const container = this.newContainer();
    try {
      this.visual = new VisualFormulaEditor({
        container,
        backplane: this.backplane,
        context: this.context,
        value: this.value,
        supportsCommands: this.supportsCommands,
        ownerField: this.options.ownerField,
        // The visual editor supplies the host element, so the control row sits inside its layout
        // while the handlers stay here.
        controls: (host) =>
          render(
            <FunctionEditorControls
              isTextMode={false}
              onCancelClick={() => this.cancel()}
              onSaveClick={() => this.confirm()}
              onToggleClick={() => this.toggle()}
            />,
            host,
          ),
      });
    } catch (err) {
      // Nothing of building leaves the dialog; the user can still cancel.
      console.error("FunctionEditor: visual mode failed", err);
      // In this fallback OK and the switch are inert and only Cancel works. `value` keeps the text
      // that could not be shown.
      this.visual = undefined;
      const host = makeDiv("zv-fe-visual", container);
      render(
        <FunctionEditorControls
          isTextMode={false}
          onCancelClick={() => this.cancel()}
          onSaveClick={() => {}}
          onToggleClick={() => {}}
        />,
        host,
      );
      makeDiv("zv-fe-error", host).textContent = messageOf(err);
    }
  }

  /** The current result: the formula (none when empty), or nothing when it is invalid. */
  private current(): { expression: Expression | undefined } | undefined {
    if (this.isTextMode) {
      const r = this.report;
      if (!r?.isValid) return undefined;
      return { expression: r.info.expression };
    }
    // The visual mode is validated afresh on each call, whereas text mode relies on the last
    // report.
    const result = this.visual?.revalidate();
    if (!result?.ok) return undefined;
    return { expression: result.expression };
  }

  /**
   * The attempt is tracked before validation, so refused confirms count too. An invalid formula
   * returns quietly and leaves the dialog open.
   */
  private confirm(): void {
    if (this.closed) return;
    track("Confirm");
    let done: { text: string; expression: Expression | undefined } | undefined;
    try {
      const result = this.current();
      if (!result) return;
      const { expression } = result;
      // Judged on the parsed expression, so an assignment is refused in either mode, however deep
      // it sits.
      if (expression?.isUpdating() && !this.supportsCommands) {
        alert(getLocale().updateExpressionNotAllowed);
        return;
      }
      done = { text: expression ? expression.toString() : "", expression };
    } catch (err) {
      // A formula that cannot even be printed stays in the dialog with its message.
      console.error("FunctionEditor: confirm failed", err);
      alert(messageOf(err) || getLocale().fnUnknowError);
      return;
    }
    this.value = done.text;
    // Closes before calling back, so `okay` runs with the dialog gone and may open another one; an
    // error thrown there cannot leave this one half open.
    this.close();
    this.options.okay?.(done.text, done.expression);
  }

  private cancel(): void {
    if (this.closed) return;
    track("Cancel");
    this.close();
    this.options.cancel?.();
  }

  private toggle(): void {
    if (this.closed) return;
    track(this.isTextMode ? "Visual" : "Text");
    try {
      const result = this.current();
      if (!result) return;
      // The next mode gets the printed expression, not the typed characters, so ids replace
      // captions: the Amount caption times 3 is carried over as `(B*3)`.
      this.value = result.expression ? result.expression.toString() : "";
    } catch (err) {
      console.error("FunctionEditor: switch failed", err);
      alert(messageOf(err) || getLocale().fnUnknowError);
      return;
    }
    // Read before the new mode opens, because both open methods overwrite `isTextMode`.
    const toText = !this.isTextMode;
    this.removeContent();
    if (toText) this.openTextEditor();
    else this.openVisualEditor();
  }

  private close(): void {
    // Set first, so that a further tap on OK, Cancel or the switch returns at once.
    this.closed = true;
    this.removeContent();
    this.backplane.close();
  }
}
