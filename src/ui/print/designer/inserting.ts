/** Adding objects: the insert menu, a static image from the device, and drawing and selecting what was made. */
import { getLocale } from "../../../l10n/index";
import { ZelvoDocumentInteraction } from "../../../native/index";
import { loading } from "../../kit/index";
import { shellComponents } from "../../shell/index";
import type { RDObject } from "../objects";
import { type DesignerCore, type ReportDesignerDatabase, RIGHT_PANEL_FROM_PX } from "./designerHost";
import { el, errorText, type MenuEntry, popupMenu } from "./dom";
import {
  fieldInsert,
  formulaObject,
  insertPlace,
  isStorableImageName,
  staticImage,
  textBox,
} from "./insertPlans";

export const IMAGE_REFUSED = "The file name needs an extension of letters and digits";

/** What inserting takes of the designer. */
export interface InsertHost extends DesignerCore {
  /** The paper's scale and its scrolled viewport. */
  readonly paper: {
    readonly viewport: HTMLElement;
    mmPerPx(): number;
    element(o: RDObject): HTMLElement | undefined;
  };
  /** Where the hidden file input goes. */
  readonly pane: HTMLElement;
  readonly rightOpen: boolean;
  setRight(open: boolean): void;
  createAndSelect(json: Record<string, unknown>): Promise<RDObject | undefined>;
  insertImage(): void;
  initObject(o: RDObject, done: () => void): void;
  syncAll(): void;
}

/** The insert menu at a point: a text, a static image, a formula, then the table's printable fields. */
export function insertObject(host: InsertHost, at: { x: number; y: number }): void {
  if (!host.isEnabled) return;
  const t = getLocale();
  const m = host.model;
  const place = insertPlace(m.paper, host.paper.mmPerPx(), host.paper.viewport);
  const entries: MenuEntry[] = [
    {
      text: t.text,
      icon: "i-field-string",
      click: () => void host.createAndSelect(textBox(place, { base: "text", text: "" })),
    },
    { text: t.staticImage, icon: "i-field-file", click: () => host.insertImage() },
    {
      text: t.function,
      icon: "i-field-fn",
      click: () =>
        shellComponents().FunctionEditor({
          value: "",
          schema: m.type.schema as never,
          type: m.type as never,
          breadcrumbs: { table: m.type.caption, field: m.caption, editorGate: "Formula" },
          okay: (source, exp) => {
            if (!exp || !source) return;
            const rt = (exp as unknown as { returnType?: { base?: string } }).returnType;
            const multiple = (exp as unknown as { isMultiple?(): boolean }).isMultiple?.() === true;
            void host.createAndSelect(formulaObject(place, source, rt?.base, multiple));
          },
        }),
    },
    "-",
  ];
  for (const raw of m.type.sorted ?? []) {
    const entry = fieldInsert(raw as { id: string; base?: string; caption?: string; isUI?: boolean });
    if (entry)
      entries.push({
        text: entry.text,
        icon: entry.icon,
        click: () => void host.createAndSelect(entry.object(place)),
      });
  }
  popupMenu(at, entries).classList.add("zv-rd-insert-menu");
}

/** A static image: a file chosen on the device goes into the report's files and onto the paper. */
export function insertImage(host: InsertHost): void {
  const db = host.database as ReportDesignerDatabase & {
    sql?: boolean;
    importReportFile?(id: string, file: unknown, cb: (err: unknown, name?: unknown) => void): void;
  };
  const place = (err: unknown, name?: unknown) => {
    if (err) return host.alert(errorText(err));
    if (typeof name !== "string" || !name) return;
    const viewport = host.paper.viewport;
    const cx = viewport.scrollLeft + viewport.clientWidth / 2;
    const cy = viewport.scrollTop + viewport.clientHeight / 2;
    void host.createAndSelect(staticImage(name, host.paper.mmPerPx(), cx, cy));
  };
  const store = (file: unknown, fileName: string) => {
    if (!isStorableImageName(fileName)) return host.alert(`${fileName}: ${IMAGE_REFUSED}`);
    if (!db.importReportFile) return host.alert("Not supported");
    db.importReportFile(host.model.id, file, place);
  };
  if (db.sql === true) {
    const input = el("input", "zv-rd-file-input", host.pane);
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (file) store(file, file.name);
    });
    input.click();
  } else
    ZelvoDocumentInteraction.chooseFile((err: unknown, url: unknown) => {
      if (err) return host.alert(errorText(err));
      if (typeof url !== "string" || !url) return;
      store(url, decodeURIComponent(url.split(/[/\\]/).pop() ?? ""));
    });
}

/** Makes an object from its stored form, loads and draws it, and selects it as a change. */
export async function createAndSelect(
  host: InsertHost,
  json: Record<string, unknown>,
): Promise<RDObject | undefined> {
  const o = host.model.createObject(json);
  if (!o) return undefined;
  loading(true);
  try {
    await new Promise<void>((resolve) => o.load(() => resolve()));
    await new Promise<void>((resolve) => host.initObject(o, resolve));
    o.patchAutoHeight();
    host.model.updatePaper();
    host.model.select(o);
    host.model.setDirty();
    host.syncAll();
    // On a narrow window the panel lies over the paper: it goes, and the new object comes into view.
    if (host.rightOpen && window.innerWidth <= RIGHT_PANEL_FROM_PX) host.setRight(false);
    host.paper.element(o)?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  } finally {
    loading(false);
  }
  return o;
}
