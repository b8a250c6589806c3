import type { Store } from "../store/openStore";
import { json } from "../store/openStore";

/** A mail the users server would have sent. */
export interface Mail {
  readonly id: number;
  /** The recipient's address. */
  readonly to: string;
  readonly kind: "verification" | "password-reset" | "invitation" | "email-change" | "database";
  readonly subject: string;
  readonly text: string;
  /** What the mail carries for the recipient to act on (an invite code, a reset code, …). */
  readonly data: Readonly<Record<string, string>>;
  readonly sentAt: number;
}

export const outboxSchema = `
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);`;

interface MailRow {
  id: number;
  recipient: string;
  kind: Mail["kind"];
  subject: string;
  body: string;
  data: string;
  sent_at: number;
}

/** Mails go here instead of to a mail server; tests and `npm start` read them. */
export class Outbox {
  constructor(
    private readonly _db: Store,
    private readonly _onMail: ((mail: Mail) => void) | undefined,
  ) {}

  send(
    to: string,
    kind: Mail["kind"],
    subject: string,
    text: string,
    data: Record<string, string> = {},
  ): Mail {
    const sentAt = Date.now();
    const { lastInsertRowid } = this._db
      .prepare("INSERT INTO mails (recipient, kind, subject, body, data, sent_at) VALUES (?,?,?,?,?,?)")
      .run(to, kind, subject, text, json.write(data), sentAt);
    const mail: Mail = { id: Number(lastInsertRowid), to, kind, subject, text, data, sentAt };
    this._onMail?.(mail);
    return mail;
  }

  /** The mails sent, oldest first; only those to one address when given (case-insensitive). */
  list(to?: string): Mail[] {
    const rows = (
      to === undefined
        ? this._db.prepare("SELECT * FROM mails ORDER BY id").all()
        : this._db.prepare("SELECT * FROM mails WHERE recipient = ? COLLATE NOCASE ORDER BY id").all(to)
    ) as MailRow[];
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      kind: r.kind,
      subject: r.subject,
      text: r.body,
      data: json.read(r.data, {}),
      sentAt: r.sent_at,
    }));
  }
}
