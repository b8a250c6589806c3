/** The dialog that names and starts a new report of the printed record's table. */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  CARBONE_TEMPLATE_EXTENSIONS,
  carboneTemplateKind,
  getContentType,
} from "../../core/model/formats/index";
import { getLocale } from "../../l10n/index";
import { FastClickContainer, ZvNewPopdown, ZvSwitch } from "../kit/index";
import { newCarboneReport } from "./Report";
import "./NewReportDialog.css";

export { CARBONE_TEMPLATE_EXTENSIONS } from "../../core/model/formats/index";

/**
 * Used for the file input's `accept`, which only narrows what the picker offers. Whether a file is
 * taken is decided by `isTemplateFile`.
 */
export const CARBONE_TEMPLATE_TYPES = CARBONE_TEMPLATE_EXTENSIONS.map((ext) => getContentType(ext));

export const CONTENT_TYPE_NOT_SUPPORTED = "Content type of the selected file is not supported.";

/** Whether a chosen file is a template, by the rule the server applies on upload: its bytes first. */
export async function isTemplateFile(file: Blob & { name?: string }): Promise<boolean> {
  // Reads the whole file into memory. An undefined kind means no template, and a file that cannot
  // be read rejects the promise, so callers must handle rejection as well as false.
  return carboneTemplateKind(file, new Uint8Array(await file.arrayBuffer())) !== undefined;
}

/**
 * Called with nothing on success; a truthy argument means failure and is the error itself, often a
 * plain string.
 */
type Callback = (error?: unknown) => void;

/** What the dialog asks of the open database. */
export interface NewReportDatabase {
  /**
   * Callers compare the result with `true`, so a database without this method counts as having the
   * service off.
   */
  isCarboneEnabled?(): boolean;
  /**
   * Gives the table of a record. Without a result, Create makes no report-service report.
   */
  typeOf?(nid: string): { id: string } | undefined;
  updateReport(report: unknown, callback: Callback): void;
  copyReportFiles(from: string, to: string, callback: Callback): void;
  /**
   * When absent, Create treats it as a failed upload with the text "Not supported".
   */
  uploadCarbone?(id: string, file: Blob, callback: Callback): void;
  removeReport?(id: string, callback: Callback): void;
}

/**
 * "carbone" has no tile; the switch to Dynamic sets it. Null means no tile is chosen, and Create
 * then makes the automatic layout just as for "auto".
 */
export type LayoutChoiceValue = "empty" | "auto" | "duplicate" | "carbone" | null;

export interface NewReportDialogProps {
  database: NewReportDatabase;
  options: { nid?: string; nids?: readonly string[] };
  /** The document of the report shown now. */
  currentReport: { id: string; reportType?: string } & Record<string, unknown>;
  isOpen: boolean;
  /**
   * Called on cancel, and on success just before the new report or the designer opens.
   */
  handleClose(): void;
  /** Receives a stored copy or report-service report. */
  openReport(report: { id: string; reportType?: string } & Record<string, unknown>): void;
  /** Opens the designer on a new layout (blank or automatic). */
  openDesigner(options: Record<string, unknown>): void;
  alert(text: string): void;
  newId(): string;
}

/**
 * Database callbacks may pass plain strings, so "Write-protected" is shown as it is, while an
 * Error shows only its message.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Turns one callback call into a promise so that `create` can await its steps in order. Any truthy
 * argument rejects with that same value; a throw inside `run` rejects too.
 */
const promised = (run: (cb: Callback) => void) =>
  new Promise<void>((resolve, reject) => run((err) => (err ? reject(err) : resolve())));

/** The template box: a tap chooses a template document; the chosen one shows with a way to clear it. */
export function CarboneTemplateBox(props: {
  database: Pick<NewReportDatabase, "isCarboneEnabled">;
  /**
   * The dialog owns the chosen file, since Create has to read it and the kind switch has to clear
   * it.
   */
  file: File | null;
  setFile(file: File | null): void;
  alert(text: string): void;
}): JSX.Element {
  const t = getLocale();
  const input = useRef<HTMLInputElement>(null);
  // Local to the box, so switching to Default, which unmounts the box, also forgets the error.
  const [error, setError] = useState(false);
  return (
    <div class="zv-template-box">
      <FastClickContainer
        className="zv-template-box__drop"
        testID="template-import"
        onFastClick={() => {
          // Asked at the moment of the tap. Without the service the user gets a message and the
          // file picker stays shut.
          if (props.database.isCarboneEnabled?.() !== true) props.alert(t.carboneNotSupportedOnNativeApps);
          else input.current?.click();
        }}
      >
        <span class="i-32-24 i-data-import" aria-hidden="true" />
        <span>{t.import}</span>
      </FastClickContainer>
      <input
        ref={input}
        type="file"
        class="zv-template-box__input"
        accept={CARBONE_TEMPLATE_TYPES.join(",")}
        aria-label={t.import}
        onChange={(e) => {
          // Kept in a constant because the input is still needed after the asynchronous check,
          // when the event has long been handled.
          const el = e.target as HTMLInputElement;
          const file = el.files?.[0];
          // An empty selection changes nothing: a file chosen earlier stays.
          if (!file) return;
          // The check has two ways to fail, a file of the wrong kind and a file that cannot be
          // read, and both show the same error. Neither calls `setFile`, so the dialog's file
          // stays as it was.
          void isTemplateFile(file).then(
            (ok) => {
              if (ok) {
                props.setFile(file);
                setError(false);
                // The same file may be chosen again after it was cleared.
                el.value = "";
              } else setError(true);
            },
            () => setError(true),
          );
        }}
      />
      {error ? <div class="zv-template-box__error">{CONTENT_TYPE_NOT_SUPPORTED}</div> : null}
      {props.file ? (
        <div class="zv-template-box__file">
          <span class="zv-template-box__name">{props.file.name}</span>
          <FastClickContainer
            className="zv-template-box__clear"
            testID="template-clear"
            aria-label={t.close}
            onFastClick={() => props.setFile(null)}
          >
            <span class="i-24-24 i-close" aria-hidden="true" />
          </FastClickContainer>
        </div>
      ) : (
        <div class="zv-template-box__hint">{t.mergeDataFrom}</div>
      )}
    </div>
  );
}

/** Three tiles: a blank layout, the automatic one, or a copy of the current one. */
export function LayoutChoice(props: {
  currentLayout: LayoutChoiceValue;
  setCurrentLayout(value: LayoutChoiceValue): void;
  selectedReportIsCarboneReport: boolean;
}): JSX.Element {
  const t = getLocale();
  // Kept apart from the choice, so moving the pointer over tiles changes only the description and
  // not what Create will do.
  const [hover, setHover] = useState<LayoutChoiceValue>(null);
  const row = useRef<HTMLDivElement>(null);
  // The line under the tiles follows the pointer; touch has no hover and shows the choice.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const over = (e: Event) => {
      // The event's target may be the icon or label inside a tile, so the search climbs to the
      // tile's test id. "layout-auto" is cut to "auto"; a gap between tiles finds nothing and
      // clears the hover. Renaming the test ids would therefore break the description line.
      const id = (e.target as Element).closest?.("[data-testid^=layout-]")?.getAttribute("data-testid");
      setHover(id ? (id.slice("layout-".length) as LayoutChoiceValue) : null);
    };
    // `mouseleave` does not fire when moving between tiles, only when the pointer leaves the whole
    // row.
    const leave = () => setHover(null);
    el.addEventListener("mouseover", over);
    el.addEventListener("mouseleave", leave);
    return () => {
      el.removeEventListener("mouseover", over);
      el.removeEventListener("mouseleave", leave);
    };
  }, []);
  const tiles = [
    { value: "empty", icon: "i-document", label: t.emptyLayout, description: t.emptyPrintLayoutDescription },
    { value: "auto", icon: "i-form", label: t.autoPrintLayout, description: t.autoPrintLayoutDescription },
    {
      value: "duplicate",
      icon: "i-setting-copy",
      label: t.duplicate,
      description: t.duplicatePrintLayoutDescription,
    },
  ].filter((tile) => tile.value !== "duplicate" || !props.selectedReportIsCarboneReport);
  // The hovered tile wins over the chosen one: with "auto" chosen and the pointer on the blank
  // tile, the blank tile's description shows. If neither names a visible tile, the line is empty.
  const shown = tiles.find((tile) => tile.value === (hover ?? props.currentLayout));
  return (
    <div class="zv-layout-choice">
      <div class="zv-layout-choice__tiles" ref={row}>
        {tiles.map((tile) => (
          <FastClickContainer
            key={tile.value}
            className={`zv-layout-choice__tile${tile.value === props.currentLayout ? " zv-layout-choice__tile--selected" : ""}`}
            testID={`layout-${tile.value}`}
            onFastClick={() => props.setCurrentLayout(tile.value as LayoutChoiceValue)}
          >
            <span class={`i-32-24 ${tile.icon}`} aria-hidden="true" />
            <span class="zv-layout-choice__label">{tile.label}</span>
          </FastClickContainer>
        ))}
      </div>
      <div class="zv-layout-choice__description">{shown?.description ?? ""}</div>
    </div>
  );
}

/** Creates a new report: a blank, automatic or copied layout, or a report-service report from a template. */
export function NewReportDialog(props: NewReportDialogProps): JSX.Element {
  const t = getLocale();
  const { database, options, currentReport } = props;
  const [name, setName] = useState("");
  const [layout, setLayout] = useState<LayoutChoiceValue>("empty");
  const [file, setFile] = useState<File | null>(null);
  const [kind, setKind] = useState<"default" | "dynamic">("default");
  const field = useRef<HTMLInputElement>(null);
  // Decides whether the switch is drawn and is checked again in `create` before a template report
  // is made.
  const carbone = database.isCarboneEnabled?.() === true;

  useEffect(() => {
    if (!props.isOpen) return;
    // The cleanup cancels the pending focus if the dialog closes or unmounts within the 400 ms.
    // The effect depends on `isOpen` alone, so typing does not start it again.
    const timer = setTimeout(() => field.current?.focus(), 400);
    return () => clearTimeout(timer);
  }, [props.isOpen]);

  // The state outlives a closed dialog as long as the component stays mounted, so the name, file
  // and kind are cleared here, or they would show at the next opening.
  const close = () => {
    setName("");
    setFile(null);
    setLayout(null);
    setKind("default");
    props.handleClose();
  };

  // Takes one of three paths: copy the current report, store a report and upload its template, or
  // hand over to the designer, which stores nothing here. A failed database call ends in the alert
  // with the dialog still open.
  const create = async () => {
    // Compared before trimming: "" only focuses the field, while "   " goes on and yields an empty
    // caption.
    if (name === "") {
      field.current?.focus();
      return;
    }
    const caption = name.trim();
    try {
      // A report-service report is not copied even if "duplicate" is still the layout; it falls
      // through to the designer branch with `empty` false.
      if (layout === "duplicate" && currentReport.reportType !== "carbone") {
        // `caption` and `id` come after the spread so that they replace the current report's own.
        // The copy is shallow: nested values such as `objects` are shared with the current report.
        const copy = { ...currentReport, caption, id: props.newId() };
        await promised((cb) => database.updateReport(copy, cb));
        await promised((cb) => database.copyReportFiles(currentReport.id, copy.id, cb));
        close();
        props.openReport(copy);
      } else if (layout === "carbone" && carbone) {
        const type = options.nid ? database.typeOf?.(options.nid) : undefined;
        // Returns without a message and leaves the dialog open when the record, its table or the
        // template is missing.
        if (!type || !file) return;
        const report = newCarboneReport({ id: props.newId(), tid: type.id, caption });
        // The report is stored before its template, and the upload then refers to it by the same
        // id.
        await promised((cb) => database.updateReport(report, cb));
        try {
          // A missing upload method is fed through the callback as an error, so it takes the same
          // removal path as a real failure.
          await promised((cb) =>
            database.uploadCarbone ? database.uploadCarbone(report.id, file, cb) : cb("Not supported"),
          );
        } catch (err) {
          // A report without its template would stay behind and a retry would make a second one.
          database.removeReport?.(report.id, (removeError) => {
            // The removal is not awaited and its own error is only logged; the user is shown the
            // upload error, which is the cause.
            if (removeError) console.error("NewReportDialog: report not removed", removeError);
          });
          // Passed on to the outer catch for the alert. Without it the dialog would close and open
          // a report whose template was not uploaded.
          throw err;
        }
        close();
        props.openReport(report as unknown as NewReportDialogProps["currentReport"]);
      } else {
        // Closing first is harmless to the values below: `layout` and `caption` are constants of
        // this call, so the reset to null does not change `empty`.
        close();
        props.openDesigner({
          nid: options.nid,
          nids: options.nids,
          reportId: null,
          empty: layout === "empty",
          caption,
        });
      }
    } catch (err) {
      props.alert(errorText(err));
    }
  };

  return (
    <ZvNewPopdown
      isOpen={props.isOpen}
      caption={t.newReport}
      handleClose={close}
      rootClasses="zv-new-report"
      buttons={[
        { children: t.cancel, type: "plain", onClick: close },
        "space",
        { children: t.createReport, type: "blue", onClick: () => void create() },
      ]}
    >
      <label class="zv-new-report__name">
        <span>{t.printLayoutName}</span>
        <input
          ref={field}
          class="zv-new-report__input"
          value={name}
          onInput={(e) => setName((e.target as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void create();
          }}
        />
      </label>
      {carbone ? (
        <ZvSwitch
          className="zv-new-report__kind"
          values={[
            { id: "default", caption: t.defaultPrintLayout },
            { id: "dynamic", caption: t.dynamicPrintLayout },
          ]}
          selected={[kind]}
          required
          onChange={(ids) => {
            // Anything but "dynamic", including an empty selection, counts as the default kind.
            const next = ids[0] === "dynamic" ? "dynamic" : "default";
            // Choosing the active kind again must not run the resets below, which would drop the
            // chosen template or tile.
            if (next === kind) return;
            setKind(next);
            // Dynamic has no tiles, so the layout is set here for `create` to find the template
            // branch. Going back leaves no tile chosen.
            setLayout(next === "dynamic" ? "carbone" : null);
            setFile(null);
          }}
        />
      ) : null}
      {kind === "default" ? (
        <LayoutChoice
          currentLayout={layout}
          setCurrentLayout={setLayout}
          selectedReportIsCarboneReport={currentReport.reportType === "carbone"}
        />
      ) : (
        <CarboneTemplateBox database={database} file={file} setFile={setFile} alert={props.alert} />
      )}
    </ZvNewPopdown>
  );
}
