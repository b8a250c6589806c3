/*
 * Checks the German text shown for a failure given as an Error, a bare string or a plain object
 * with a message. The function under test takes its locale from the default engine, so each case
 * installs a German engine first and the hook puts the earlier one back.
 */
import { afterEach, expect, it } from "vitest";
import { allBuiltinTranslations } from "../l10n/allTables";
import { getEngine, LocalesEngine, setEngine } from "../l10n/index";
import { userErrorText } from "./userErrorText";

const before = getEngine();
afterEach(() => setEngine(before));

// In the coded rows the code picks the text and params[0] replaces its "$", so 8 gives "in
// Gebrauch: 8 stecken". An unknown code falls through to the message, here "Other".
it.each([
  [new Error("Unsupported file source"), "Nicht unterstützte Dateiquelle"],
  ['Unsupported file name: "a/b.txt"', "Nicht unterstützter Dateiname: a/b.txt"],
  [new Error("Write-protected"), "Schreibgeschützt"],
  ["Storage permission denied", "Zugriff auf den Speicher verweigert"],
  [new Error("Node not found B7"), "Datensatz nicht gefunden"],
  [new Error("File not found: file:///x/y.txt"), "Datei nicht gefunden"],
  [{ message: "Something else" }, "Something else"],
  [
    Object.assign(new Error("The answer of the SQL statement is larger than 64 MB: …"), {
      code: "sqlAnswerTooLarge",
      params: ["64 MB"],
    }),
    "Die Antwort der SQL-Anweisung ist größer als 64 MB: Der Speicher kann sie nicht fassen; fragen Sie weniger Zeilen oder Spalten auf einmal ab",
  ],
  [
    Object.assign(new Error("Too many databases in use at once: 8 are each …"), {
      code: "sqlDatabasesInUse",
      params: [8],
    }),
    "Zu viele Datenbanken gleichzeitig in Gebrauch: 8 stecken jeweils in einer Transaktion oder einer ersten Synchronisierung; schließen Sie zuerst eine davon ab",
  ],
  [Object.assign(new Error("Other"), { code: "unknownCode", params: [] }), "Other"],
])("%s reads in German as %j", (error, want) => {
  setEngine(new LocalesEngine("de-DE", allBuiltinTranslations));
  expect(userErrorText(error)).toBe(want);
});
