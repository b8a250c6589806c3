/** The report-service pane: report tabs, print menu, template preview and the settings side menu. */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import {
  FastClickContainer,
  type FastClickEvent,
  SimpleContextMenu,
  SimpleTabSelectionRow,
  ZvButton,
  ZvNewPopdown,
  ZvPopup,
  ZvToggle,
} from "../kit/index";
import { CarboneTemplateBox, type NewReportDatabase, NewReportDialog } from "./NewReportDialog";
import type { CarboneReport } from "./Report";
import "./CarbonePane.css";

/** What the pane reaches outside itself; the module entry fills it from the database. */
export interface CarbonePanePorts {
  /**
   * When false, the pane keeps its tabs but shows a notice instead of the preview, hides the
   * settings and the tab menu, and answers Print with an alert.
   */
  isCarboneEnabled(): boolean;
  /**
   * Reports of all tables, keyed by id; the pane filters them by table itself. An entry whose
   * reportType is "carbone" is used as a full CarboneReport when opened.
   */
  listReports(): Promise<Record<string, { id: string; tid?: string; caption?: string; reportType?: string }>>;
  /**
   * A rejection is shown through alert, and the pane then still counts the report as unsaved.
   */
  updateReport(report: CarboneReport): Promise<void>;
  removeReport(id: string): Promise<void>;
  /**
   * Once this resolves, the pane asks for a new template link, so the new file must be in place by
   * then.
   */
  uploadTemplate(reportId: string, file: File): Promise<void>;
  /** A short-lived address of the template that carries no session. */
  templateLink(reportId: string): Promise<string>;
  /** The outside office viewer's embedding address (a setting); none shows the template's name. */
  viewerAddress(): string | undefined;
  /** Both prints lock the PDF with the report's password while its switch is on. */
  printOne(report: CarboneReport, nid: string | undefined): void;
  printAll(report: CarboneReport, nids: readonly string[]): void;
  /**
   * Called for a report of another type than "carbone"; the pane closes itself right after.
   */
  openLayout(reportId: string): void;
  /**
   * Called with the id of a report that was found, before it opens, whichever type it has.
   */
  rememberReport(reportId: string): void;
  previewTemplate(reportId: string): void;
  alert(text: string): void;
  /** Opens the formula editor on the JSON data formula; OK answers its system text. */
  editDataFormula?(report: CarboneReport, formula: string, okay: (text: string) => void): void;
  /** The new-report dialog's reach; without it the tab row offers no new report. */
  newReport?: {
    database: NewReportDatabase;
    openDesigner(options: Record<string, unknown>): void;
    newId(): string;
  };
}

/**
 * The report is only the starting value. The pane keeps its own current report afterwards, so
 * passing another one to a mounted pane does not switch it.
 */
export interface CarbonePaneProps {
  options: { nid?: string; nids?: readonly string[] };
  report: CarboneReport;
  ports: CarbonePanePorts;
  handleClose(): void;
}

/**
 * Compares JSON texts, so key order counts. Edits spread over the existing report keep that order,
 * which lets a setting changed and changed back compare as equal again.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Minus and plus around a number; a button at its bound shows dimmed and does nothing. */
export function NumberSwitch(props: { num: number; min?: number; max?: number; onChange(n: number): void }) {
  const { num, min, max, onChange } = props;
  // A number already below the minimum also counts as being at the bound, so minus cannot take it
  // further down.
  const atMin = min !== undefined && num <= min;
  const atMax = max !== undefined && num >= max;
  return (
    <div class="zv-carbone-numberswitch">
      <FastClickContainer
        className="zv-carbone-numberswitch__button"
        testID="number-minus"
        style={{ opacity: atMin ? 0.25 : 1 }}
        onFastClick={() => {
          // Dimming is only a style and the container still reports the click, so the bound has to
          // be checked here too.
          if (!atMin) onChange(num - 1);
        }}
      >
        −
      </FastClickContainer>
      <FastClickContainer
        className="zv-carbone-numberswitch__button"
        testID="number-plus"
        style={{ opacity: atMax ? 0.25 : 1 }}
        onFastClick={() => {
          if (!atMax) onChange(num + 1);
        }}
      >
        +
      </FastClickContainer>
    </div>
  );
}

/**
 * A message box whose state lives in the caller: a button does not close it by itself, so each
 * onClick has to do that. Captions serve as keys and must differ within one prompt.
 */
function Prompt(props: {
  open: boolean;
  caption: string;
  message: string;
  buttons: { caption: string; type?: "blue" | "red" | "plain"; onClick(): void }[];
  onClose(): void;
}) {
  return (
    <ZvPopup
      isVisible={props.open}
      handleClose={props.onClose}
      unmountOnExit
      className="zv-carbone-prompt__layer"
    >
      <div class="zv-carbone-prompt" role="dialog">
        <div class="zv-carbone-prompt__caption">{props.caption}</div>
        <div class="zv-carbone-prompt__message">{props.message}</div>
        <div class="zv-carbone-prompt__buttons">
          {props.buttons.map((b) => (
            <ZvButton key={b.caption} type={b.type ?? "plain"} onClick={b.onClick}>
              {b.caption}
            </ZvButton>
          ))}
        </div>
      </div>
    </ZvPopup>
  );
}

/** The settings of the current report; each change makes a new current report. */
export function CarboneSettingsMenu(props: {
  report: CarboneReport;
  onChange(report: CarboneReport): void;
  alert(text: string): void;
  /**
   * Without this port the formula row still shows, but tapping it does nothing.
   */
  editDataFormula?: CarbonePanePorts["editDataFormula"];
}) {
  const t = getLocale();
  const { report, onChange } = props;
  // The two typed passwords are drafts held only here. They reach the report, and so the prints
  // and the saved data, once they match and are not empty.
  const [pw, setPw] = useState("");
  const [pw2, setPw2] = useState("");
  const [mismatch, setMismatch] = useState(false);
  // The change is merged over the report of this render. Two calls in one handler would both start
  // from the same report and the second would undo the first, so fields that change together go
  // into one call.
  const set = (change: Partial<CarboneReport>) => onChange({ ...report, ...change });
  return (
    <div class="zv-carbone-settings" data-testid="carbone-settings">
      <div class="zv-carbone-settings__row">
        <span>{t.testPrint}</span>
        <ZvToggle label={t.testPrint} value={report.testPrint} onChange={(v) => set({ testPrint: v })} />
      </div>
      <div class="zv-carbone-settings__row">
        <span>{t.customJson}</span>
        <ZvToggle
          label={t.customJson}
          value={report.customDataSource}
          onChange={(v) => set({ customDataSource: v })}
        />
      </div>
      {report.customDataSource ? (
        <FastClickContainer
          className="zv-carbone-settings__row zv-carbone-settings__formula"
          testID="json-data-input"
          onFastClick={() =>
            props.editDataFormula?.(report, decodeFormula(report.customDataExp), (text) =>
              set({ customDataExp: JSON.stringify(text) }),
            )
          }
        >
          <span>{t.jsonDataInput}</span>
          <span class="zv-carbone-settings__value">{decodeFormula(report.customDataExp)}</span>
          <span class="i-32-18 i-light-grey i-field-fn" aria-hidden="true" />
        </FastClickContainer>
      ) : (
        <div class="zv-carbone-settings__row">
          <span>{t.recursionLevel}</span>
          <span class="zv-carbone-settings__value" data-testid="recursion-level">
            {report.recursionLevel || 3}
          </span>
          <NumberSwitch
            num={report.recursionLevel || 3}
            min={3}
            onChange={(n) => set({ recursionLevel: n })}
          />
        </div>
      )}
      <div class="zv-carbone-settings__row">
        <span>{t.setPassword}</span>
        <ZvToggle
          label={t.setPassword}
          value={report.setPassword}
          onChange={(v) => {
            // Both drafts are emptied on every switch, so turning it off and on again starts with
            // blank inputs.
            setPw("");
            setPw2("");
            // The stored password goes together with the switch. With the switch on and no
            // password, the inputs below appear; once one is set, they are hidden.
            set({ setPassword: v, pdfPassword: "" });
          }}
        />
      </div>
      {report.setPassword && !report.pdfPassword ? (
        <div class="zv-carbone-settings__password">
          <input
            type="password"
            class="zv-carbone-input"
            placeholder={t.password}
            aria-label={t.password}
            value={pw}
            onInput={(e) => setPw((e.target as HTMLInputElement).value)}
          />
          <input
            type="password"
            class="zv-carbone-input"
            placeholder={t.repeatPasswordPrint}
            aria-label={t.repeatPasswordPrint}
            value={pw2}
            onInput={(e) => setPw2((e.target as HTMLInputElement).value)}
          />
          <ZvButton
            type="blue"
            onClick={() => {
              // The mismatch is tested first, so "one" against an empty repeat is reported as a
              // mismatch; the missing-password alert comes only when both are empty. Until one is
              // accepted, the report keeps its switch on with an empty password.
              if (pw !== pw2) setMismatch(true);
              else if (pw === "") props.alert(t.missingPassword);
              else {
                setPw("");
                setPw2("");
                set({ pdfPassword: pw });
              }
            }}
          >
            {t.setPassword}
          </ZvButton>
        </div>
      ) : null}
      <Prompt
        open={mismatch}
        caption={t.password}
        message={t.passwordMismatch}
        buttons={[{ caption: "OK", type: "blue", onClick: () => setMismatch(false) }]}
        onClose={() => setMismatch(false)}
      />
    </div>
  );
}

/**
 * The formula is kept as the JSON text of a string, which is unwrapped here: "\"a\"" gives "a"
 * with its quotes. Text that is not JSON comes back unchanged, while valid JSON of another kind,
 * such as 42 or an object, gives an empty string.
 */
function decodeFormula(text: string): string {
  try {
    const v = JSON.parse(text);
    return typeof v === "string" ? v : "";
  } catch {
    return text;
  }
}

/** The report-service pane of one table's reports. */
export function CarbonePane({ options, report: first, ports, handleClose }: CarbonePaneProps): JSX.Element {
  const t = getLocale();
  // The report as edited, which the settings, preview and prints use. Edits stay in this state
  // until they are stored.
  const [current, setCurrent] = useState(first);
  // The report as last opened or stored; comparing it with the current one tells whether leaving
  // has to ask first.
  const [saved, setSaved] = useState(first);
  const [reports, setReports] = useState<{ id: string; caption: string; reportType?: string }[]>([]);
  const [preview, setPreview] = useState<string | undefined>();
  const [sideOpen, setSideOpen] = useState(true);
  const [printMenu, setPrintMenu] = useState(false);
  // The tapped tab serves both as the menu's anchor and as its open flag: null means closed.
  const [tabMenu, setTabMenu] = useState<Element | null>(null);
  // One state for both prompts, so they cannot be open together. The object form means the same
  // question as "leave", but remembers which report to open afterwards.
  const [prompt, setPrompt] = useState<"leave" | "delete" | { switchTo: string } | null>(null);
  const [rename, setRename] = useState(false);
  const [name, setName] = useState(first.caption);
  const [replace, setReplace] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [creating, setCreating] = useState(false);
  const printButton = useRef<HTMLDivElement>(null);
  const enabled = ports.isCarboneEnabled();
  const changed = !same(current, saved);
  const nids = options.nids ?? [];

  // Depends on the current report object, not on its id, so each edit, save or replacement loads
  // the tab list and the template link again.
  useEffect(() => {
    // Set to false by the cleanup when the report changes or the pane unmounts, so a late answer
    // for an earlier report cannot overwrite the newer list or preview.
    let live = true;
    ports.listReports().then(
      (all) => {
        if (!live) return;
        // Only reports of the current report's table become tabs, sorted by caption. Deleting
        // relies on this order when it picks the next report.
        const list = Object.values(all)
          .filter((r) => r.tid === current.tid)
          .map((r) => ({ id: r.id, caption: r.caption ?? "", reportType: r.reportType }))
          .sort((a, b) => a.caption.localeCompare(b.caption));
        setReports(list);
      },
      (err) => console.warn("CarbonePane: reports not loaded", err),
    );
    if (enabled)
      ports.templateLink(current.id).then(
        (url) => live && setPreview(url),
        () => live && setPreview(undefined),
      );
    return () => {
      live = false;
    };
  }, [current]);

  // State changes only after the update has succeeded. If it fails, the saved copy stays as it
  // was, the report still counts as changed, and the caller's handler shows the error.
  const store = async (report: CarboneReport) => {
    await ports.updateReport(report);
    setCurrent(report);
    setSaved(report);
  };
  // Reads the list anew rather than using the tabs, which hold only id, caption and type. An id
  // that no longer exists leaves the pane as it is.
  const open = async (id: string) => {
    const target = (await ports.listReports())[id] as unknown as CarboneReport | undefined;
    if (!target) return;
    ports.rememberReport(id);
    if (target.reportType === "carbone") {
      // Both copies are set to the same report, so it starts as unchanged; edits left in the
      // previous one are dropped here. The rename draft follows the new caption.
      setCurrent(target);
      setSaved(target);
      setName(target.caption);
    } else {
      ports.openLayout(id);
      handleClose();
    }
  };
  // The current tab is ignored, and unsaved edits turn the switch into a question that keeps the
  // target id until it is answered.
  const choose = (id: string) => {
    if (id === current.id) return;
    if (changed) setPrompt({ switchTo: id });
    else void open(id);
  };
  const fail = (err: unknown) => ports.alert(err instanceof Error ? err.message : String(err));

  const viewer = ports.viewerAddress();
  // The link has a query of its own, so it is encoded as a single parameter. It is joined with "&"
  // if the viewer address already contains "?", otherwise with "?". Without a viewer or a link the
  // result is empty, and the caption is shown instead of a frame.
  const frameSrc =
    viewer && preview ? `${viewer}${viewer.includes("?") ? "&" : "?"}src=${encodeURIComponent(preview)}` : "";

  return (
    <div class="zv-carbone-pane" data-testid="carbone-pane">
      <div class="zv-carbone-pane__bar">
        <FastClickContainer
          className="zv-carbone-pane__back"
          testID="carbone-back"
          aria-label={t.back}
          onFastClick={() => (changed ? setPrompt("leave") : handleClose())}
        >
          ‹
        </FastClickContainer>
        <div class="zv-carbone-pane__tabs">
          <SimpleTabSelectionRow
            items={reports.map((r) => ({ id: r.id, text: r.caption, isSelected: r.id === current.id }))}
            currentItemId={current.id}
            onItemSelect={(id, event?: FastClickEvent) => {
              // A tap on the current tab opens its menu and a tap on another one switches. When
              // the service is disabled, the current tab falls through to choose, which ignores
              // it.
              if (id === current.id && enabled) setTabMenu((event?.getTarget() as Element | null) ?? null);
              else choose(id);
            }}
            onContextMenuClick={(id, event) => {
              // The menu's entries act on the current report, so a context click on another tab
              // opens nothing.
              if (id === current.id && enabled) setTabMenu(event.getTarget() as Element | null);
            }}
            onNewItemClick={ports.newReport && enabled ? () => setCreating(true) : null}
          />
        </div>
        <div ref={printButton}>
          <ZvButton
            type="white"
            onClick={() => (enabled ? setPrintMenu(true) : ports.alert(t.carboneNotSupportedOnNativeApps))}
          >
            {t.print}
          </ZvButton>
        </div>
        <FastClickContainer
          className="zv-carbone-pane__side-toggle"
          testID="carbone-side"
          aria-label={t.settings}
          onFastClick={() => enabled && setSideOpen(!sideOpen)}
        >
          ☰
        </FastClickContainer>
      </div>
      <div class="zv-carbone-pane__body">
        <div class="zv-carbone-pane__viewport">
          {!enabled ? (
            <div class="zv-carbone-pane__notice">{t.carboneNotSupportedOnNativeApps}</div>
          ) : frameSrc ? (
            <iframe class="zv-carbone-pane__frame" title={current.caption} loading="lazy" src={frameSrc} />
          ) : (
            <div class="zv-carbone-pane__notice">{current.caption}</div>
          )}
        </div>
        {enabled && sideOpen ? (
          <CarboneSettingsMenu
            report={current}
            onChange={setCurrent}
            alert={ports.alert}
            editDataFormula={ports.editDataFormula}
          />
        ) : null}
      </div>
      <SimpleContextMenu
        show={printMenu}
        clickTarget={printButton.current}
        onClick={() => setPrintMenu(false)}
        items={[
          { text: t.printOne, onClick: () => ports.printOne(current, options.nid) },
          { text: `${t.printAll} (${nids.length})`, onClick: () => ports.printAll(current, nids) },
        ]}
      />
      <SimpleContextMenu
        show={tabMenu !== null}
        clickTarget={tabMenu}
        onClick={() => setTabMenu(null)}
        items={[
          { text: t.save, onClick: () => void store(current).catch(fail) },
          { text: `${t.rename}...`, onClick: () => setRename(true) },
          { text: `${t.replace}...`, onClick: () => setReplace(true) },
          { text: t.download, onClick: () => ports.previewTemplate(current.id) },
          { text: t.remove, onClick: () => setPrompt("delete") },
        ]}
      />
      <Prompt
        open={prompt === "leave" || (typeof prompt === "object" && prompt !== null)}
        caption={t.saveReport}
        message={t.confirmSaveReport}
        onClose={() => setPrompt(null)}
        buttons={[
          { caption: t.cancel, onClick: () => setPrompt(null) },
          {
            caption: t.no,
            // Goes on without storing: leaving drops the edits with the pane, and switching
            // replaces both report copies.
            onClick: () => {
              const p = prompt;
              setPrompt(null);
              if (p === "leave") handleClose();
              else if (p && typeof p === "object") void open(p.switchTo);
            },
          },
          {
            caption: t.yes,
            type: "blue",
            // Stores first and leaves or switches only after that succeeded. On failure the prompt
            // is already closed, the error is shown, and the pane stays on the edited report.
            onClick: () => {
              const p = prompt;
              setPrompt(null);
              void store(current).then(() => {
                if (p === "leave") handleClose();
                else if (p && typeof p === "object") void open(p.switchTo);
              }, fail);
            },
          },
        ]}
      />
      <Prompt
        open={prompt === "delete"}
        caption={t.remove}
        message={t.confirmRemoveFile}
        onClose={() => setPrompt(null)}
        buttons={[
          { caption: t.cancel, onClick: () => setPrompt(null) },
          {
            caption: t.remove,
            type: "red",
            onClick: () => {
              setPrompt(null);
              void ports.removeReport(current.id).then(async () => {
                // Taken from the tabs already loaded, so no second listing is needed to find a
                // successor.
                const rest = reports.filter((r) => r.id !== current.id);
                setReports(rest);
                // The first remaining tab by caption opens, whatever its type: open decides
                // between this pane and the layout. With no report left, the pane closes.
                if (rest[0]) await open(rest[0].id);
                else handleClose();
              }, fail);
            },
          },
        ]}
      />
      <ZvNewPopdown
        isOpen={rename}
        caption={t.rename}
        handleClose={() => {
          // Puts the caption back into the draft, so an abandoned name does not show when the
          // dialog is opened again.
          setName(current.caption);
          setRename(false);
        }}
        buttons={[
          {
            children: t.cancel,
            type: "plain",
            onClick: () => {
              setName(current.caption);
              setRename(false);
            },
          },
          "space",
          {
            children: t.okay,
            type: "blue",
            onClick: () => {
              const caption = name.trim();
              // A name of spaces only is ignored and the dialog stays open.
              if (!caption) return;
              // Saves the whole current report under the new caption, so settings edited but not
              // yet stored are saved with it. The dialog closes only on success, which keeps the
              // typed name after an error.
              void store({ ...current, caption }).then(() => setRename(false), fail);
            },
          },
        ]}
      >
        <input
          class="zv-carbone-input"
          aria-label={t.name}
          placeholder={t.name}
          value={name}
          onInput={(e) => setName((e.target as HTMLInputElement).value)}
        />
      </ZvNewPopdown>
      <ZvNewPopdown
        isOpen={replace}
        caption={t.replace}
        handleClose={() => {
          // Forgets the chosen file, so the next replacement starts with an empty box.
          setFile(null);
          setReplace(false);
        }}
        buttons={[
          {
            children: t.cancel,
            type: "plain",
            onClick: () => {
              setFile(null);
              setReplace(false);
            },
          },
          "space",
          {
            children: t.replace,
            type: "blue",
            onClick: () => {
              // Nothing happens until a file has been chosen.
              if (!file) return;
              if (!enabled) return ports.alert(t.carboneNotSupportedOnNativeApps);
              void ports.uploadTemplate(current.id, file).then(() => {
                // A copy with equal content: the new object makes the effect fetch the template
                // link again, while the comparison of JSON texts does not count it as an edit.
                // Without the copy the state would not change and the preview would keep its old
                // link.
                setCurrent({ ...current });
                setFile(null);
                setReplace(false);
              }, fail);
            },
          },
        ]}
      >
        <CarboneTemplateBox
          database={{ isCarboneEnabled: ports.isCarboneEnabled }}
          file={file}
          setFile={setFile}
          alert={ports.alert}
        />
      </ZvNewPopdown>
      {ports.newReport ? (
        <NewReportDialog
          database={ports.newReport.database}
          options={options}
          currentReport={current as unknown as CarboneReport & Record<string, unknown>}
          isOpen={creating}
          handleClose={() => setCreating(false)}
          openReport={(created) => void open(created.id)}
          // The pane stays open beneath the designer.
          openDesigner={ports.newReport.openDesigner}
          alert={ports.alert}
          newId={ports.newReport.newId}
        />
      ) : null}
    </div>
  );
}
