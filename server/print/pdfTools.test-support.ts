import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Runs a poppler tool on the PDF; answers its exit code and output. */
function poppler(tool: string, args: string[], pdf: Uint8Array): Promise<{ code: number; out: string }> {
  const dir = mkdtempSync(join(tmpdir(), "zv-pdf-"));
  const file = join(dir, "document.pdf");
  writeFileSync(file, pdf);
  return new Promise((resolve) =>
    execFile(tool, [...args, file, ...(tool === "pdftotext" ? ["-"] : [])], (err, stdout, stderr) => {
      rmSync(dir, { recursive: true, force: true });
      const code = err ? (typeof err.code === "number" ? err.code : 1) : 0;
      resolve({ code, out: `${stdout}${stderr}` });
    }),
  );
}

/** The images a PDF draws, as `pdfimages -list` lists them. */
export async function pdfImages(pdf: Uint8Array): Promise<{ width: number; height: number }[]> {
  const { code, out } = await poppler("pdfimages", ["-list"], pdf);
  if (code !== 0) throw new Error(`pdfimages failed: ${out}`);
  return out
    .split("\n")
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length > 4 && cols[2] === "image")
    .map((cols) => ({ width: Number(cols[3]), height: Number(cols[4]) }));
}

/** What `pdfinfo` and `pdftotext` say of a PDF, without a password and with one. */
export async function pdfLock(pdf: Uint8Array, password: string) {
  const info = await poppler("pdfinfo", [], pdf);
  const opened = await poppler("pdfinfo", ["-upw", password], pdf);
  const text = await poppler("pdftotext", ["-upw", password], pdf);
  return {
    /** pdfinfo opens it without a password. */
    opensFreely: info.code === 0,
    encrypted: /^Encrypted:\s+yes/m.test(opened.out),
    /** The cipher pdfinfo names ("AES-256", "RC4"…), when it is encrypted. */
    algorithm: /algorithm:([\w-]+)/.exec(opened.out)?.[1],
    text: text.code === 0 ? text.out : undefined,
  };
}
