/*
 * Turns calls on one database into HTTP requests and builds the addresses under which its files,
 * reports and templates are opened. Ordinary requests pick a path and a body and go through
 * `_get`, `_post` or `_delete`, which put the database's base address in front and pass everything
 * to the shared `RootServer`; the outcome comes back through the caller's callback. Uploads use
 * the root's `uploadForm` with explicit headers instead. The one piece of changing state is
 * `fileModCount`: file links carry it, so a link has to be built anew after a file has changed.
 */
import { createLowerUUID } from "../../core/model/ids";
import { regex } from "../../core/model/regex";
import type { Callback, RequestOptions, RootServer } from "./RootServer";
import { seg } from "./serverAddress";
import { LONG_POLL_TIMEOUT } from "./timeouts";

/** A file to upload; `renameTo` asks the server to store it under another name. */
export type UploadFile = Blob & { name?: string; renameTo?: string };

/**
 * Handed to the `RootServer` as the last argument when a method passes `dedup` as true; otherwise
 * that argument is undefined.
 */
const merged = { deduplicate: true } as const;
/**
 * Captures the letters and digits after the last dot: "plan.final.PNG" gives "PNG", while "plan",
 * "plan." and "plan.a-b" do not match.
 */
const REPORT_FILE_NAME = /\.([A-Za-z0-9]+)$/;

/** The client of one database of a team workspace; every request goes through its `RootServer`. */
export class DBServer {
  /**
   * Computed once in the constructor, so it keeps the root address of that moment. It ends without
   * a slash, and `_url` adds one, so paths are written without a leading slash.
   */
  readonly baseURL: string;
  /** The T of file links; raised by every upload, import from a URL and rename of a file. */
  fileModCount = Date.now();

  constructor(
    readonly root: RootServer,
    readonly dbid: string,
  ) {
    this.baseURL = `${root.baseURL}/${seg(dbid)}`;
  }

  getToken(): string | undefined {
    return this.root.getToken();
  }
  getAuthorization(): string {
    return this.root.getAuthorization();
  }
  /**
   * Needed by the uploads here, because `uploadForm` takes the headers as an argument, whereas
   * GET, POST and DELETE are called without any.
   */
  getHeaders(): Record<string, string> {
    return this.root.getHeaders();
  }

  private _url(path: string): string {
    return `${this.baseURL}/${path}`;
  }
  /**
   * Missing options reach the root as null, not undefined. The callback may be undefined too and
   * is passed on unchanged.
   */
  private _get(path: string, cb: Callback | undefined, dedup = false, options?: RequestOptions): void {
    this.root.GET(this._url(path), options ?? null, cb, dedup ? merged : undefined);
  }
  /**
   * `dedup` is off unless a method turns it on. Check what two equal calls mean before changing
   * it: two equal `sendCreate` or `sendDuplicate` calls may well stand for two new records,
   * whereas repeating a read such as `loadCalendar` asks for the same thing.
   */
  private _post(
    path: string,
    body: unknown,
    cb: Callback | undefined,
    dedup = false,
    options?: RequestOptions,
  ): void {
    this.root.POST(this._url(path), options ?? null, body, cb, dedup ? merged : undefined);
  }
  private _delete(path: string, cb: Callback | undefined, dedup = false, options?: RequestOptions): void {
    this.root.DELETE(this._url(path), options ?? null, cb, dedup ? merged : undefined);
  }

  // Records and queries.

  loadNodes(nids: unknown, deps: unknown, cb: Callback): void {
    this._post("json/nodes2", { nids, deps }, cb);
  }
  sendCreate(tid: string, values: unknown, cb: Callback): void {
    this._post("json/create2", { tid, values }, cb);
  }
  /**
   * Shares its endpoint with `sendRemoveAll`. The body is a bare array of ids, so a single id has
   * to be wrapped in a list.
   */
  sendRemove(nid: string, cb: Callback): void {
    this._post("json/remove", [nid], cb);
  }
  sendRemoveAll(nids: readonly string[], cb: Callback): void {
    this._post("json/remove", nids, cb);
  }
  sendUpdate(nid: string, fid: string, val: unknown, cb: Callback): void {
    this._post("json/update2", { nid, fid, val }, cb, true);
  }
  sendUpdateNodes(updates: unknown, cb: Callback): void {
    this._post("json/updatenodes", updates, cb);
  }
  sendDuplicate(nid: string, cb: Callback): void {
    this._post("json/duplicate", { nid }, cb);
  }
  sendFind(select: unknown, find: unknown, cb: Callback): void {
    this._post("json/find", { select, find }, cb, true);
  }
  sendSelects(selects: unknown, cb: Callback): void {
    this._post("json/selects", selects, cb);
  }
  loadCalendar(start: unknown, end: unknown, cb: Callback): void {
    this._post("json/calendar", { start, end }, cb, true);
  }
  loadBootstrap(cb: Callback): void {
    this._get("json/bootstrap", cb, true);
  }
  /**
   * A missing `since` is sent as 0, and a given 0 stays 0. The request has its own `$timeout`
   * because a long poll may stay unanswered for a long while without having failed.
   */
  loadChanges(since: number | undefined | null, cb: Callback): void {
    this._post("json/changes", { since: since ?? 0 }, cb, false, { $timeout: LONG_POLL_TIMEOUT });
  }
  /**
   * `String(exp)` turns a function into its source text, so `exp` may be a function or a string;
   * variables the function closes over do not travel along. The same holds for the two methods
   * below. This one and `evaluateInTransaction` send identical requests, and only
   * `evaluateInDeferredTransaction` sets `deferred` to true.
   */
  evaluateOnServer(nid: string, exp: unknown, cb: Callback): void {
    this._post("json/evaluate", { nid, exp: String(exp), deferred: false }, cb);
  }
  evaluateInTransaction(nid: string, exp: unknown, cb: Callback): void {
    this._post("json/evaluate", { nid, exp: String(exp), deferred: false }, cb);
  }
  evaluateInDeferredTransaction(nid: string, exp: unknown, cb: Callback): void {
    this._post("json/evaluate", { nid, exp: String(exp), deferred: true }, cb);
  }

  // Views, design and maintenance.

  loadViews(cb: Callback): void {
    this._get("json/views/list", cb, true);
  }
  saveView(view: unknown, cb: Callback): void {
    this._post("json/views/update", view, cb);
  }
  removeView(view: unknown, cb: Callback): void {
    this._post("json/views/remove", view, cb, true);
  }
  sendUpdateSchema(schema: unknown, cb: Callback): void {
    this._post("json/updateschema", schema, cb);
  }
  sendPatchSchema(patch: unknown, cb: Callback): void {
    this._post("json/patchschema", patch, cb);
  }
  sendPatchSchemas(schemaPatch: unknown, remoteSchemaPatches: unknown, cb: Callback): void {
    this._post("json/patchschemas", { schemaPatch, remoteSchemaPatches }, cb);
  }
  importSchema(schema: unknown, cb: Callback): void {
    this._post("importschema", schema, cb);
  }
  getReconnectOptions(cb: Callback): void {
    this._get("json/reconnect-options", cb, true);
  }
  /**
   * The callback gets just the error; a value in the answer is dropped.
   */
  reconnectDatabases(targets: readonly { oldTargetId: string; newTargetId: string }[], cb: Callback): void {
    this._post("json/reconnect", { targets }, (err) => cb(err), true);
  }
  reindex(cb: Callback): void {
    this._post("json/reindex", undefined, cb, true);
  }
  reIndexFiles(cb: Callback): void {
    this._post("json/reindex-files", undefined, cb, true);
  }
  rebuildThumbs(cb: Callback): void {
    this._post("json/rebuild-thumbs", undefined, cb, true);
  }
  /** Fails with exactly the request's error, so that an `IncompatibleClientError` can be told apart. */
  checkCompatibility(): Promise<void> {
    // Bridges the callback style to a promise. `resolve()` takes no value, so a caller learns that
    // the check passed but not what the server answered.
    return new Promise((resolve, reject) =>
      this._get("json/compatibility-status", (err) => (err ? reject(err) : resolve()), true),
    );
  }
  setBackground(settings: unknown, cb: Callback): void {
    this._post("settings/background-class", settings, cb, true);
  }
  updateSettings(settings: unknown, cb: Callback): void {
    this._post("settings/update", settings, cb, true);
  }

  // History and comments.

  loadHistory(
    query: { beforeSeq?: unknown; limit?: unknown; fromUser?: unknown; fromDate?: unknown; toDate?: unknown },
    cb: Callback,
  ): void {
    // The fallback to an empty object lets a null or missing `query` through. Just these five
    // members are picked, so other members of the caller's object do not reach the request; those
    // left out are passed as undefined.
    const { beforeSeq, limit, fromUser, fromDate, toDate } = query ?? {};
    this._get("json/history", cb, true, { beforeSeq, limit, fromUser, fromDate, toDate });
  }
  /**
   * Uses the same path as `loadHistory`, but as a POST with the record id in the body.
   */
  loadNodeHistory(nid: string, cb: Callback): void {
    this._post("json/history", { nid }, cb, true);
  }
  /**
   * Copies the two bounds into a new body, so extra members of `range` are not sent. Unlike the
   * query of `loadHistory`, `range` must be an object, since reading a bound from null throws.
   */
  deleteHistory(range: { deleteFrom?: unknown; deleteUntil?: unknown }, cb: Callback): void {
    this._post(
      "json/deletehistory",
      { deleteFrom: range.deleteFrom, deleteUntil: range.deleteUntil },
      cb,
      true,
    );
  }
  clearHistory(cb: Callback): void {
    this._post("json/clearhistory", undefined, cb, true);
  }
  compactRange(cb: Callback): void {
    this._post("json/compactrange", undefined, cb, true);
  }
  loadComments(nid: string, cb: Callback): void {
    this._post("json/comments", { nid }, cb, true);
  }
  postComment(nid: string, cid: string, comment: unknown, cb: Callback): void {
    this._post("json/comment", { nid, cid, comment }, cb, true);
  }
  removeComment(nid: string, cid: string, cb: Callback): void {
    this._post("json/removecomment", { nid, cid }, cb, true);
  }

  // Files.

  loadFiles(nid: string, cb: Callback): void {
    this._post("json/files", { nid }, cb, true);
  }
  loadFile(nid: string, name: string, cb: Callback): void {
    this._post("json/file", { nid, name }, cb);
  }
  loadFileAsBase64(nid: string, name: string, asDataURL: boolean, cb: Callback): void {
    this._post("json/file-base64", { nid, name, asDataURL }, cb);
  }
  removeFile(nid: string, file: string, cb: Callback): void {
    this._post("files/remove", { nid, file }, cb, true);
  }
  /**
   * The count goes up when the request is sent, not when it is answered, so links built from here
   * on carry a new T even if the import fails. `renameFile` does the same.
   */
  importFileFromURL(nid: string, url: string, name: string, cb: Callback): void {
    this.fileModCount++;
    this._post("files/import", { nid, url, name }, cb, true);
  }
  renameFile(nid: string, name: string, name2: string, cb: Callback): void {
    this.fileModCount++;
    this._post("files/rename", { nid, name, name2 }, cb, true);
  }

  /** Uploads a record file; hands over the stored name (NFC). The name may be left out. */
  importFile(nid: string, file: UploadFile, name: string | Callback | undefined, cb?: Callback): void {
    // Two call forms are accepted: `(nid, file, cb)` and `(nid, file, name, cb)`. A function in
    // third place is the callback, and then the name counts as not given.
    const done = (typeof name === "function" ? name : cb) as Callback;
    const given = typeof name === "string" ? name : undefined;
    // The first non-empty choice wins: the given name, then `renameTo`, then the file's own name,
    // then "unnamed". Because of `||`, an empty name falls through like a missing one. NFC makes
    // the two spellings of an accented letter equal: "e" followed by a combining accent becomes
    // the single character "é", so the name handed over has one form whatever system the file came
    // from.
    const stored = (given || file.renameTo || file.name || "unnamed").normalize("NFC");
    const rename = file.renameTo ? `&renameTo=${encodeURIComponent(file.renameTo)}` : "";
    const url = this._url(`files/upload?nid=${encodeURIComponent(nid)}${rename}`);
    this.uploadAs(url, file, stored, "Failed to upload file", done);
  }

  /** Uploads the file under the stored name; hands over that name, or the failure text. */
  private uploadAs(url: string, file: UploadFile, stored: string, failure: string, cb: Callback): void {
    // Shared by record files and print-layout files. The form's file part carries the stored name,
    // which may differ from the name the `Blob` has itself.
    this.root.uploadForm(
      { file: { content: file, fileName: stored } },
      url,
      this.getHeaders(),
      { caption: "Uploading File...", error: failure },
      (err) => {
        // Raised before the callback runs, so that links the caller builds inside it already carry
        // the new T. A failed upload raises it as well, which costs no more than a fresh address.
        this.fileModCount++;
        // The caller gets the fixed text in place of the original error, so it cannot tell causes
        // apart here.
        if (err) cb(failure);
        else cb(undefined, stored);
      },
      false,
    );
  }

  /**
   * The background has one fixed path, so a new upload does not change its address;
   * `backgroundURL(true)` yields one that differs. `fileModCount` plays no part in this.
   */
  uploadBackground({ file }: { file: Blob }, cb: Callback): void {
    const texts = { caption: "Uploading Background File...", error: "Failed to upload image." };
    this.root.uploadForm(
      { file },
      this._url("files/background.jpg"),
      this.getHeaders(),
      texts,
      (err, value) =>
        err ? cb(err instanceof SyntaxError ? err : "Failed to upload image.") : cb(undefined, value),
    );
  }

  // Reports and printing.

  listReports(cb: Callback): void {
    this._get("reports/list", cb, true);
  }
  loadReportByName(caption: string, tid: string, cb: Callback): void {
    this._get(`reports/${seg(tid)}/${seg(caption)}`, cb, true);
  }
  updateReport(report: unknown, cb: Callback): void {
    this._post("reports/update", report, cb, true);
  }
  removeReport(reportId: string, cb: Callback): void {
    this._post("reports/remove", { reportId }, cb, true);
  }
  removeReportFile(reportId: string, file: string, cb: Callback): void {
    this._post("reports/removeFile", { reportId, file }, cb, true);
  }
  cleanReportFiles(reportId: string, retain: readonly string[], cb: Callback): void {
    this._post("reports/cleanFiles", { reportId, retain }, cb, true);
  }
  copyReportFiles(sourceId: string, targetId: string, cb: Callback): void {
    this._post("reports/copyFiles", { sourceId, targetId }, cb, true);
  }

  /** Uploads a print-layout file under a generated name, which it hands over. */
  importReportFile(reportId: string, file: UploadFile, cb: Callback): void {
    // A file without a name takes the same way out as one without a usable extension.
    const name = file.name ?? "";
    const ext = REPORT_FILE_NAME.exec(name)?.[1];
    if (!ext) {
      // The callback runs before this method returns and no request is sent, unlike the other
      // outcomes, which arrive through `uploadForm`.
      cb(`Invalid file name: ${name}`);
      return;
    }
    // Only the extension of the original name survives: "logo.final.png" is stored as a generated
    // id followed by ".png". Two files of the same name therefore get separate names in the
    // report, and callers must keep the name handed over to find the file again.
    const stored = `${createLowerUUID(12)}.${ext}`;
    const url = this._url(
      `reports/uploadFile?report=${encodeURIComponent(reportId)}&file=${encodeURIComponent(stored)}`,
    );
    this.uploadAs(url, file, stored, "Failed to upload image", cb);
  }

  printSimple(description: unknown, cb: Callback): void {
    this._post("print/print-simple", description, cb);
  }
  printRich(description: unknown, cb: Callback): void {
    this._post("print/print-rich", description, cb);
  }
  renderCarbone(reportId: string, templateData: unknown, carboneOptions: unknown, cb: Callback): void {
    this._post("services/carbone", { reportId, templateData, carboneOptions }, cb);
  }
  renderAllCarbone(reportId: string, templateData: unknown, carboneOptions: unknown, cb: Callback): void {
    this._post("services/carbone/all", { reportId, templateData, carboneOptions }, cb);
  }
  uploadCarbone(reportId: string, file: UploadFile, cb: Callback): void {
    const texts = {
      caption: "Uploading Carbone Template File...",
      error: "Failed to upload carbone template.",
    };
    // The `name` field may be empty, while the file part falls back to "template" so that it still
    // has a file name.
    const fields = {
      name: file.name ?? "",
      file: { content: file, fileName: file.name ?? "template" },
      reportId,
    };
    // The callback is passed straight on, so errors arrive unchanged here, unlike in `uploadAs`.
    this.root.uploadForm(fields, this._url("services/carbone/upload"), this.getHeaders(), texts, cb, false);
  }

  // Synchronisation.

  syncInit(cb: Callback): void {
    this._get("sync/init", cb, false, { $showProgress: true, $showProgressTitle: "Loading data..." });
  }
  /** With a push id, the answer's `push` says whether that push was applied. */
  syncPull(seq: number | string, cb: Callback, pushId?: string): void {
    this._get(`sync/pull2/${seg(seq)}`, cb, false, pushId ? { push: pushId } : undefined);
  }
  /**
   * `seq` is part of the path and `body` is sent as it is. No deduplication is requested for this
   * or the other sync calls.
   */
  syncPush(seq: number | string, body: unknown, cb: Callback): void {
    this._post(`sync/push/${seg(seq)}`, body, cb);
  }
  syncEvents(seq: number | string, cb: Callback): void {
    this._get(`sync/events/${seg(seq)}`, cb);
  }

  // E-mail, connections, multipart requests and shares.

  sendEmail(mail: { metadata?: { dbId?: string } } & Record<string, unknown>, cb: Callback): void {
    const dbId = mail?.metadata?.dbId;
    // A mail may name another database in its metadata. With "b" there, the request goes to "b"
    // under the same root even if this client serves "a"; without it, this database is used. That
    // is why the root is called directly: `_post` can only reach this client's own base address.
    const base = dbId ? `${this.root.baseURL}/${seg(dbId)}` : this.baseURL;
    this.root.POST(`${base}/services/sendemail`, null, mail, (err) => cb(err));
  }
  /**
   * The three authentication calls share one path and differ by HTTP method: POST authorizes, GET
   * authenticates and DELETE revokes. Spreading `query` gives the root a fresh object, which is
   * empty when `query` is undefined, so the caller's object is not shared.
   */
  authorizeConnection(name: string, query: RequestOptions | undefined, cb: Callback): void {
    this._post(`connections/${seg(name)}/authentication`, {}, cb, false, { ...query });
  }
  authenticateConnection(name: string, query: RequestOptions | undefined, cb: Callback): void {
    this._get(`connections/${seg(name)}/authentication`, cb, true, { ...query });
  }
  revokeConnectionAuthentication(name: string, query: RequestOptions | undefined, cb: Callback): void {
    this._delete(`connections/${seg(name)}/authentication`, cb, true, { ...query });
  }
  sendCommand(
    request: { connectionName: string; command: unknown; options?: unknown; files?: unknown },
    cb: Callback,
  ): void {
    // Left-out options become an empty object and left-out files become null, so both members are
    // present in the body.
    const body = { command: request.command, options: request.options ?? {}, files: request.files ?? null };
    this._post(`connections/${seg(request.connectionName)}/command`, body, cb);
  }
  sendMultipart(requestParams: unknown, attachments: unknown, cb: Callback): void {
    this._post("services/send-multipart", { requestParams, attachments }, cb);
  }
  shareFile(nid: string, file: string, cb: Callback<{ url: string }>): void {
    this._post("share/file", { nid, file }, cb, true);
  }
  /**
   * The ids travel in the path because `_delete` takes no body. The callback gets just the error,
   * as in `unshareView`.
   */
  unshareFile(nid: string, file: string, cb: Callback): void {
    this._delete(`share/file/${seg(nid)}/${seg(file)}`, (err) => cb(err), true);
  }
  loadSharedFile(nid: string, file: string, cb: Callback): void {
    this._get(`share/file/${seg(nid)}/${seg(file)}`, cb, true);
  }
  shareView(viewid: string, options: unknown, cb: Callback<{ url: string }>): void {
    this._post("share/view", { viewid, options }, cb, true);
  }
  unshareView(viewid: string, cb: Callback): void {
    this._delete(`share/view/${seg(viewid)}`, (err) => cb(err), true);
  }
  loadSharedView(viewid: string, cb: Callback): void {
    this._get(`share/view/${seg(viewid)}`, cb, true);
  }

  // Links.

  private _xt(): string {
    return encodeURIComponent(this.getToken() ?? "");
  }
  /**
   * T makes the address change when files change. If the count is 1000, links carry T=1000, and
   * after one rename new links carry T=1001, so a copy cached under the old address is not used
   * for them. The count covers the whole database, so a change to one file gives new addresses to
   * the others too.
   */
  private _fileLink(kind: "preview" | "download" | "get", nid: string, name: string): string {
    return this._url(`files/${kind}/${seg(nid)}/${seg(name)}?T=${this.fileModCount}&XT=${this._xt()}`);
  }
  private _fromRef(kind: "preview" | "download", fileRef: unknown): string | undefined {
    if (typeof fileRef !== "string") return undefined;
    // Groups 1 and 2 of the reference together form the record id, and group 3 is the file name.
    // Values that are not strings or do not match give undefined rather than an error, so cell
    // values can be passed in unchecked.
    const match = regex.RE_FILE_REF.exec(fileRef);
    if (!match) return undefined;
    return this._fileLink(kind, `${match[1]}${match[2]}`, match[3]!);
  }

  previewURL(nid: string, name?: string): string | undefined {
    return name ? this._fileLink("preview", nid, name) : undefined;
  }
  thumbURL1(fileRef: unknown): string | undefined {
    return this._fromRef("preview", fileRef);
  }
  thumb2URL1(fileRef: unknown): string | undefined {
    return this.thumbURL1(fileRef);
  }
  /**
   * Builds the same link as `previewURL`. A missing or empty name gives undefined, so callers must
   * be ready for no link at all.
   */
  thumbURL2(nid: string, name?: string): string | undefined {
    return name ? this._fileLink("preview", nid, name) : undefined;
  }
  thumb2URL2(nid: string, name?: string): string | undefined {
    return this.thumbURL2(nid, name);
  }
  fileURL1(fileRef: unknown): string | undefined {
    return this._fromRef("download", fileRef);
  }
  fileURL2(nid: string, name?: string): string | undefined {
    return name ? this._fileLink("download", nid, name) : undefined;
  }
  downloadURL(nid: string, name?: string): string | undefined {
    return this.fileURL2(nid, name);
  }
  /**
   * The only link of the "get" kind, and the record id may be missing here as well as the name.
   */
  getFileUrl(nid?: string, name?: string): string | undefined {
    return nid && name ? this._fileLink("get", nid, name) : undefined;
  }
  uploadURL(nid: string): string {
    return this._url(`files/upload?nid=${encodeURIComponent(nid)}`);
  }
  /**
   * With `refresh` a random number from 0 to 999999 is added, so that a copy cached under the
   * plain address is passed over. Without it the address stays constant and can be cached.
   */
  backgroundURL(refresh?: boolean): string {
    const path = "files/background.jpg";
    return this._url(refresh ? `${path}?_refresh=${Math.floor(Math.random() * 1_000_000)}` : path);
  }
  reportFileURL(report: string, file: string): string {
    return this._url(`reports/file?report=${seg(report)}&file=${seg(file)}&XT=${this._xt()}`);
  }
  getCarboneTemplate(name: string): string {
    return this._url(`files/download/carbone/template/${seg(name)}?XT=${this._xt()}&timestamp=${Date.now()}`);
  }
  /** A short-lived address of a report's template that carries no session, for outside viewers. */
  carboneTemplateLink(reportId: string, cb: Callback): void {
    this._post("services/carbone/template-link", { reportId }, cb);
  }
  downloadCarboneURL(name: string): string {
    return this._url(`print/carbone/${seg(name)}?XT=${this._xt()}`);
  }
  saveFileURL(name: string, contentType: string, isBase64?: boolean): string {
    const base64 = isBase64 ? "&isBase64=true" : "";
    return this._url(`savefile?name=${seg(name)}&ct=${seg(contentType)}${base64}&XT=${this._xt()}`);
  }
  /**
   * The time in `t` makes links built at different milliseconds differ, so compare the id and not
   * the link to see whether two point to the same file. `download` is added only when true.
   */
  loadFileURL(id: string, name: string, contentType: string, download?: boolean): string {
    const query = `id=${seg(id)}&ct=${seg(contentType)}${download ? "&download=1" : ""}&t=${Date.now()}`;
    return this._url(`loadfile/${seg(name)}?${query}&XT=${this._xt()}`);
  }
  exportSchemaURL(): string {
    return this._url("exportschema");
  }
}
