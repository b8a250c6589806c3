/** Text editors with a button that hands the value to the system: e-mail, phone and web links. */
import { parseSystemStringTemplate } from "../../core/script/index";
import { getLocale } from "../../l10n/index";
import { ZelvoDocumentInteraction } from "../../native/index";
import { alert } from "../kit/index";
import type { EditorHost, ValueModel } from "./FieldEditor";
import { type InputButton, StringInputEditor } from "./StringInputEditor";

/**
 * openBrowser returns nothing and previewDocument reports through its callback, so neither call
 * can be awaited for an outcome.
 */
interface DocumentInteraction {
  openBrowser(url: string): void;
  previewDocument(url: string, callback: (error?: unknown) => void): void;
}
/**
 * The cast goes through unknown, so the compiler does not check that the imported object matches
 * this shape.
 */
const docs = () => ZelvoDocumentInteraction as unknown as DocumentInteraction;

/**
 * Null, a number and "" all count as no text; a value of blanks alone still passes.
 */
const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

export class EmailEditor extends StringInputEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "email";
    this.inputType = "email";
  }

  override getButton(): InputButton | undefined {
    // The button depends on the value at the time of the call: an empty field gets none.
    return hasText(this.value)
      ? { icon: "field-email", label: getLocale().sendMail, action: () => this.sendMail() }
      : undefined;
  }

  /** The subject and body templates are evaluated for the record in memory; any failure starts no mail. */
  async sendMail(): Promise<void> {
    // The address is read before any await, so an edit made while the templates are evaluated does
    // not change the recipient.
    const address = this.value;
    const db = this.getDatabase();
    const record = db?.loadNodeSync(this.getNid());
    // A missing address, database or record ends the call silently; alerts are kept for template
    // failures.
    if (!hasText(address) || !db || !record) return;
    const f = this.field;
    const table = f.type as { schema?: unknown } | undefined;
    const texts: string[] = [];
    try {
      // The order matters: the subject must land in texts[0] and the body in texts[1].
      for (const template of [f.emailSubject, f.emailBody]) {
        if (!hasText(template)) {
          // An absent template still takes its slot; without it a body with no subject would
          // become the subject.
          texts.push("");
          continue;
        }
        const parsed = parseSystemStringTemplate(table?.schema as never, table as never, template);
        // What is thrown need not be an Error, which is why the catch below also handles other
        // values through String.
        if (parsed.hasErrors()) throw parsed.errorMessage();
        // A null or undefined result becomes empty text instead of the word "null" or "undefined"
        // in the mail.
        texts.push(String((await parsed.promise(db as never, record)) ?? ""));
      }
    } catch (error) {
      alert(error instanceof Error ? error.message : String(error));
      return;
    }
    docs().openBrowser(mailtoLink(address, texts[0] ?? "", texts[1] ?? ""));
  }
}

/** "mailto:" with the percent-encoded address, then the non-empty subject and body, in that order. */
export function mailtoLink(address: string, subject: string, body: string): string {
  // Encoding keeps a separator inside the text from splitting the query: subject "Hi" and body
  // "A&B" give "?subject=Hi&body=A%26B". With both empty, the question mark is left out too.
  const parts = [];
  if (subject) parts.push(`subject=${encodeURIComponent(subject)}`);
  if (body) parts.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${encodeURIComponent(address)}${parts.length ? `?${parts.join("&")}` : ""}`;
}

/** "tel://" with every slash turned into a dash, percent-encoded. */
export function telLink(value: string): string {
  return `tel://${encodeURIComponent(value.replaceAll("/", "-"))}`;
}

export class PhoneEditor extends StringInputEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "phone";
    this.inputType = "tel";
  }

  override getButton(): InputButton | undefined {
    return hasText(this.value)
      ? { icon: "field-phone", label: this.field?.caption, action: () => this.openPhone() }
      : undefined;
  }

  openPhone(): void {
    // The value is tested again because it may have changed since the button was made.
    if (hasText(this.value)) docs().openBrowser(telLink(this.value));
  }
}

const WEB = /^https?:\/\//i;

export class LinkEditor extends StringInputEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "link";
    this.inputType = "url";
  }

  override getButton(): InputButton | undefined {
    return hasText(this.value)
      ? { icon: "field-link", label: this.field?.caption, action: () => this.openURL() }
      : undefined;
  }

  /** Only web links reach the preview; a stored "javascript:" or "file:" value is refused. */
  openURL(): void {
    const url = this.value;
    if (!hasText(url)) return;
    // The pattern is anchored, so leading blanks would fail a good link; the preview gets the same
    // trimmed text.
    if (!WEB.test(url.trim())) {
      alert(getLocale().errorValidationFailed);
      return;
    }
    docs().previewDocument(url.trim(), () => {});
  }
}
