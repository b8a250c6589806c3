/** The text to show for an error: its non-empty `message`, else the value itself; absent for none. */
export function errorToMessage(error: unknown): unknown {
  if (error === undefined || error === null || error === false) return undefined;
  if (typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return error;
}
