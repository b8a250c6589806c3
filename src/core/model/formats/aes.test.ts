/*
 * Tests the pass-phrase encryption by round trips, by the layout of its output, by damaged input
 * and, where the openssl command is installed, by exchanging texts with it in both directions. The
 * same sample texts serve the round trips and both exchanges.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { AESDecrypt, AESEncrypt } from "./aes";

/**
 * execFileSync throws when the command is missing or exits with an error, and either counts as not
 * installed.
 */
function hasOpenSSL(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const openssl = hasOpenSSL();
if (!openssl) console.warn("aes.test: openssl not found, the interoperation cases are skipped");

// The pass phrase goes through the environment, never the command line.
function run(args: string[], input: string, pass: string): string {
  // The cipher and the MD5 digest must match the key derivation in AESEncrypt, or openssl would
  // derive another key from the same pass phrase and salt.
  return execFileSync("openssl", ["enc", "-aes-256-cbc", "-md", "md5", "-pass", "env:AES_PASS", ...args], {
    input,
    env: { ...process.env, AES_PASS: pass },
  }).toString("utf8");
}

/**
 * The samples include an empty text and one of exactly 16 bytes, which padding extends by a whole
 * block to 32. The others have characters of several UTF-8 bytes, in the pass phrase too.
 */
const texts = [
  ["a short text", "secret"],
  ["", "empty text"],
  ["exactly sixteen!", "k"],
  [
    '{"schema":"äöü €","n":[1,2,3]}'.repeat(40),
    "$2b$10$abcdefghijklmnopqrstuuvwxyz0123456789ABCDEFGHIJKLMNOP",
  ],
  ["\u{1F600} emoji \u2028", "pässwörd"],
];

describe("AESEncrypt / AESDecrypt", () => {
  it.each(texts)("round trip of %j", (text, pass) => {
    expect(AESDecrypt(AESEncrypt(text, pass), pass)).toBe(text);
  });

  it("writes OpenSSL's salted format with a fresh salt each time", () => {
    const a = AESEncrypt("same", "pass");
    const b = AESEncrypt("same", "pass");
    expect(a).not.toBe(b);
    expect(Buffer.from(a, "base64").subarray(0, 8).toString("latin1")).toBe("Salted__");
    // Marker, salt and one block: the 4 bytes of "same" are padded to 16.
    expect(Buffer.from(a, "base64").length).toBe(8 + 8 + 16);
  });

  // These are 46 ASCII bytes, so the pad is 2 bytes and the cipher text 48, or 64 with marker and
  // salt. In CBC, a bit changed in one block flips the same bit in the next block's plain text, so
  // the last pad byte becomes 2 ^ 2 = 0, which is no valid padding.
  const plain = "a text of more than one block of sixteen bytes";
  const bytesOf = (c: string) => Buffer.from(c, "base64");

  it("never gives the text for a wrong pass phrase", () => {
    // A wrong key passes the padding check about once in 256 tries, and then gives noise.
    expect(AESDecrypt(AESEncrypt(plain, "pass"), "wrong")).not.toBe(plain);
  });

  it.each([
    [
      "a damaged cipher text",
      (c: Buffer) => {
        // Flipping the block before the last one by the pad length turns the last pad byte into 0.
        c[c.length - 17]! ^= 16 - (plain.length % 16);
        return c;
      },
    ],
    ["a truncated cipher text", (c: Buffer) => c.subarray(0, 24)],
    ["no marker", (c: Buffer) => c.subarray(8)],
    ["no cipher text after the salt", (c: Buffer) => c.subarray(0, 16)],
  ])("gives nothing for %s", (_, damage) => {
    const damaged = damage(bytesOf(AESEncrypt(plain, "pass"))).toString("base64");
    expect(AESDecrypt(damaged, "pass")).toBeUndefined();
  });

  it.each([["%%%"], [undefined], [42]])("gives nothing for %j", (value) =>
    expect(AESDecrypt(value, "pass")).toBeUndefined(),
  );

  // Encrypting throws on a wrong type, whereas decrypting answers undefined for anything it cannot
  // read.
  it("refuses a non-text to encrypt", () => expect(() => AESEncrypt(5 as never, "p")).toThrow(TypeError));

  describe.skipIf(!openssl)("with the openssl command", () => {
    // The option -A makes openssl read the Base64 as a single line.
    it.each(texts)("openssl decrypts what we encrypt: %j", (text, pass) => {
      expect(run(["-d", "-a", "-A"], AESEncrypt(text, pass), pass)).toBe(text);
    });

    it.each(texts)("we decrypt what openssl encrypts: %j", (text, pass) => {
      // openssl breaks its Base64 into lines of 64 characters.
      expect(AESDecrypt(run(["-a", "-salt"], text, pass), pass)).toBe(text);
    });
  });
});
