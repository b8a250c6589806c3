/** What the workspace builds when a database opens, loaded then rather than with the first screen. */
export { util } from "../../core/model/index";
export { queries, schemas } from "../../core/script/index";
export { HomePage } from "./HomePage";
export { Navigation } from "./Navigation";
export { RecordNavigation } from "./RecordNavigation";
export { SearchPage } from "./SearchPage";
