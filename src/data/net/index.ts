/** The server clients: database server, users server and message service. */
export { DBServer, type UploadFile } from "./DBServer";
export { type DeviceTag, deviceTag } from "./DeviceTag";
export { IncompatibleClientError, isIncompatibleClientAnswer } from "./IncompatibleClientError";
export {
  type FetchCriteria,
  type MessageAccount,
  type MessageRecord,
  MessageService,
  type MessageServiceOptions,
} from "./MessageService";
export {
  type AccountShell,
  ReloginEvents,
  RemoteConnection,
  type RemoteConnectionOptions,
  type ServerConfig,
} from "./RemoteConnection";
export {
  buildQuery,
  type Callback,
  fetchServerVersion,
  type Method,
  type RequestExtras,
  type RequestOptions,
  RootServer,
  type RootServerOptions,
  type SessionPort,
} from "./RootServer";
export {
  type InvitationRecord,
  type MemberRecord,
  type RoleRecord,
  type RoleSet,
  roleSet,
  type ServerTeam,
  type ServerUser,
  SessionInfo,
  type SessionRecord,
  type TeamRecord,
  type UserRecord,
} from "./SessionInfo";
export { SESSION_KEY } from "./sessionStore";
export { LONG_POLL_TIMEOUT, REQUEST_TIMEOUT } from "./timeouts";
export { type FilePart, type FormFields, type FormValue, type UploadTexts, uploadForm } from "./uploadForm";
