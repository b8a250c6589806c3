// Tests read every built-in language; the page loads only the one it shows.
import { allBuiltinTranslations } from "../src/l10n/allTables";
import { defaultLocalesEngine } from "../src/l10n/LocalesEngine";
import { registerLanguageTables } from "../src/l10n/tables";

registerLanguageTables(allBuiltinTranslations);
// Re-select the current language's table, which may have been missing when the engine was made.
const { language } = defaultLocalesEngine;
defaultLocalesEngine.language = language;
