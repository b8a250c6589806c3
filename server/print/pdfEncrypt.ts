import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The PDF locked with AES-256 under the open password, every permission left to whoever opens it.
 * Rejects when qpdf fails; the error never carries the password.
 */
export async function encryptPdf(pdf: Uint8Array, password: string, timeout = 120_000): Promise<Buffer> {
  if (typeof password !== "string" || password === "") throw new TypeError("encryptPdf: empty password");
  // mkdtemp makes the folder private to this user.
  const dir = mkdtempSync(join(tmpdir(), "zv-lock-"));
  try {
    const input = join(dir, "in.pdf");
    const output = join(dir, "out.pdf");
    const job = join(dir, "job.json");
    writeFileSync(input, pdf);
    // The passwords go in a job file, never on the command line where any process list shows them;
    // JSON keeps a password that looks like an option (or has blanks at its ends) as it is.
    writeFileSync(
      job,
      JSON.stringify({
        inputFile: input,
        outputFile: output,
        encrypt: {
          userPassword: password,
          // The owner password is never handed out; an empty one would make qpdf refuse.
          ownerPassword: randomBytes(24).toString("base64url"),
          "256bit": {},
        },
      }),
      { mode: 0o600 },
    );
    await new Promise<void>((resolve, reject) =>
      execFile("qpdf", [`--job-json-file=${job}`], { timeout }, (err, _stdout, stderr) => {
        // Exit code 3: written, with warnings about the input.
        if (!err || err.code === 3) resolve();
        else reject(new Error(`qpdf could not encrypt the PDF: ${String(stderr).trim() || err.message}`));
      }),
    );
    return readFileSync(output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
