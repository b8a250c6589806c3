/** Header names shared by the client and the database server for agreeing on versions. */
export const constants = Object.freeze({
  /** Request header with the client's version. */
  ClientVersionHeader: "zv-client-version",
  /** Response header with the least client version the server accepts. */
  RequiresClientVersionHeader: "zv-requires-client-version",
  /** Response header with the server's version. */
  ServerVersionHeader: "zv-server-version",
  /** Stands for a version that is not known, such as a missing header. */
  UnknownVersion: "?.?.?",
} as const);

/** Error codes of the database server. */
export const HTTPErrors = Object.freeze({
  /** The server refuses the client's version. */
  IncompatibleClient: "ERR_INCOMPATIBLE_CLIENT",
} as const);

/** HTTP statuses that come with the codes of `HTTPErrors`. */
export const HTTPStatusCodes = Object.freeze({
  IncompatibleClient: 409,
} as const);
