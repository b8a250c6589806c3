/** The comments and history pseudo-tabs join the record form. */
import "./recordTabs.css";
import { CommentsTab } from "./CommentsTab";
import { registerPseudoTab } from "./FormEditor";

registerPseudoTab("comments", (form) => new CommentsTab(form));
