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
import type { Translations } from "./types";

/** Every built-in table at once, in the fixed order, "en" first: for tests and tools, not the page. */
export const allBuiltinTranslations: Translations = { en, de, ca, es, fr, it, pl, pt, ru, chs, cht };
