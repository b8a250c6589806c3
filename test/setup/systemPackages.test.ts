/*
 * Runs the system-package shell script against a fake machine: a temporary directory of stub
 * commands placed first on PATH. The stubs decide which packages look installed and which user is
 * running, and the apt-get stub only logs its arguments. The tests judge the script by its exit
 * status, stderr and that log.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "../../scripts/systemPackages.sh");

/** A PATH of stub commands: dpkg-query knows `installed`, id answers `uid`, apt-get only if asked. */
function machine(installed: string[], uid: number, withApt: boolean): string {
  const bin = mkdtempSync(join(tmpdir(), "syspkg-"));
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // The padding spaces make the last argument match whole names only: with qpdf installed, " qpdf
  // " is found but " qpd " is not, and the stub exits 1.
  stub(
    "dpkg-query",
    `case " ${installed.join(" ")} " in *" \${@: -1} "*) printf 'install ok installed';; *) exit 1;; esac`,
  );
  stub("id", `echo ${uid}`);
  // The log path is fixed when the stub is written, while $* expands on each call.
  if (withApt) stub("apt-get", `echo "apt-get $*" >> ${join(bin, "apt.log")}`);
  return bin;
}

function run(bin: string) {
  return spawnSync("/bin/bash", [script], {
    env: { PATH: `${bin}:/usr/bin:/bin`, HOME: bin },
    encoding: "utf8",
  });
}

describe("the system-package step before the tests", () => {
  const all = [
    "chromium",
    "libreoffice-calc-nogui",
    "libreoffice-writer-nogui",
    "python3-uno",
    "fonts-noto-core",
    "fonts-noto-cjk",
    "fonts-symbola",
    "poppler-utils",
    "libreoffice-impress-nogui",
    "libreoffice-draw-nogui",
    "qpdf",
  ];

  it("passes quietly when everything is there", () => {
    const r = run(machine(all, 1000, false));
    expect(r.status).toBe(0);
    expect(r.stderr).toBe("");
  });

  it("stops at once with the one command to run when it may not install", () => {
    const r = run(machine(["chromium", "poppler-utils"], 1000, true));
    expect(r.status).toBe(1);
    // The missing names come in list order without chromium; the text checked stops before
    // fonts-symbola.
    expect(r.stderr).toContain(
      "sudo apt-get install -y --no-install-recommends libreoffice-calc-nogui libreoffice-writer-nogui python3-uno fonts-noto-core fonts-noto-cjk",
    );
  });

  it("installs only what is missing as root", () => {
    const bin = machine(
      all.filter((p) => p !== "fonts-noto-cjk"),
      0,
      true,
    );
    const r = run(bin);
    expect(r.status).toBe(0);
    // Without an apt-get call there is no log, so stdout is empty and the check below fails.
    const log = spawnSync("cat", [join(bin, "apt.log")], { encoding: "utf8" }).stdout;
    expect(log).toContain("install -y -q --no-install-recommends fonts-noto-cjk");
  });
});
