import { afterEach, expect, it } from "vitest";
import { allBuiltinTranslations } from "../l10n/allTables";
import { getEngine, LocalesEngine, setEngine } from "../l10n/index";
import { userErrorText } from "./userErrorText";

const before = getEngine();
afterEach(() => setEngine(before));

it.each([
  [new Error("Unsupported file source"), "Nicht unterstützte Dateiquelle"],
  ['Unsupported file name: "a/b.txt"', "Nicht unterstützter Dateiname: a/b.txt"],
  [new Error("Write-protected"), "Schreibgeschützt"],
  ["Storage permission denied", "Zugriff auf den Speicher verweigert"],
  [new Error("Node not found B7"), "Datensatz nicht gefunden"],
  [new Error("File not found: file:///x/y.txt"), "Datei nicht gefunden"],
  [{ message: "Something else" }, "Something else"],
])("%s reads in German as %j", (error, want) => {
  setEngine(new LocalesEngine("de-DE", allBuiltinTranslations));
  expect(userErrorText(error)).toBe(want);
});
