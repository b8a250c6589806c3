import { randomUUID } from "node:crypto";

/**
 * Data the shell hands to the page as opaque tokens (converted photos) and takes back in
 * `importData`. A token is used once.
 */
export class HandedOutData {
  private readonly _items = new Map<string, Uint8Array | string>();

  /** Keeps bytes, or the absolute path of a file whose bytes are meant; answers the token. */
  add(item: Uint8Array | string): string {
    const token = `zvdata:${randomUUID()}`;
    this._items.set(token, item);
    return token;
  }

  take(token: unknown): Uint8Array | string {
    const item = typeof token === "string" ? this._items.get(token) : undefined;
    if (item === undefined) throw new Error("Unknown data: it was not handed out by this device or was used");
    this._items.delete(token as string);
    return item;
  }
}
