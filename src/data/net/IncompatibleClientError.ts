import { constants, HTTPErrors, HTTPStatusCodes } from "../../core/model/versionHeaders";
import { CLIENT_VERSION, type HttpResponse } from "../../native/index";

/** The database server refuses this client's version (HTTP 409). */
export class IncompatibleClientError extends Error {
  override readonly name = "IncompatibleClientError";
  readonly clientVersion: string = CLIENT_VERSION;
  readonly serverVersion: string;
  readonly requiredVersion: string;

  constructor(message: string, serverVersion?: string | null, requiredVersion?: string | null) {
    super(message);
    this.serverVersion = serverVersion || constants.UnknownVersion;
    this.requiredVersion = requiredVersion || constants.UnknownVersion;
  }

  static fromResponse(response: HttpResponse): IncompatibleClientError {
    return new IncompatibleClientError(
      response.text,
      response.headers[constants.ServerVersionHeader],
      response.headers[constants.RequiresClientVersionHeader],
    );
  }
}

function bodyCode(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === HTTPErrors.IncompatibleClient) return trimmed;
  try {
    const value = JSON.parse(trimmed) as unknown;
    if (typeof value === "string") return value;
    if (value && typeof value === "object") {
      const record = value as Record<string, unknown>;
      return record.code ?? record.error;
    }
  } catch {}
  return undefined;
}

/**
 * Whether the answer refuses the client's version: status 409 with the code as reason phrase, or,
 * since HTTP/2 and HTTP/3 carry no reason phrase, as body code or with the required-version header.
 */
export function isIncompatibleClientAnswer(response: HttpResponse): boolean {
  if (response.failure || response.status !== HTTPStatusCodes.IncompatibleClient) return false;
  return (
    response.statusText === HTTPErrors.IncompatibleClient ||
    constants.RequiresClientVersionHeader in response.headers ||
    bodyCode(response.text) === HTTPErrors.IncompatibleClient
  );
}
