import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, extname, join } from "node:path";
import { pathToFileURL } from "node:url";

const DEFAULT_LIMIT_MS = 120_000;

/** The settings of a print's own office profile: no proxy that works, no linked content, no macros. */
const PROFILE = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
${[
  ["/org.openoffice.Inet/Settings", "ooInetProxyType", "1"],
  ["/org.openoffice.Inet/Settings", "ooInetHTTPProxyName", "127.0.0.1"],
  ["/org.openoffice.Inet/Settings", "ooInetHTTPProxyPort", "1"],
  ["/org.openoffice.Inet/Settings", "ooInetHTTPSProxyName", "127.0.0.1"],
  ["/org.openoffice.Inet/Settings", "ooInetHTTPSProxyPort", "1"],
  ["/org.openoffice.Inet/Settings", "ooInetFTPProxyName", "127.0.0.1"],
  ["/org.openoffice.Inet/Settings", "ooInetFTPProxyPort", "1"],
  ["/org.openoffice.Inet/Settings", "ooInetNoProxy", ""],
  ["/org.openoffice.Office.Common/Security/Scripting", "BlockUntrustedRefererLinks", "true"],
  ["/org.openoffice.Office.Common/Security/Scripting", "MacroSecurityLevel", "3"],
  ["/org.openoffice.Office.Common/Security/Scripting", "DisableMacrosExecution", "true"],
  ["/org.openoffice.Office.Writer/Content/Update", "Link", "2"],
  ["/org.openoffice.Office.Calc/Content/Update", "Link", "1"],
  ["/org.openoffice.Office.Common/Misc", "FirstRun", "false"],
]
  .map(
    ([path, name, value]) =>
      `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`,
  )
  .join("\n")}
</oor:items>
`;

let sandbox: string[] | undefined;
/** The command that gives LibreOffice a network namespace of its own here (as root, or in a user namespace), or none. */
function sandboxPrefix(): string[] {
  if (!sandbox) {
    sandbox = [];
    for (const prefix of [
      ["unshare", "--net"],
      ["unshare", "--map-root-user", "--net"],
    ]) {
      try {
        execFileSync(prefix[0]!, [...prefix.slice(1), "true"], { stdio: "ignore", timeout: 10_000 });
        sandbox = prefix;
        break;
      } catch {}
    }
  }
  return sandbox;
}

/** Whether the office runs without any network here. */
export const networkIsolation = () => sandboxPrefix().length > 0;

export class OfficeError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

/**
 * Converts `input` (a file inside `dir`) with LibreOffice to `to` ("pdf:writer_pdf_Export:{…}",
 * "docx", …), read with `inFilter` when given, and answers the converted bytes. The office runs with a profile inside `dir`, in a
 * network namespace of its own where the system allows one, and is ended with its whole process
 * group when it takes longer than the limit.
 */
export async function convertWithOffice(
  dir: string,
  input: string,
  to: string,
  inFilter?: string,
  limitMs = DEFAULT_LIMIT_MS,
): Promise<Buffer> {
  const profile = join(dir, "profile");
  const out = join(dir, `out-${basename(input, extname(input))}`);
  mkdirSync(join(profile, "user"), { recursive: true });
  mkdirSync(out, { recursive: true });
  writeFileSync(join(profile, "user", "registrymodifications.xcu"), PROFILE);
  const args = [
    `-env:UserInstallation=${pathToFileURL(profile).href}`,
    "--headless",
    "--invisible",
    "--norestore",
    "--nologo",
    "--nolockcheck",
    "--nodefault",
    ...(inFilter ? [`--infilter=${inFilter}`] : []),
    "--convert-to",
    to,
    "--outdir",
    out,
    input,
  ];
  const [command, ...rest] = [...sandboxPrefix(), "soffice", ...args];
  const unreachable = "http://127.0.0.1:1";
  const child = spawn(command!, rest, {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
    env: {
      PATH: process.env.PATH ?? "",
      HOME: dir,
      TMPDIR: dir,
      LANG: process.env.LANG ?? "C.UTF-8",
      http_proxy: unreachable,
      https_proxy: unreachable,
      ftp_proxy: unreachable,
      all_proxy: unreachable,
      no_proxy: "",
      SAL_USE_VCLPLUGIN: "svp",
    },
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    if (stderr.length < 4096) stderr += chunk.toString();
  });
  const endGroup = () => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {}
  };
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    endGroup();
  }, limitMs);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on("error", reject);
    child.on("close", resolve);
  }).finally(() => {
    clearTimeout(timer);
    // A helper left behind by the office would keep the profile busy.
    endGroup();
  });
  if (timedOut) throw new OfficeError("Converting the document took too long", true);
  const produced = readdirSync(out);
  if (code !== 0 || produced.length !== 1) {
    // The office's own reason, without its start-up warnings.
    const reason = stderr
      .split("\n")
      .filter((line) => /^Error/i.test(line.trim()))
      .join(" ")
      .trim();
    throw new OfficeError(`Could not convert the document${reason ? `: ${reason}` : ""}`);
  }
  return readFileSync(join(out, produced[0]!));
}
