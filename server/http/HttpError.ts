/**
 * A refusal that a route throws. The users server answers it as plain text (its client shows the
 * response text), the database server as JSON {code, message} (its client hands the parsed object on).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string, code = "ERR_BAD_REQUEST") => new HttpError(400, code, message);
export const unauthorized = (message = "Session expired or invalid") =>
  new HttpError(401, "ERR_UNAUTHORIZED", message);
export const forbidden = (message = "Not allowed") => new HttpError(403, "ERR_FORBIDDEN", message);
export const notFound = (message = "Not found") => new HttpError(404, "ERR_NOT_FOUND", message);
