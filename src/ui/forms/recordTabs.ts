/** The attachments, comments and history pseudo-tabs join the record form. */
import "./recordTabs.css";
import "./files.css";
import { CommentsTab } from "./CommentsTab";
import { FilesTab } from "./FilesTab";
import { registerPseudoTab } from "./FormEditor";
import { HistoryTab } from "./HistoryTab";

registerPseudoTab("files", (form) => new FilesTab(form));
registerPseudoTab("comments", (form) => new CommentsTab(form));
registerPseudoTab("history", (form) => new HistoryTab(form));
