/** Printing from the designer: the shown record with the layout as it stands, or every chosen record. */
import { getLocale } from "../../../l10n/index";
import { services } from "../../../native/index";
import { loading } from "../../kit/index";
import { LayoutPrintRun, type PrintBridge } from "../LayoutPrintRun";
import type { RDObject } from "../objects";
import type { Callback, DesignerCore } from "./designerHost";
import { errorText, placeMenuBelow, popupMenu } from "./dom";

/** What printing takes of the designer. */
export interface PrintHost extends DesignerCore {
  readonly ports: { readonly bridge: PrintBridge };
  readonly printButton: HTMLElement;
  readonly destroyed: boolean;
  printSingle(callback?: Callback): void;
  printAll(callback?: Callback): void;
  initObject(o: RDObject, done: () => void): void;
  syncAll(): void;
}

/** A choice of no records, or of just the shown one, offers nothing but the shown record. */
export function printsAtOnce(nid: string | undefined, nids: readonly string[]): boolean {
  return nids.length === 0 || (nids.length === 1 && nids[0] === nid);
}

/** The title bar's Print: this record at once, or a choice between it and all chosen records. */
export function print(host: PrintHost): void {
  services().trackEvent?.("Form", "PrintConfirm");
  const { nid, nids } = host.model;
  if (printsAtOnce(nid, nids)) {
    host.printSingle();
    return;
  }
  const r = host.printButton.getBoundingClientRect();
  if (r.left === 0 && r.top === 0) return;
  const t = getLocale();
  const menu = popupMenu({ x: r.left, y: r.bottom }, [
    { text: t.printOne, click: () => host.printSingle() },
    { text: `${t.printAll} (${nids.length})`, click: () => host.printAll() },
  ]);
  placeMenuBelow(menu, r);
}

/** Prints the shown record with the layout as it stands, saved or not. */
export function printSingle(host: PrintHost, callback: Callback): void {
  services().trackEvent?.("Form", "PrintConfirmSingle");
  const run = printRun(host, { nid: host.model.nid });
  if (!run) {
    callback("No layout");
    return;
  }
  loading(true);
  run.load(() =>
    run.printSingle((err) => {
      loading(false);
      if (err) host.alert(errorText(err));
      callback(err);
    }),
  );
}

/** Prints every chosen record into one document; the designer then shows the last of them. */
export function printAll(host: PrintHost, callback: Callback): void {
  services().trackEvent?.("Form", "PrintConfirmAll");
  const m = host.model;
  const nids = [...m.nids];
  const last = nids[nids.length - 1];
  const run = last === undefined ? undefined : printRun(host, { nid: nids[0], nids });
  if (!run || last === undefined) {
    callback();
    return;
  }
  loading(true);
  run.printAll((err) => {
    if (err) host.alert(errorText(err));
    if (host.destroyed) {
      loading(false);
      callback(err);
      return;
    }
    m.loadNid(last, () => {
      loading(false);
      if (host.destroyed) {
        callback(err);
        return;
      }
      for (const o of m.objects) host.initObject(o, () => {});
      for (const o of m.objects) o.updateAutoHeight();
      m.updatePaper();
      host.syncAll();
      callback(err);
    });
  });
}

function printRun(
  host: PrintHost,
  options: { nid?: string; nids?: readonly string[] },
): LayoutPrintRun | undefined {
  try {
    return new LayoutPrintRun(host.database, host.model.toJSON(), options, host.ports.bridge);
  } catch (err) {
    host.alert(errorText(err));
    return undefined;
  }
}
