/** English names of the current ISO 3166-1 countries, sorted, from the platform's region names. */

// Codes the platform names that are not (or no longer) assigned countries.
const NOT_ASSIGNED = new Set(
  "AC AN BU CP CQ CS DD DG DY EA EU EZ FX HV IC NH NT QO RH SU TA TP UK UN VD YD YU ZR ZZ".split(" "),
);

let cached: string[] | undefined;

export function countryNames(): string[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(["en"], { type: "region", fallback: "none" });
  const out: string[] = [];
  for (let a = 65; a <= 90; a++)
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      if (NOT_ASSIGNED.has(code) || code[0] === "X" || (code[0] === "Q" && code >= "QM")) continue;
      const name = names.of(code);
      if (name && name !== code) out.push(name);
    }
  cached = out.sort((x, y) => x.localeCompare(y, "en"));
  return cached;
}
