/*
 * Tests that a text sealed by credential protection opens again with the key kept in the same
 * folder, and with no other. Calling createCredentialProtection again on one folder plays a
 * restart of the device; a different folder plays another device.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCredentialProtection } from "./credentialProtection";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-cred-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("credential protection", () => {
  it("opens what it protected, also after a restart, and never shows the plain text", () => {
    const sealed = createCredentialProtection(dir).protect("ZVST-secret");
    expect(sealed).toMatch(/^zvp1:/);
    expect(sealed).not.toContain("secret");
    expect(createCredentialProtection(dir).unprotect(sealed)).toBe("ZVST-secret");
    // The mask 0o077 picks the rights of group and others: 0o600 gives 0 and passes, 0o644 gives
    // 0o044 and fails.
    expect(statSync(join(dir, "credential.key")).mode & 0o077).toBe(0);
  });

  it.each([
    [
      "another device's text",
      () => {
        // A second folder gets a key of its own, so the text is well formed but sealed with a
        // different key.
        const other = mkdtempSync(join(tmpdir(), "zv-other-"));
        try {
          return createCredentialProtection(other).protect("x");
        } finally {
          rmSync(other, { recursive: true, force: true });
        }
      },
    ],
    [
      "a tampered text",
      () => {
        const sealed = createCredentialProtection(dir).protect("x");
        // Picks the replacement by the current ending, so the text is sure to change even if it
        // already ends in "AA".
        return sealed.slice(0, -2) + (sealed.endsWith("AA") ? "BB" : "AA");
      },
    ],
    ["a plain text", () => "ZVST-secret"],
    ["a cut text", () => "zvp1:AAAA"],
  ])("does not open %s", (_, make) => {
    // Text that cannot be opened gives null rather than an exception, whatever the reason.
    expect(createCredentialProtection(dir).unprotect(make())).toBeNull();
  });

  it("keeps one key per device", () => {
    createCredentialProtection(dir).protect("a");
    const key = readFileSync(join(dir, "credential.key"), "utf8");
    createCredentialProtection(dir).protect("b");
    // The second instance must reuse the stored key; a new one would make texts sealed earlier
    // unreadable.
    expect(readFileSync(join(dir, "credential.key"), "utf8")).toBe(key);
  });
});
