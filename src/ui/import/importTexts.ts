/** Texts of the import that the language tables do not hold yet; English until they do. */
import { getLocale } from "../../l10n/index";

export function importTexts() {
  const t = getLocale() as Record<string, string | undefined>;
  return {
    referencesNotFound: t.importReferencesNotFound || "References not found, left unchanged",
    numbersNotRead: t.importNumbersNotRead || "Numbers not read, left empty",
    nothingToImport: t.importNothingToImport || "No row gives a new or changed record.",
    nothingImported: t.importNothingImported || "Nothing was imported: no row gives a new or changed record.",
    encodingGuessed$: t.importEncodingGuessed$ || "The file is read as $, as its byte-order mark says.",
  };
}
