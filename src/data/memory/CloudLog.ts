/**
 * The line format of a cloud database's logs: the owner's `MasterLog` (`data.db`) and each
 * device's `DeviceLog` files (`sync/<client id>/<n>`). Fields are separated by colons and the last
 * one is JSON; table ids and `_uu` values never hold a colon.
 */

/** {file, pos, seq}: a device's current log file, the characters of it taken into account, its sequence number. */
export interface LogPosition {
  file: number;
  pos: number;
  seq: number;
}

export type CloudLine =
  | { kind: "c" | "U"; tid: string; uu: string; fields: Record<string, unknown> }
  | { kind: "u"; tid: string; uu: string; fid: string; value: unknown }
  | { kind: "r"; tid: string; uu: string }
  | { kind: "s"; seq: number }
  | { kind: "S"; sequences: Record<string, LogPosition> };

/** Thrown for a line whose value is no JSON. */
export class CloudLineError extends Error {}

/** Parses one line (without its line feed); undefined for a line missing a separator or of another kind. */
export function parseCloudLine(line: string, normalize: boolean): CloudLine | undefined {
  const kind = line[0];
  const json = (text: string) => {
    try {
      return JSON.parse(normalize ? text.normalize("NFC") : text) as unknown;
    } catch (err) {
      throw new CloudLineError(`Invalid JSON in ${JSON.stringify(line)}: ${String(err)}`);
    }
  };
  switch (kind) {
    case "c":
    case "U": {
      const a = line.indexOf(":");
      const b = a < 0 ? -1 : line.indexOf(":", a + 1);
      if (b < 0) return undefined;
      const fields = json(line.slice(b + 1));
      if (!fields || typeof fields !== "object" || Array.isArray(fields)) return undefined;
      return {
        kind,
        tid: line.slice(1, a),
        uu: line.slice(a + 1, b),
        fields: fields as Record<string, unknown>,
      };
    }
    case "u": {
      const a = line.indexOf(":");
      const b = a < 0 ? -1 : line.indexOf(":", a + 1);
      const c = b < 0 ? -1 : line.indexOf(":", b + 1);
      if (c < 0) return undefined;
      return {
        kind,
        tid: line.slice(1, a),
        uu: line.slice(a + 1, b),
        fid: line.slice(b + 1, c),
        value: json(line.slice(c + 1)),
      };
    }
    case "r": {
      const a = line.indexOf(":");
      if (a < 0) return undefined;
      return { kind, tid: line.slice(1, a), uu: line.slice(a + 1) };
    }
    case "s": {
      const n = Number(line.slice(1));
      return Number.isInteger(n) ? { kind, seq: n } : undefined;
    }
    case "S": {
      const value = json(line.slice(1));
      return value && typeof value === "object"
        ? { kind, sequences: value as Record<string, LogPosition> }
        : undefined;
    }
    default:
      return undefined;
  }
}

/** The complete lines of a text and the characters they take, line feeds included. */
export function completeLines(text: string): { lines: string[]; consumed: number } {
  const end = text.lastIndexOf("\n");
  if (end < 0) return { lines: [], consumed: 0 };
  return { lines: text.slice(0, end).split("\n"), consumed: end + 1 };
}

export const cloudLine = {
  create: (tid: string, uu: string, fields: Record<string, unknown>) =>
    `c${tid}:${uu}:${JSON.stringify(fields)}`,
  update: (tid: string, uu: string, fields: Record<string, unknown>) =>
    `U${tid}:${uu}:${JSON.stringify(fields)}`,
  field: (tid: string, uu: string, fid: string, value: unknown) =>
    `u${tid}:${uu}:${fid}:${JSON.stringify(value === undefined ? null : value)}`,
  remove: (tid: string, uu: string) => `r${tid}:${uu}`,
  sequence: (seq: number) => `s${seq}`,
  positions: (sequences: Record<string, LogPosition>) => `S${JSON.stringify(sequences)}`,
};
