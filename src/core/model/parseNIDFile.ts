import { isValidFileName } from "./formats/fileNames";
import type { FileRef, Rid, Tid } from "./ids";
import { regex } from "./regex";

/** [tid, rid, file name] of a file reference whose name is a valid file name; else an empty list. */
export function parseNIDFile(text: FileRef | unknown): [Tid, Rid, string] | [] {
  if (typeof text !== "string") return [];
  const m = regex.RE_NID_FILE.exec(text);
  return m && isValidFileName(m[3]) ? [m[1]!, Number(m[2]), m[3]!] : [];
}
