import { cbc } from "@noble/ciphers/aes.js";
import { bytesToUtf8, concatBytes, randomBytes, utf8ToBytes } from "@noble/ciphers/utils.js";
import { md5 } from "@noble/hashes/legacy.js";
import { base64ToBytes, bytesToBase64 } from "./base64";

// The pass-phrase format of `openssl enc -aes-256-cbc -md md5`: "Salted__", 8 bytes of salt, ciphertext.
const MAGIC = utf8ToBytes("Salted__");
const SALT_LENGTH = 8;

/** Key and IV from pass phrase and salt by EVP_BytesToKey with MD5 and one iteration. */
function deriveKeyAndIV(passPhrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  let length = 0;
  while (length < 48) {
    previous = md5(concatBytes(previous, passPhrase, salt));
    blocks.push(previous);
    length += previous.length;
  }
  const material = concatBytes(...blocks);
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

/** The text encrypted with the pass phrase (AES-256-CBC, fresh salt per call), as Base64. */
export function AESEncrypt(text: string, passPhrase: string): string {
  if (typeof text !== "string" || typeof passPhrase !== "string") {
    throw new TypeError("AESEncrypt: text and pass phrase must be texts");
  }
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = deriveKeyAndIV(utf8ToBytes(passPhrase), salt);
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(text));
  return bytesToBase64(concatBytes(MAGIC, salt, cipherText));
}

/**
 * The plain text of `AESEncrypt`'s output (or of the same `openssl enc` format); absent for a
 * wrong pass phrase or damaged cipher text, without telling which.
 */
export function AESDecrypt(cipherText: unknown, passPhrase: unknown): string | undefined {
  if (typeof cipherText !== "string" || typeof passPhrase !== "string") return undefined;
  const bytes = base64ToBytes(cipherText);
  const body = MAGIC.length + SALT_LENGTH;
  if (!bytes || bytes.length <= body || (bytes.length - body) % 16 !== 0) return undefined;
  if (MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
  const { key, iv } = deriveKeyAndIV(utf8ToBytes(passPhrase), bytes.subarray(MAGIC.length, body));
  try {
    return bytesToUtf8(cbc(key, iv).decrypt(bytes.subarray(body)));
  } catch {
    return undefined;
  }
}
