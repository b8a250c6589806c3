/** The glyph class of an element kind in the design editors' lists. */

const OWN: Record<string, string> = {
  tab: "i-folder",
  head: "i-head-1",
  text: "i-document",
  space: "i-frame",
  button: "i-start",
  view: "i-items",
  chart: "i-chart",
  list: "i-ul",
  signature: "i-field-file",
  "ref-db": "i-field-ref",
  "rev-db": "i-field-rev",
  table: "i-setting-table",
};

const FIELDS = new Set(
  "user string boolean choice multi dchoice dmulti date time timestamp timeinterval appointment color icon location file html json ref rev any number email link phone br fn".split(
    " ",
  ),
);

export function elementIconClass(base: string): string {
  // `OWN` wins over the pattern, so "signature" takes the file glyph. "date" becomes
  // "i-field-date", and a base found in neither place gets "i-field-any".
  return OWN[base] ?? (FIELDS.has(base) ? `i-field-${base}` : "i-field-any");
}
