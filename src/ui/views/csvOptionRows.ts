/** The CSV choices of the export dialogs, as rows of chips over one options record. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { type Choice, choiceChips } from "./choiceChips";
import { type CsvOptions, ENCODINGS } from "./viewExport";

/** A captioned row of chips, one chosen. */
export function choiceRow(
  parent: HTMLElement,
  caption: string,
  choices: readonly Choice[],
  value: string,
  set: (v: string) => void,
): HTMLElement {
  const row = makeDiv("tv-export__row", parent);
  // The caption is visible text only; the same string goes to `choiceChips` as the group's
  // accessible name.
  makeDiv("tv-export__caption", row).textContent = caption;
  choiceChips(row, caption, choices, value, set);
  return row;
}

/** Writes every choice into `options` as it is made; `onUpdate` follows each change. */
export function csvOptionRows(parent: HTMLElement, options: CsvOptions, onUpdate?: () => void): void {
  const t = getLocale();
  const yesNo: Choice[] = [
    ["1", t.yes ?? "Yes"],
    ["0", t.no ?? "No"],
  ];
  // Chips carry strings, so `shown` turns the option into a chip id and `read` turns the picked id
  // back. The defaults suit options that are strings already.
  const row = <K extends keyof CsvOptions>(
    caption: string,
    choices: readonly Choice[],
    key: K,
    read: (v: string) => CsvOptions[K] = (v) => v as CsvOptions[K],
    shown: (v: CsvOptions[K]) => string = (v) => String(v),
  ) =>
    choiceRow(parent, caption, choices, shown(options[key]), (v) => {
      const next = read(v);
      // `choiceChips` reports its starting value while it is built, so without this test
      // `onUpdate` would run for the rows before any choice was made. With `header` true, "1" is
      // shown, comes back as true, equals the option and ends here.
      if (options[key] === next) return;
      options[key] = next;
      onUpdate?.();
    });
  // The yes/no rows need this pair: the default `read` would store the string "0", which counts as
  // true in a condition.
  const flag = (v: string) => v === "1";
  const flagShown = (v: boolean) => (v ? "1" : "0");
  row(t.csvHeader, yesNo, "header", flag, flagShown);
  row(t.csvSepHeader, yesNo, "sepHeader", flag, flagShown);
  row(
    t.csvSeparator,
    [
      [",", ","],
      [";", ";"],
      ["|", "|"],
      ["\t", t.csvSeparatorTab],
    ],
    "sep",
  );
  row(
    t.csvQuote,
    [
      ['"', '"'],
      ["'", "'"],
    ],
    "qut",
  );
  row(
    t.csvLinefeed,
    [
      ["\r\n", "CRLF"],
      ["\n", "LF"],
    ],
    "lf",
  );
  row(
    t.csvNumberFormat,
    [
      ["point", t.csvNumberFormatPoint],
      ["comma", t.csvNumberFormatComma],
      ["field", t.csvNumberFormatField],
    ],
    "numberFormat",
  );
  row(
    t.csvDateFormat,
    [
      ["locale", t.csvDateFormatLocal],
      ["iso", "ISO 8601"],
      ["gmt", "GMT"],
      ["timestamp", "UNIX Timestamp"],
    ],
    "dateFormat",
  );
  row(t.csvEncoding, ENCODINGS, "encoding");
}
