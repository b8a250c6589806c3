import { formatJSONValue, type JsonExportOptions } from "./cellFormats";
import {
  columnHeading,
  type ExportDatabase,
  type ExportView,
  groupCell,
  isReadableColumn,
  lookup,
} from "./exportView";

/** Keys for the headings: a heading used by an earlier column gets the first free number from 2. */
export function uniqueKeys(
  headings: readonly string[],
  normalize: (s: string) => string = (s) => s,
): string[] {
  const used = new Set<string>();
  return headings.map((h) => {
    let key = h;
    for (let n = 2; used.has(normalize(key)); n++) key = `${h}${n}`;
    used.add(normalize(key));
    return key;
  });
}

/** The view as a JSON list with one compact object per row, one object per line. */
export async function renderJSON(
  db: ExportDatabase,
  view: ExportView,
  options: JsonExportOptions = {},
): Promise<string> {
  const cols = view.cols;
  const readable = cols.map((c) => isReadableColumn(db, c));
  // Two columns with one heading would share a key and lose a value; the later ones are numbered.
  const keys = uniqueKeys(cols.map(columnHeading)).map((k) => JSON.stringify(k));
  const objects: string[] = [];
  for (const id of view.rows) {
    const group = lookup(view.groups, id);
    const model = group ? undefined : lookup(view.models, id);
    const members: string[] = [];
    for (let i = 0; i < cols.length; i++) {
      if (!readable[i]) continue;
      let value: unknown;
      if (group) {
        const cell = groupCell(view, group, i);
        if (cell) value = await formatJSONValue(db, undefined, cell.type, cell.value, options);
      } else if (model) {
        value = await formatJSONValue(db, id, cols[i]!.field, model.values[i], options);
      }
      const text = value === undefined ? undefined : JSON.stringify(value);
      if (text !== undefined) members.push(`${keys[i]}:${text}`);
    }
    objects.push(`{${members.join(",")}}`);
  }
  return `[\n${objects.join(",\n")}\n]`;
}
