/*
 * Holds an e-mail address together with the default address and the subject and body templates for
 * writing a mail. Typed text and converted values go through the same trimming, so both routes
 * store the same form. For the page the address becomes a mailto link, built by a helper that
 * takes the scheme as a parameter.
 */
import { getLocale } from "../../../l10n/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { trimmedOrAbsent } from "../formats/index";
import { htmlEscape } from "../htmlEscape";
import type { Model } from "../Model";

/** An anchor to `scheme` + the value, labelled with the escaped value; "" for an empty value. */
export function schemeLinkHTML(scheme: string, value: unknown): string {
  if (value == null || value === "") return "";
  const text = safeString(value);
  // Encoding comes first, for the URL, and escaping second, for the attribute. With "tel:" the
  // value "+49 (1) 2" gives the href tel:%2B49%20(1)%202, while the label keeps the text as
  // entered. The scheme is not percent-encoded, as its colon must survive.
  return `<a href="${htmlEscape(scheme + encodeURIComponent(text))}">${htmlEscape(text)}</a>`;
}

/**
 * Anything that is not a string counts as no value, so the number 5 gives undefined instead of
 * "5".
 */
function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" ? trimmedOrAbsent(value) : undefined;
}

/** An e-mail address. */
export class TEmail extends Field {
  override base = "email";
  override isSQLFilterable = true;
  override fieldWidth = 4;
  override columnWidth = 200;
  emailDefault: string | undefined;
  /** String templates in the system form, resolved against the field's table when a mail is written. */
  emailSubject: string | undefined;
  emailBody: string | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    // The parameter default replaces only undefined; the optional chaining also covers options
    // passed as null.
    this.emailDefault = trimmedOrAbsent(options?.emailDefault);
    this.emailSubject = trimmedOrAbsent(options?.emailSubject);
    this.emailBody = trimmedOrAbsent(options?.emailBody);
  }

  override getDefaultFieldWidth(): number {
    return 4;
  }

  override parse(text: unknown): unknown {
    return trimmedText(text);
  }

  override convert(value: unknown): unknown {
    return trimmedText(value);
  }

  override createDefault(): unknown {
    return this.emailDefault;
  }

  formatHTML(value: unknown): string {
    return schemeLinkHTML("mailto:", value);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "emailDefault", this.emailDefault);
    put(doc, "emailSubject", this.emailSubject);
    put(doc, "emailBody", this.emailBody);
    return doc;
  }

  getEmailDefaultModel(): Model<this> {
    return this.optionModel("emailDefault", { base: "string", caption: getLocale().defaultValue, width: 4 });
  }

  getEmailSubjectModel(): Model<this> {
    return this.templateModel("emailSubject", getLocale().emailSubject, false);
  }

  getEmailBodyModel(): Model<this> {
    return this.templateModel("emailBody", getLocale().emailBody, true);
  }

  // The template editor resolves names in the field's own table.
  private templateModel(key: string, caption: string, multiline: boolean): Model<this> {
    // The key must equal the property name on this field, since it names the option being edited.
    const model = this.optionModel(key, {
      base: "stringtemplate",
      caption,
      width: 4,
      stringMultiline: multiline,
    });
    (model.field as Field).type = this.type;
    return model;
  }
}
