import { getLocale } from "../l10n/index";

/** A failure's own text: an error's message, a text as it is. */
function rawText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === "string" ? m : String(error);
}

/** The name in "Unsupported file name: <JSON text>", or the text itself when it is not JSON. */
function quotedName(text: string): string {
  try {
    const name = JSON.parse(text) as unknown;
    return typeof name === "string" ? name : text;
  } catch {
    return text;
  }
}

/**
 * The text of a failure the native shell answered with a code and the values its text names (the
 * bounds of its SQL store), in the UI language; undefined for any other failure.
 */
function codedText(error: unknown): string | undefined {
  const { code, params } = (error ?? {}) as { code?: unknown; params?: unknown };
  const t = getLocale();
  const text =
    code === "sqlAnswerTooLarge"
      ? t.errorSqlAnswerTooLarge$
      : code === "sqlDatabasesInUse"
        ? t.errorSqlDatabasesInUse$
        : undefined;
  if (text === undefined) return undefined;
  const value = Array.isArray(params) ? params[0] : undefined;
  return text.replace("$", () => (value === undefined ? "" : String(value)));
}

/**
 * The text a user is shown for a failure of the database or the device: the messages a file import
 * or an export can meet and the SQL store's bounds, in the UI language; any other failure by its own text. The messages
 * themselves stay as they are for logs and callers that compare them.
 */
export function userErrorText(error: unknown): string {
  const coded = codedText(error);
  if (coded !== undefined) return coded;
  const text = rawText(error);
  const t = getLocale();
  if (text === "Unsupported file source") return t.errorUnsupportedFileSource;
  if (text === "Write-protected") return t.errorWriteProtected;
  if (text === "Storage permission denied") return t.errorStoragePermissionDenied;
  const name = /^Unsupported file name: ([\s\S]*)$/.exec(text);
  if (name) return t.errorUnsupportedFileName$.replace("$", () => quotedName(name[1]!));
  if (/^Node not found\b/.test(text)) return t.errorNodeNotFound;
  if (/^File not found\b/.test(text)) return t.errorFileNotFound;
  return text;
}
