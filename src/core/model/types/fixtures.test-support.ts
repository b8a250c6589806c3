import {
  builtinTranslations,
  type DeviceFormats,
  getEngine,
  LocalesEngine,
  setEngine,
} from "../../../l10n/index";
import type { FieldSchema, FieldTable } from "../Field";
import type { CompiledExpression, FormulaCompiler, FormulaModel, Roles } from "./formulaCompiler";

/** A design that hands out uuids and records the events triggered on it. */
export function fakeSchema(
  options: { dateFix?: boolean } = {},
): FieldSchema & { events: string[]; uuids: Map<string, object> } {
  let next = 0;
  const uuids = new Map<string, object>();
  const events: string[] = [];
  return {
    isSchema: true,
    uuids,
    events,
    registerObject(element: object, uuid: unknown): string {
      let id = typeof uuid === "string" && uuid !== "" ? uuid : `U${++next}`;
      while (uuids.has(id)) id = `U${++next}`;
      uuids.set(id, element);
      (element as { uuid?: string }).uuid = id;
      return id;
    },
    isDateFixEnabled: () => options.dateFix === true,
    trigger(event: string) {
      events.push(event);
    },
  };
}

/** A table with an id, optional role lists and a design. */
export function fakeTable(
  options: { id?: string; schema?: FieldSchema; readRoles?: string[]; writeRoles?: string[] } = {},
): FieldTable {
  const { readRoles, writeRoles } = options;
  const grants = (list: string[] | undefined, roles: Roles | undefined) =>
    !list || list.some((r) => r === "owner" || !!roles?.[r]);
  return {
    isNodeType: true,
    id: options.id ?? "A",
    schema: "schema" in options ? options.schema : fakeSchema(),
    fields: {},
    sorted: [],
    isReadable: (roles) => grants(readRoles, roles),
    isWritable: (roles) => grants(writeRoles, roles),
  };
}

/** A compiled formula with the given errors and return type. */
export function fakeExpression(
  source: string,
  options: {
    errors?: string[];
    columnAlign?: string;
    format?: (v: unknown) => string;
    readable?: boolean;
  } = {},
): CompiledExpression & { source: string } {
  const errors = options.errors ?? [];
  return {
    source,
    returnType: {
      columnAlign: options.columnAlign ?? "left",
      format: options.format ?? ((v) => `<${String(v)}>`),
    },
    hasErrors: () => errors.length > 0,
    errorMessage: () => errors.join("\n"),
    isReadable: () => options.readable ?? true,
  };
}

/** A compiler that compiles every text to a fake expression, or throws for texts listed in `faulty`. */
export function fakeCompiler(
  options: { faulty?: string[]; errors?: Record<string, string[]>; columnAlign?: string } = {},
): FormulaCompiler & { parsed: string[] } {
  const parsed: string[] = [];
  return {
    parsed,
    parseSystem(_schema, _table, source) {
      parsed.push(source);
      if (options.faulty?.includes(source)) throw new Error(`cannot parse ${source}`);
      return fakeExpression(source, { errors: options.errors?.[source], columnAlign: options.columnAlign });
    },
    createExpressionModel(object, key, compiledKey, table, caption): FormulaModel & Record<string, unknown> {
      return { object, key, compiledKey, table, caption, field: {} };
    },
  };
}

/**
 * Makes the UI locale `tag` with fixed device formats current for the tests of one file; returns
 * the function that restores the engine before.
 */
export function useLocale(tag: string, formats: DeviceFormats = {}): () => void {
  const before = getEngine();
  setEngine(new LocalesEngine(tag, builtinTranslations, formats));
  return () => setEngine(before);
}

/** Device formats of an English and a German device. */
export const ENGLISH_FORMATS: DeviceFormats = {
  decimalSeparator: ".",
  groupingSeparator: ",",
  dateFormat: "MM/DD/YYYY",
  timeFormat: "h:mm A",
  dateTimeFormat: "MM/DD/YYYY h:mm A",
};

export const GERMAN_FORMATS: DeviceFormats = {
  decimalSeparator: ",",
  groupingSeparator: ".",
  dateFormat: "DD.MM.YYYY",
  timeFormat: "HH:mm",
  dateTimeFormat: "DD.MM.YYYY HH:mm",
};

/** Time zones from UTC−12 to UTC+14, with their offset on 1 March 2024 (minutes, as the platform gives it). */
export const ZONES: readonly (readonly [zone: string, offset: number])[] = [
  ["Etc/GMT+12", 720],
  ["America/New_York", 300],
  ["UTC", 0],
  ["Europe/Berlin", -60],
  ["Asia/Kolkata", -330],
  ["Pacific/Tongatapu", -780],
  ["Pacific/Kiritimati", -840],
];

/**
 * Switches the process's time zone (Node applies a new TZ at once); returns the function that
 * gives the old one back.
 */
export function switchZone(zone: string): () => void {
  // The core compiles without Node's types; the tests run in Node.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const before = env.TZ;
  env.TZ = zone;
  return () => {
    if (before === undefined) delete env.TZ;
    else env.TZ = before;
  };
}
