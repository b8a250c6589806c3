import ca from "./texts/ca.json";
import chs from "./texts/chs.json";
import cht from "./texts/cht.json";
import de from "./texts/de.json";
import en from "./texts/en.json";
import es from "./texts/es.json";
import fr from "./texts/fr.json";
import it from "./texts/it.json";
import pl from "./texts/pl.json";
import pt from "./texts/pt.json";
import ru from "./texts/ru.json";
import type { TextTable, Translations } from "./types";

/** The built-in English table, the last source of every lookup. */
export const englishTexts: TextTable = en;

/** The built-in tables in their fixed order, "en" first. */
export const builtinTranslations: Translations = { en, de, ca, es, fr, it, pl, pt, ru, chs, cht };
