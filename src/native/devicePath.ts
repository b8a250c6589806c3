/**
 * Checks a path relative to the document directory before it reaches the shell: no absolute
 * path, no "." or ".." part, no empty part (one trailing "/" aside), no backslash or control
 * character. The empty path is the document directory. Answers the path unchanged.
 */
export function checkDevicePath(path: unknown, operation: string): string {
  if (typeof path !== "string") throw new TypeError(`${operation}: path must be a text`);
  if (path === "") return path;
  const refuse = (why: string) => new Error(`${operation}: ${why}: ${JSON.stringify(path)}`);
  if (path.startsWith("/")) throw refuse("absolute path refused");
  const parts = path.split("/");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  for (const part of parts) {
    if (part === "..") throw refuse("path leaves the document directory");
    if (part === "" || part === ".") throw refuse("invalid path");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
    if (/[\u0000-\u001f\u007f\\]/.test(part)) throw refuse("invalid character in path");
  }
  return path;
}
