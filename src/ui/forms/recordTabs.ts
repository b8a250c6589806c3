/** The comments and history pseudo-tabs join the record form. */
import "./recordTabs.css";
import { CommentsTab } from "./CommentsTab";
import { registerPseudoTab } from "./FormEditor";
import { HistoryTab } from "./HistoryTab";

registerPseudoTab("comments", (form) => new CommentsTab(form));
registerPseudoTab("history", (form) => new HistoryTab(form));
