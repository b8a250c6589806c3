import bcrypt from "bcryptjs";
import { AESDecrypt, AESEncrypt } from "./formats/aes";
import type { Schema, SchemaDocument } from "./Schema";

// The protected form keeps designers out of design mode; it is no confidentiality: the AES pass
// phrase is the bcrypt hash stored beside the cipher text, so whoever holds the document can read
// it. Rights to change a design must be enforced by the server.

const COST = 10;

/** The plain document of a protected one; fails when its `schema` does not open with its `hash`. */
export function openProtected(doc: SchemaDocument): SchemaDocument {
  const plain = AESDecrypt(doc.schema, doc.hash);
  if (plain === undefined) throw new Error("Protected design does not decrypt with its hash");
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain);
  } catch (err) {
    throw new Error(
      `Protected design is not valid JSON: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    throw new Error("Protected design is not a design document");
  return parsed as SchemaDocument;
}

export function protectedForm(schema: Schema): SchemaDocument {
  return { version: "PROTECTED.1", hash: schema.hash, schema: schema.encryptedSchemaString };
}

export function protectDocument(schema: Schema, password: unknown): void {
  // An empty password could never be checked, so the design could never be unlocked again.
  if (typeof password !== "string" || password === "")
    throw new Error("Schema.protect: the password must be a non-empty text");
  schema.hash = bcrypt.hashSync(password, COST);
  schema.encryptedSchemaString = AESEncrypt(JSON.stringify(schema._toJSON()), schema.hash);
  schema.isProtected = true;
}

export function renewProtection(schema: Schema): void {
  if (!schema.isProtected || !schema.hash) return;
  schema.encryptedSchemaString = AESEncrypt(JSON.stringify(schema._toJSON()), schema.hash);
}

export function protectCheckPassword(schema: Schema, password: unknown): boolean {
  if (!schema.isProtected || typeof password !== "string" || password === "") return false;
  if (typeof schema.hash !== "string" || schema.hash === "") return false;
  try {
    return bcrypt.compareSync(password, schema.hash);
  } catch {
    return false;
  }
}
