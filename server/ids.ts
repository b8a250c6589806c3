import { randomBytes, randomInt } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Ids of users, teams, databases, invitations and the rest: letters and digits only, from a CSPRNG. */
export function newId(length = 16): string {
  let id = "";
  // The first character is a letter, so an id never reads as a number.
  id += ALPHABET[randomInt(52)];
  for (let i = 1; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

/** A session or one-time token: 32 random bytes, URL-safe base64 without padding. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export const ID_PATTERN = /^[A-Za-z0-9]+$/;
