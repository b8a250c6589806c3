import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseCSV } from "../../core/model/formats/index";

function findOffice(): string | undefined {
  try {
    execFileSync("which", ["soffice"], { stdio: "pipe" });
    return "soffice";
  } catch {
    return undefined;
  }
}
/** The LibreOffice command, or nothing where it is not installed (the tests then skip). */
export const office = findOffice();

/** The first sheet as LibreOffice shows it, converted to CSV headless in a temporary folder. */
export function shownCSV(bytes: Uint8Array): string[][] {
  const dir = mkdtempSync(join(tmpdir(), "view-lo-"));
  try {
    writeFileSync(join(dir, "view.xlsx"), bytes);
    execFileSync(
      office!,
      [
        "--headless",
        "--norestore",
        `-env:UserInstallation=file://${dir}/profile`,
        "--convert-to",
        "csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,true,false,false",
        "--outdir",
        dir,
        join(dir, "view.xlsx"),
      ],
      { stdio: "pipe", timeout: 60000 },
    );
    return parseCSV(readFileSync(join(dir, "view.csv"), "utf8"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
