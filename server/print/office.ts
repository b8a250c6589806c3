import { execFile, spawn } from "node:child_process";
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, delimiter, extname, join, relative } from "node:path";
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

/**
 * Runs its command in a root of its own that holds the system's programs, fonts and the office's
 * settings, a few devices and the work folder "$1", and nothing else of the machine's files.
 */
const FILE_SANDBOX = `set -e
work="$1"; shift
root="$work/sandbox"
mkdir -p "$root"
mount -t tmpfs -o mode=755 zv-office "$root"
cd "$root"
mkdir -p usr etc dev/shm proc var/cache ".$work"
ln -s usr/bin bin; ln -s usr/lib lib; ln -s usr/lib64 lib64; ln -s usr/sbin sbin
mount --rbind /usr usr
mount -o remount,bind,ro usr
for d in etc/fonts etc/libreoffice etc/alternatives var/cache/fontconfig; do
  if [ -d "/$d" ]; then mkdir -p "$d"; mount --bind "/$d" "$d"; mount -o remount,bind,ro "$d"; fi
done
touch etc/ld.so.cache; mount --bind /etc/ld.so.cache etc/ld.so.cache; mount -o remount,bind,ro etc/ld.so.cache
echo "root:x:0:0:root:$work:/bin/sh" > etc/passwd
echo "root:x:0:" > etc/group
for n in null zero full random urandom; do touch "dev/$n"; mount --bind "/dev/$n" "dev/$n"; done
mount -t tmpfs -o mode=1777 zv-shm dev/shm
mount -t proc proc proc
mount --bind "$work" ".$work"
cd /
exec chroot "$root" "$@"`;

type Sandbox = { wrap(work: string, command: string[]): string[]; network: boolean; files: boolean };
const SANDBOXES: Sandbox[] = [
  ...[[], ["--map-root-user"]].map(
    (user): Sandbox => ({
      wrap: (work, command) => [
        "unshare",
        ...user,
        "--net",
        "--mount",
        "--pid",
        "--fork",
        "--kill-child",
        "sh",
        "-c",
        FILE_SANDBOX,
        "sandbox",
        work,
        ...command,
      ],
      network: true,
      files: true,
    }),
  ),
  ...[[], ["--map-root-user"]].map(
    (user): Sandbox => ({
      wrap: (_, command) => ["unshare", ...user, "--net", ...command],
      network: true,
      files: false,
    }),
  ),
];
const UNCONFINED: Sandbox = { wrap: (_, command) => command, network: false, files: false };

/** The office program's own path: the confined root holds only what lies under /usr. */
function officeProgram(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      const path = join(dir, "soffice");
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return undefined;
}

let chosen: Promise<Sandbox> | undefined;
/** The strongest confinement this machine allows (as root, or in a user namespace), found once. */
function sandbox(): Promise<Sandbox> {
  chosen ??= (async () => {
    const probe = mkdtempSync(join(tmpdir(), "zv-office-probe-"));
    const program = officeProgram();
    const usable = SANDBOXES.filter(
      (c) => !c.files || (program && realpathSync(program).startsWith("/usr/")),
    );
    try {
      for (const candidate of usable) {
        const [command, ...args] = candidate.wrap(realpathSync(probe), ["true"]);
        const ran = await new Promise<boolean>((resolve) =>
          execFile(command!, args, { timeout: 10_000 }, (err) => resolve(!err)),
        );
        if (ran) return candidate;
      }
      return UNCONFINED;
    } finally {
      rmSync(probe, { recursive: true, force: true });
    }
  })();
  return chosen;
}

/** What keeps the office in: no network, no files but its work folder's. */
export async function officeConfinement(): Promise<{ network: boolean; files: boolean }> {
  const { network, files } = await sandbox();
  return { network, files };
}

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
 * "docx", …), read with `inFilter` when given, and answers the converted bytes. The office runs
 * with a profile inside `dir`, where the system allows it without network and seeing no files
 * but `dir`'s, and is ended with its whole process group when it takes longer than the limit.
 */
export async function convertWithOffice(
  folder: string,
  file: string,
  to: string,
  inFilter?: string,
  limitMs = DEFAULT_LIMIT_MS,
): Promise<Buffer> {
  // The confined root shows the folder at its real path.
  const dir = realpathSync(folder);
  const input = join(dir, relative(folder, file));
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
  const [command, ...rest] = (await sandbox()).wrap(dir, ["soffice", ...args]);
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
