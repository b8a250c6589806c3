const RE_ID_TEST = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A name as the script language writes it: bare when it is an identifier, else single-quoted. */
export function escapeId(name: unknown): string {
  const text = String(name);
  // The lexer reads "NaN…" and "Infinity…" as numbers, so such names are quoted.
  return RE_ID_TEST.test(text) && !/^(?:NaN|Infinity)/.test(text) ? text : `'${text.replace(/'/g, "''")}'`;
}

/** The script-literal text of a value; fails for kinds the script language has no literal for. */
export function encodeValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "number":
    case "boolean":
      return String(value);
    case "string":
      return value.includes('"') ? `"${value.replaceAll('"', '""')}"` : `"${value}"`;
    case "object":
      if (Array.isArray(value)) return `[${value.map(encodeValue).join(",")}]`;
      return `{${Object.entries(value)
        .map(([k, v]) => `${escapeId(k)}:${encodeValue(v)}`)
        .join(",")}}`;
    default:
      throw new Error(`Unsupported value type: ${typeof value}`);
  }
}

/**
 * A literal of compiled code for the value: null, undefined, a number's decimal text, else JSON.
 * The text is embedded in generated code, so it must never do more than make the value.
 */
export function encodeJSValue(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  let smuggled = false;
  const json = JSON.stringify(value, function (this: object, key: string, v: unknown) {
    // In an object literal a "__proto__" member sets the prototype instead of a member.
    if (key === "__proto__" && Object.hasOwn(this, key)) smuggled = true;
    return v;
  });
  if (json === undefined) return "undefined";
  const code = smuggled ? `JSON.parse(${JSON.stringify(json)})` : json;
  // Older script engines end a string literal at these two line terminators.
  return code.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}
