import { createUUID } from "../../core/model/index";

/** A stored layout object, as written in a report's `objects`. */
export type StoredObject = Record<string, unknown> & { base?: unknown };

/** A print layout document with its defaults applied (lengths in millimetres). */
export interface Report {
  id: string;
  tid: string;
  caption: string;
  paperWidth: number;
  paperHeight: number;
  marginL: number;
  marginR: number;
  marginT: number;
  marginB: number;
  headHeight: number;
  footHeight: number;
  fontFamily: string;
  fontSize: number;
  printAttachments: boolean;
  /** Absent: the designer builds its automatic layout. */
  objects?: StoredObject[];
}

/** A report-service report. */
export interface CarboneReport {
  id: string;
  tid: string;
  caption: string;
  reportType: "carbone";
  nids: string[];
  recursionLevel: number;
  customDataSource: boolean;
  customDataExp: string;
  testPrint: boolean;
  setPassword: boolean;
  pdfPassword: string;
}

const PAPER = {
  paperWidth: 210,
  paperHeight: 297,
  marginL: 20,
  marginR: 20,
  marginT: 10,
  marginB: 10,
  headHeight: 10,
  footHeight: 10,
} as const;

// A stored null reads as absent: a null paper size would make every position NaN.
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The print layout of a stored document, in the field order the designer writes. */
export function readReport(stored: Record<string, unknown>, tableCaption = ""): Report {
  const report: Report = {
    id: typeof stored.id === "string" && stored.id ? stored.id : createUUID(12),
    tid: String(stored.tid ?? ""),
    caption: typeof stored.caption === "string" ? stored.caption : tableCaption,
    paperWidth: numberOr(stored.paperWidth, PAPER.paperWidth),
    paperHeight: numberOr(stored.paperHeight, PAPER.paperHeight),
    marginL: numberOr(stored.marginL, PAPER.marginL),
    marginR: numberOr(stored.marginR, PAPER.marginR),
    marginT: numberOr(stored.marginT, PAPER.marginT),
    marginB: numberOr(stored.marginB, PAPER.marginB),
    headHeight: numberOr(stored.headHeight, PAPER.headHeight),
    footHeight: numberOr(stored.footHeight, PAPER.footHeight),
    fontFamily: typeof stored.fontFamily === "string" && stored.fontFamily ? stored.fontFamily : "Helvetica",
    fontSize: typeof stored.fontSize === "number" && stored.fontSize > 0 ? stored.fontSize : 10,
    printAttachments: stored.printAttachments === true,
  };
  if (Array.isArray(stored.objects)) report.objects = stored.objects as StoredObject[];
  return report;
}

/** The band of an object stored without one, from its `y`. */
export function positionOf(
  y: number,
  report: Pick<Report, "marginT" | "headHeight" | "paperHeight" | "footHeight" | "marginB">,
) {
  if (y < report.marginT + report.headHeight) return "head";
  if (y >= report.paperHeight - report.footHeight - report.marginB) return "foot";
  return "page";
}

/**
 * Where the footer band starts on the stretched paper: the sheet's, or below the lowest body
 * object rounded up to a whole millimetre.
 */
export function footYOf(
  report: Pick<Report, "paperHeight" | "marginB" | "footHeight">,
  bodyObjects: readonly { y: number; h: number }[],
): number {
  let lowest = 0;
  for (const o of bodyObjects) lowest = Math.max(lowest, Math.ceil(o.y + o.h));
  return Math.max(report.paperHeight - report.marginB - report.footHeight, lowest);
}

/** A new report-service report with its creation values. */
export function newCarboneReport(
  settings: Partial<CarboneReport> & { tid: string; caption: string },
): CarboneReport {
  return {
    id: settings.id || createUUID(12),
    tid: settings.tid,
    caption: settings.caption,
    reportType: "carbone",
    nids: [],
    recursionLevel: settings.recursionLevel && settings.recursionLevel >= 3 ? settings.recursionLevel : 3,
    customDataSource: settings.customDataSource === true,
    customDataExp: settings.customDataExp ?? "",
    testPrint: settings.testPrint === true,
    setPassword: settings.setPassword === true,
    // Typed in the pane's settings once the report exists.
    pdfPassword: "",
  };
}
