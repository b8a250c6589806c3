/** The record context menu of the beta builds: export, copy and paste a record with its children. */

import type { Database, RecordCopy } from "../../data/index";
import { CLIENT_VERSION, makeDiv } from "../../native/index";
import { alert, backplane, loading } from "../kit/index";
import type { FormEditor } from "./FormEditor";

export const NO_RECORD_ON_CLIPBOARD = "Could not find a Zelvo record on the clipboard.";
/** More copies than this in one paste are refused: a clipboard is no import. */
export const PASTE_LIMIT = 1000;
const PASTE_TEXT_LIMIT = 50 * 1024 * 1024;

export interface RecordClipboardEnvelope {
  application: "Zelvo";
  version: string;
  type: "records";
  records: RecordCopy[];
}

export function envelopeText(records: RecordCopy[]): string {
  const envelope: RecordClipboardEnvelope = {
    application: "Zelvo",
    version: String(CLIENT_VERSION ?? ""),
    type: "records",
    records,
  };
  return JSON.stringify(envelope, null, 4);
}

interface PasteField {
  base?: string;
  isField?: boolean;
}

interface PasteTable {
  id: string;
  fields: Record<string, PasteField | undefined>;
}

export interface PastePlan {
  records: RecordCopy[];
  files: Map<string, { name: string; data: string }[]>;
}

const VALID_NAME = /^[^/\\:*?<>|"]+$/;

/**
 * The clipboard text as records to create, and nothing else: each entry names an open table the
 * user may create records in, keeps only its client id and writable data fields, and links only
 * to client ids of the same paste. An `_id` or `_deleted` entry (an update or a removal), a foreign
 * envelope or text that is no JSON make the whole paste fail.
 */
export function planPaste(text: string, db: Database): PastePlan {
  if (text.length > PASTE_TEXT_LIMIT) throw NO_RECORD_ON_CLIPBOARD;
  const parsed: unknown = JSON.parse(text);
  const envelope = parsed as Partial<RecordClipboardEnvelope> | null;
  if (
    !envelope ||
    typeof envelope !== "object" ||
    envelope.application !== "Zelvo" ||
    envelope.type !== "records" ||
    !Array.isArray(envelope.records)
  )
    throw NO_RECORD_ON_CLIPBOARD;
  const entries = envelope.records;
  if (entries.length === 0 || entries.length > PASTE_LIMIT) throw NO_RECORD_ON_CLIPBOARD;
  const types = ((db.schema ?? {}) as { types?: Record<string, PasteTable | undefined> }).types ?? {};
  const clientIds = new Set<string>();
  for (const entry of entries) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) throw NO_RECORD_ON_CLIPBOARD;
    if ("_id" in entry || "_deleted" in entry) throw NO_RECORD_ON_CLIPBOARD;
    const table = typeof entry._type === "string" ? types[entry._type] : undefined;
    if (!table || !Object.hasOwn(types, entry._type as string) || !db.canCreate(table as never))
      throw NO_RECORD_ON_CLIPBOARD;
    if (typeof entry._clientId === "string") clientIds.add(entry._clientId);
  }
  const records: RecordCopy[] = [];
  const files = new Map<string, { name: string; data: string }[]>();
  for (const entry of entries) {
    const table = types[entry._type as string] as PasteTable;
    const copy: RecordCopy = { _type: table.id };
    if (typeof entry._clientId === "string") copy._clientId = entry._clientId;
    for (const [key, value] of Object.entries(entry)) {
      if (key.startsWith("_")) continue;
      const f = Object.hasOwn(table.fields, key) ? table.fields[key] : undefined;
      if (!f || !db.canWrite(f as never)) continue;
      if (f.base === "ref") {
        if (typeof value === "string" && clientIds.has(value)) copy[key] = value;
      } else if (f.isField && f.base !== "fn" && f.base !== "rev") copy[key] = value;
    }
    const attached = (entry as { _files?: unknown })._files;
    if (Array.isArray(attached) && copy._clientId) {
      const kept = attached.filter(
        (e): e is { name: string; data: string } =>
          !!e && typeof e.name === "string" && VALID_NAME.test(e.name) && typeof e.data === "string",
      );
      if (kept.length) files.set(copy._clientId, kept);
    }
    records.push(copy);
  }
  return { records, files };
}

/** Creates the planned records, then stores their attachments on the new records. */
export function applyPaste(db: Database, plan: PastePlan, done: (error?: unknown) => void): void {
  db.updateNodes(plan.records, (error, map) => {
    if (error) return done(error);
    const jobs: [string, { name: string; data: string }][] = [];
    for (const [clientId, list] of plan.files) {
      const nid = map?.[clientId];
      if (nid) for (const f of list) jobs.push([nid, f]);
    }
    let pending = jobs.length;
    let failed: unknown;
    if (pending === 0) return done();
    for (const [nid, f] of jobs) {
      db.saveFileBase64(nid, f.data, f.name, (e) => {
        failed ??= e;
        if (--pending === 0) done(failed ?? undefined);
      });
    }
  });
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/** Only with the page-global beta flag, and only on the page, the form or a space or heading. */
export function recordContextMenu(form: FormEditor, event: MouseEvent): void {
  if (!(globalThis as { ZELVO_BETA?: unknown }).ZELVO_BETA) return;
  const target = event.target as HTMLElement;
  if (
    !target.classList.contains("form") &&
    !target.classList.contains("object") &&
    !target.closest(".space, .head")
  )
    return;
  event.preventDefault();
  const nid = form.getNid();
  const db = form.database;
  const plane = backplane({});
  const menu = makeDiv("zv-menu-popup", plane);
  menu.style.whiteSpace = "nowrap";
  menu.style.position = "absolute";
  const item = (text: string, act: () => void) => {
    const row = makeDiv("zv-menu-item", menu, { role: "button" });
    makeDiv("zv-menu-label", row).textContent = text;
    row.addEventListener("click", () => {
      plane.close();
      act();
    });
  };
  const components = form.components();
  item("Export this record", () => {
    if (nid) components.exportRecordFile([nid]);
  });
  item("Copy this record", () => {
    if (!nid) return;
    loading(true);
    Promise.resolve()
      .then(() =>
        (components.deepCopyRecords as (n: string[], o: object) => unknown)([nid], { includeFiles: true }),
      )
      .then((records) => navigator.clipboard.writeText(envelopeText(records as RecordCopy[])))
      // A failed copy leaves what the user had on the clipboard.
      .catch((error: unknown) => alert(errorMessage(error)))
      .finally(() => loading(false));
  });
  item("Paste as a new record", () => {
    navigator.clipboard
      .readText()
      .then((text) => {
        const plan = planPaste(text, db);
        applyPaste(db, plan, (error) => {
          if (error) alert(errorMessage(error));
        });
      })
      .catch((error: unknown) => alert(errorMessage(error)));
  });
  const size = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(event.clientX, window.innerWidth - size.width))}px`;
  menu.style.top = `${Math.max(0, Math.min(event.clientY, window.innerHeight - size.height))}px`;
}
