/** The base of a database with a server behind it: history, comments, shares, mail, printing, documents and server links, each handed to the server client. */
import type { Nid } from "../../core/index";
import type { Completion } from "../Database";
import { ListeningDatabase } from "../ListeningDatabase";
import type { DBServer } from "../net/DBServer";
import type { Callback } from "../net/RootServer";
import * as forwards from "./serverServices";

/**
 * Every operation here is answered by the server client (`server`); without one the answer is
 * "NOT_SIGNED_ID", and those marked online answer "OFFLINE" without a network.
 */
export abstract class ServerBackedDatabase extends ListeningDatabase {
  /**
   * Declared `unknown`, so a subclass is free in what it holds here; the members below cast it to
   * the shape they need.
   */
  abstract server: unknown;

  /**
   * The double cast switches type checking off: a subclass that lacks something the forwarding
   * functions use is not reported by the compiler.
   */
  private get servicesHost(): forwards.ServicesHost {
    return this as unknown as forwards.ServicesHost;
  }
  private get serverClient(): DBServer | undefined {
    return this.server as DBServer | undefined;
  }
  /**
   * Common route of the callback operations. `run` receives the client together with a callback
   * `c` and must complete through that one, not through the caller's `cb`, so that the forwarding
   * function stays in between.
   */
  private fwd(cb: Callback | undefined, run: (s: DBServer, cb: Callback) => void, online = false): void {
    forwards.forward(this.servicesHost, cb, run, { online });
  }

  /**
   * The continuation takes only a value, so there is no argument through which an error could be
   * told apart from an empty result.
   */
  evaluateOnServer(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    forwards.evaluateOnServer(this.servicesHost, nid, expression, continuation);
  }
  loadHistory(query: Parameters<DBServer["loadHistory"]>[0], cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadHistory(query, c));
  }
  /**
   * The closing `true` marks the operation as online. `loadHistory` above leaves the flag at its
   * default, false.
   */
  loadNodeHistory(nid: Nid, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadNodeHistory(nid, c), true);
  }
  deleteHistory(range: Parameters<DBServer["deleteHistory"]>[0], cb: Callback): void {
    this.fwd(cb, (s, c) => s.deleteHistory(range, c));
  }
  clearHistory(cb: Callback): void {
    this.fwd(cb, (s, c) => s.clearHistory(c));
  }
  compactRange(cb: Callback): void {
    this.fwd(cb, (s, c) => s.compactRange(c));
  }
  /**
   * Loading, posting and removing comments are all marked online, unlike the sharing operations
   * after them.
   */
  loadComments(nid: Nid, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadComments(nid, c), true);
  }
  postComment(nid: Nid, cid: string, text: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.postComment(nid, cid, text, c), true);
  }
  removeComment(nid: Nid, cid: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.removeComment(nid, cid, c), true);
  }
  shareFile(nid: Nid, name: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.shareFile(nid, name, c));
  }
  unshareFile(nid: Nid, name: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.unshareFile(nid, name, c));
  }
  loadSharedFile(nid: Nid, name: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadSharedFile(nid, name, c));
  }
  shareView(viewId: string, options: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.shareView(viewId, options, c));
  }
  unshareView(viewId: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.unshareView(viewId, c));
  }
  loadSharedView(viewId: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadSharedView(viewId, c));
  }
  sendEmail(message: Parameters<DBServer["sendEmail"]>[0], cb: Callback): void {
    this.fwd(cb, (s, c) => s.sendEmail(message, c));
  }
  printSimple(description: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.printSimple(description, c));
  }
  printRich(description: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.printRich(description, c));
  }
  renderCarbone(reportId: string, data: unknown, options: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.renderCarbone(reportId, data, options, c));
  }
  renderAllCarbone(reportId: string, data: unknown, options: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.renderAllCarbone(reportId, data, options, c));
  }
  uploadCarbone(reportId: string, file: Blob, cb: Callback): void {
    this.fwd(cb, (s, c) => s.uploadCarbone(reportId, file, c));
  }
  /**
   * Answers directly instead of through a callback, so a missing client shows as undefined and not
   * as an error text. `downloadCarboneURL` works the same way.
   */
  getCarboneTemplate(reportId: string): string | undefined {
    return this.serverClient?.getCarboneTemplate(reportId);
  }
  downloadCarboneURL(id: string): string | undefined {
    return this.serverClient?.downloadCarboneURL(id);
  }
  /**
   * Asks the account's configuration, not the server client, so the answer doesn't depend on
   * `server` being set.
   */
  isCarboneEnabled(): boolean {
    return forwards.isCarboneEnabled(this.account as { getServerConfig?(key: string): unknown });
  }
  previewCarbone(documentId: string): Promise<void> {
    return forwards.previewCarbone(this.servicesHost, documentId);
  }
  /**
   * The parameter types are taken from the forwarding function, so a change of its signature
   * carries over to this method.
   */
  sendMultipart(
    request: Parameters<typeof forwards.sendMultipart>[1],
    options: Parameters<typeof forwards.sendMultipart>[2],
    cb: Completion<string>,
  ): void {
    forwards.sendMultipart(this.servicesHost, request, options, cb);
  }
  /**
   * Goes to the registered print module through `carbone`, not to the server client as
   * `renderCarbone` does.
   */
  printSingleCarbone(
    report: unknown,
    record: unknown,
    data: unknown,
    options: unknown,
    completion: Completion,
  ): void {
    this.carbone("printSingle", [report, record, data, options], completion);
  }
  /**
   * Differs from `printSingleCarbone` only in the module method it names; the order of the four
   * arguments must stay the same in both.
   */
  printAndSaveSingleCarbone(
    report: unknown,
    record: unknown,
    data: unknown,
    options: unknown,
    completion: Completion,
  ): void {
    this.carbone("printAndSave", [report, record, data, options], completion);
  }
  /** The print module's operation; without one registered, "Not implemented". */
  private carbone(
    kind: keyof forwards.CarbonePrinting,
    args: [unknown, unknown, unknown, unknown],
    completion: Completion,
  ): void {
    // Looked up on every call and not kept, so a module registered after this database was made is
    // still found.
    const printing = forwards.carbonePrint();
    if (!printing) {
      completion("Not implemented");
      return;
    }
    // `kind` selects the method by name. The module gets the database first, then the four
    // arguments, then the completion in sixth place.
    printing[kind](this, ...args, completion as never);
  }

  // ---- links on the server ----------------------------------------------------------------------

  /** The layout file's link on the database server. */
  reportFileServerURL(id: string, name: string): string {
    // Needs a client to be set. The links below use optional chaining and answer undefined without
    // one.
    return (this.server as DBServer).reportFileURL(id, name);
  }
  /**
   * Undefined both without a client and with a client that has no `fileURL1`.
   */
  serverFileURL1(fileRef: string): string | undefined {
    return (this.server as { fileURL1?(ref: string): string | undefined })?.fileURL1?.(fileRef);
  }
  /**
   * The client answers at once; the promise only wraps that value, and it resolves to undefined
   * when there is no client or no such method.
   */
  getFileUrl(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(
      (this.server as { getFileUrl?(n: string, f: string): string })?.getFileUrl?.(nid, name),
    );
  }
  loadFileURL(id: string, name: string, contentType: string, download?: boolean): string | undefined {
    return (
      this.server as { loadFileURL?(i: string, n: string, c: string, d?: boolean): string }
    )?.loadFileURL?.(id, name, contentType, download);
  }
}
