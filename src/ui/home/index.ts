/** The home screens: sign-in, accounts and their databases, until a database opens. */
export type { AccountView } from "./accountView";
export { installArchive, proposedArchiveName, unpackArchive, writeArchive } from "./archives";
export { BusinessProfileForm } from "./BusinessProfileForm";
export { CredentialsPopup } from "./CredentialsPopup";
export { AdminDatabaseActions, DatabaseIcon, DatabaseList, DbIcon } from "./DatabaseList";
export { EmailVerificationReminder } from "./EmailVerificationReminder";
export { LocalDatabasesView } from "./LocalDatabasesView";
export { installLogOverlay, LogOverlay } from "./LogOverlay";
export { DatabaseNameDialog, DbIconSelector, RenameDatabaseDialog } from "./nameDialogs";
export { newDatabaseName } from "./newDatabaseName";
export { type OpenURLAction, parseOpenURL } from "./openURL";
export { passwordRules, passwordRulesMet } from "./passwordRules";
export {
  type HomeAccountService,
  type HomePorts,
  type HomeRouter,
  type HomeWorkspace,
  homePorts,
  memoryRouter,
  type NavigationState,
  resetHomePorts,
  setHomePorts,
} from "./ports";
export { getRoot, initRoot, Root } from "./Root";
export { isValidServerAddress } from "./serverAddress";
export { DirectoryLoginPopup, ReloginPopup, SsoErrorScreen, SsoLogoutNotice } from "./ssoScreens";
export { TeamView } from "./TeamView";
export { openTemplateStore } from "./TemplateStore";
export type { TeamAccountPort } from "./teamAccount";
export { UserMenu } from "./UserMenu";
