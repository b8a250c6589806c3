import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const PREFIX = "zvp1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The device's credential protection: AES-256-GCM under a key made on first use and kept in the
 * shell's state folder, which no page path reaches. A protected text read on another device (or
 * after the key was lost) does not open.
 */
export function createCredentialProtection(stateDir: string) {
  const keyFile = join(stateDir, "credential.key");
  let key: Buffer | undefined;
  const deviceKey = (): Buffer => {
    if (key) return key;
    if (existsSync(keyFile)) key = Buffer.from(readFileSync(keyFile, "utf8").trim(), "base64");
    if (key?.length !== 32) {
      key = randomBytes(32);
      writeFileSync(keyFile, key.toString("base64"), { mode: 0o600 });
    }
    return key;
  };
  return {
    protect(plain: string): string {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", deviceKey(), iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64url");
    },
    /** The plain text, or null when the text was not protected with this device's key. */
    unprotect(text: string): string | null {
      if (!text.startsWith(PREFIX)) return null;
      const data = Buffer.from(text.slice(PREFIX.length), "base64url");
      if (data.length < IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv("aes-256-gcm", deviceKey(), data.subarray(0, IV_BYTES));
        decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
        return Buffer.concat([
          decipher.update(data.subarray(IV_BYTES, data.length - TAG_BYTES)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        return null;
      }
    },
  };
}
