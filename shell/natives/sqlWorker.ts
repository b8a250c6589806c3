import Database from "better-sqlite3";
import { ANSWER_PIECE_UNITS, textPieces } from "../transport/encodedJson";
import { codeOf } from "../transport/protocol";
import { errorText } from "./nativeContext";
import type { FromStatements, ToStatements } from "./sqlProcess";
import { createStatements, type StatementMethod } from "./sqlStatements";
import { loadSyncInit } from "./syncInitThread";

// The statement process of one open replica: its connection, the page's statements one at a time,
// and the first sync's load, which waits for the design on the shell's thread.
if (!process.send) throw new Error("The statement process is started by the shell");
const file = process.argv[2];
if (!file) throw new Error("The statement process needs the database file");
const maxAnswerBytes = Number(process.argv[3]);
if (!(maxAnswerBytes > 0)) throw new Error("The statement process needs the bound of an answer");
const post = (message: FromStatements) => process.send!(message);
// The shell is gone: so is every reason to run.
process.on("disconnect", () => process.exit(0));

let db: Database.Database;
try {
  db = new Database(file);
  // A process stopped in the middle of a first sync left the load's journal behind.
  if (String(db.pragma("journal_mode", { simple: true })).toLowerCase() !== "wal") {
    db.pragma("journal_mode = WAL");
  }
} catch (err) {
  post({ kind: "failed", message: errorText(err) });
  throw err;
}
const { methods, forget } = createStatements(db, maxAnswerBytes);
const stop = new AbortController();
let designed: { resolve(text: string): void; reject(err: Error): void } | null = null;

process.on("message", (message: ToStatements) => {
  switch (message.kind) {
    case "call": {
      let answer: FromStatements;
      try {
        const fn = methods[message.method as StatementMethod] as (...args: unknown[]) => unknown;
        if (typeof fn !== "function") throw new TypeError(`${message.method} is not a statement method`);
        const value = fn(...message.args);
        if (typeof value === "string" && value.length > ANSWER_PIECE_UNITS) {
          // Escaped here, off the shell's thread, which passes the pieces on as they are.
          for (const text of textPieces(JSON.stringify(value), ANSWER_PIECE_UNITS)) {
            post({ kind: "piece", id: message.id, text });
          }
          answer = { kind: "answer", id: message.id, encoded: true, inTransaction: db.inTransaction };
        } else answer = { kind: "answer", id: message.id, value, inTransaction: db.inTransaction };
      } catch (err) {
        answer = {
          kind: "answer",
          id: message.id,
          error: { name: err instanceof Error ? err.name : "Error", message: errorText(err), ...codeOf(err) },
          inTransaction: db.inTransaction,
        };
      }
      post(answer);
      break;
    }
    case "syncInit":
      loadSyncInit({
        url: message.url,
        db,
        signal: stop.signal,
        askDesign: (text, key) =>
          new Promise<string>((resolve, reject) => {
            designed = { resolve, reject };
            post({ kind: "design", data: text, key });
          }),
      }).then(
        () => post({ kind: "syncDone" }),
        (err: unknown) => post({ kind: "syncDone", message: errorText(err) }),
      );
      break;
    case "design": {
      const waiting = designed;
      designed = null;
      waiting?.resolve(message.text);
      break;
    }
    case "abortSync": {
      const err = new Error(message.message);
      stop.abort(err);
      designed?.reject(err);
      designed = null;
      break;
    }
    case "close":
      stop.abort(new Error("Database closed"));
      forget();
      db.close();
      process.disconnect();
      break;
  }
});
post({ kind: "ready" });
