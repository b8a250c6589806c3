// The page loads the pattern engine before a database opens; tests call the core directly.
import { loadRegexEngine } from "../src/core/base/regexEngine";

await loadRegexEngine();
