const dropProto = (key: string, value: unknown) => (key === "__proto__" ? undefined : value);

/**
 * The value of a JSON text; absent for no text, an empty one or one that is not JSON (with a
 * console warning). Members named "__proto__" are dropped, so no later merge can take them for
 * the prototype.
 */
export function parseJSON(text: string | null | undefined): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return text.includes("__proto__") ? JSON.parse(text, dropProto) : JSON.parse(text);
  } catch (error) {
    // The text may hold a password or a session, and the parser's message quotes part of it.
    const at = /position (\d+)/.exec(String((error as Error)?.message))?.[1];
    console.warn("Failed to parse JSON", `${(error as Error)?.name ?? "Error"}`, { length: text.length, at });
    return undefined;
  }
}
