/** What the designer's parts take of the designer they serve, so none needs the whole `ReportDesigner`. */
import type { LayoutModel } from "../LayoutModel";
import type { PrintBridge } from "../LayoutPrintRun";
import type { RDObject } from "../objects";
import type { DesignerDatabase, DesignerOptions } from "../openDesigner";

export type Callback = (error?: unknown) => void;

export interface ReportDesignerDatabase extends DesignerDatabase {
  canSaveReport?(): boolean;
  isCarboneEnabled?(): boolean;
  updateReport(report: unknown, callback: Callback): void;
  removeReport(id: string, callback: Callback): void;
  cleanReportFiles?(id: string, retain: readonly string[], callback: Callback): void;
  copyReportFiles(from: string, to: string, callback: Callback): void;
  uploadCarbone?(id: string, file: Blob, callback: Callback): void;
  fileURL1?(ref: string): string | undefined | Promise<string | undefined>;
}

export interface ReportDesignerPorts {
  bridge: PrintBridge;
  openDesigner(options: DesignerOptions): void;
  setDefaultReport(id: string): void;
  alert?(text: string): void;
}

/** The layout, its database and whether the user may change it; every part reads these. */
export interface DesignerCore {
  readonly model: LayoutModel;
  readonly database: ReportDesignerDatabase;
  readonly isEnabled: boolean;
  /** Shows a message through the designer's ports. */
  alert(text: string): void;
}

/** Redrawing after a change: the parts call these through the designer, so its own methods run. */
export interface DesignerRedraw {
  syncAll(): void;
  updateObjectMenu(): void;
  /** Redraws an object's content (its text, image or rows). */
  renderContent(o: RDObject): void;
}

/** The panel opens beside the paper from this window width; narrower, it lies over the paper. */
export const RIGHT_PANEL_FROM_PX = 680;
