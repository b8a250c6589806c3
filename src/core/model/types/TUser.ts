/*
 * Defines the field type that stores a user id and shows a name for it. The users come from the
 * host environment and are fetched anew on each call, so the field holds no copy that could go
 * stale. Display and input are not mirror images: format prefers the profile's name, whereas parse
 * searches captions, so a shown name need not read back to the same id.
 */
import { getLocale } from "../../../l10n/index";
import { localeSortBy } from "../../base/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, localeLower, put } from "../Field";
import type { Model } from "../Model";
import { rendererValues } from "./choiceValues";
import { getUsers, type UserEntry } from "./hostEnvironment";
import { nonEmptyTextOr } from "./options";

/** The id of a user of the database. */
export class TUser extends Field {
  override base = "user";
  override isSQLFilterable = false;
  choiceRenderer: string;
  height: unknown;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.choiceRenderer = nonEmptyTextOr(options?.choiceRenderer, "combo");
    this.height = options?.height;
  }

  /** The user's display name; an unknown id shows as itself. */
  override format(value: unknown): string {
    if (value == null || value === "") return "";
    const key = safeString(value);
    const users = getUsers();
    // An own-property check, so that an id such as "toString" shows as itself instead of reaching
    // an inherited function.
    if (!Object.hasOwn(users, key)) return key;
    const user = users[key]!;
    // Once a profile exists the caption is no longer consulted: an empty profile shows the email,
    // or nothing if that is missing too.
    if (user.profile) return user.profile.displayName || user.email || "";
    return user.caption ?? "";
  }

  /** The first user, by caption, whose caption starts with the text (ignoring case). */
  override parse(text: unknown): unknown {
    if (text == null || text === "") return undefined;
    const prefix = localeLower(safeString(text));
    // Sorting comes before the search because find stops at the first match: for "an", Anna Berg
    // is chosen ahead of Anton.
    const users = localeSortBy(getUsers(), "caption") as UserEntry[];
    return users.find((u) => typeof u.caption === "string" && localeLower(u.caption).startsWith(prefix))?.id;
  }

  getValues(): Record<string, UserEntry> {
    return getUsers();
  }

  loadValue(_database: unknown, _nid: unknown, value: unknown, callback: (user?: UserEntry) => void): void {
    const users = getUsers();
    const key = value == null ? "" : safeString(value);
    // Called before loadValue returns. An absent value is looked up as the empty key, and an id
    // without an entry gives undefined rather than an error.
    callback(Object.hasOwn(users, key) ? users[key] : undefined);
  }

  loadValuesSorted(_database: unknown, _nid: unknown, callback: (users: UserEntry[]) => void): void {
    // Object.values makes a new array, so sorting in place leaves the host's map alone. Users
    // without an order count as 0.
    callback(Object.values(getUsers()).sort((a, b) => (a.order ?? 0) - (b.order ?? 0)));
  }

  override getEditorClass(): string {
    // The fallback is repeated here because choiceRenderer is a public field that can be emptied
    // after construction.
    return `user-${this.choiceRenderer || "combo"}`;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "choiceRenderer", this.choiceRenderer);
    put(doc, "height", this.height);
    return doc;
  }

  getChoiceRendererModel(): Model<this> {
    return this.optionModel("choiceRenderer", {
      base: "choice",
      caption: getLocale().showAs,
      choiceRenderer: "switch",
      required: true,
      width: 2,
      values: rendererValues(),
    });
  }
}
