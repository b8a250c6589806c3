import type { IncomingMessage } from "node:http";
import type { FastifyRequest } from "fastify";
import { badRequest, HttpError } from "./HttpError";

export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

/** An upload's text fields and its files, read whole. */
export interface MultipartForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export interface MultipartOptions {
  /** The largest file the route takes; the server's limit otherwise. */
  fileSize?: number;
  /** The refusal of a file past `fileSize`; the parser's own 413 otherwise. */
  tooLarge?: () => HttpError;
}

const BOUNDARY = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;

/**
 * Why a request typed as multipart cannot be read as a form, or undefined when its type is fine (or
 * not multipart at all). Checked before the body is parsed, where the framework would answer an
 * unparsable type as an unsupported one.
 */
export function multipartTypeProblem(contentType: string | undefined): string | undefined {
  if (!contentType || !/^\s*multipart\//i.test(contentType)) return undefined;
  if (!/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return "A multipart/form-data form is expected";
  const match = BOUNDARY.exec(contentType);
  const boundary = match?.[1] ?? match?.[2] ?? "";
  // The longest boundary a form may have.
  if (boundary.length === 0 || boundary.length > 70) return "The multipart form has no valid boundary";
  return undefined;
}

/**
 * Whether the raw body carried the form's closing delimiter. The parser takes a body that stops
 * after a whole part for a complete form, so a cut-off upload would otherwise be stored.
 */
function watchClosing(raw: IncomingMessage, boundary: string): () => boolean {
  const close = Buffer.from(`\r\n--${boundary}--`);
  // A form without parts opens with its closing delimiter.
  let tail: Buffer = Buffer.from("\r\n");
  let seen = false;
  const onData = (chunk: Buffer) => {
    const head = Buffer.concat([tail, chunk.subarray(0, close.length - 1)]);
    if (head.includes(close) || chunk.includes(close)) {
      seen = true;
      raw.off("data", onData);
      return;
    }
    const keep = close.length - 1;
    tail = chunk.length >= keep ? chunk.subarray(-keep) : Buffer.concat([tail, chunk]).subarray(-keep);
  };
  raw.on("data", onData);
  return () => seen;
}

const malformed = (reason: string) => badRequest(`The upload is not a readable form: ${reason}`);

/**
 * Reads an upload's multipart form whole before anything is stored: a body that is no form, is cut
 * off or breaks the form's syntax is a 400 with its reason, the size limits keep their 413.
 */
export async function readMultipartForm(
  req: FastifyRequest,
  options: MultipartOptions = {},
): Promise<MultipartForm> {
  if (!req.isMultipart()) throw badRequest("A multipart form is expected");
  const contentType = req.headers["content-type"];
  const problem = multipartTypeProblem(contentType);
  if (problem) throw badRequest(problem);
  const match = BOUNDARY.exec(contentType ?? "");
  const boundary = match?.[1] ?? match?.[2] ?? "";

  const form: MultipartForm = { fields: {}, files: [] };
  const parts = req.parts(
    options.fileSize === undefined ? undefined : { limits: { fileSize: options.fileSize } },
  );
  // The parser starts reading the body at the first step; the watch joins it there, missing nothing.
  const first = parts.next();
  const closed = watchClosing(req.raw, boundary);
  try {
    for (let step = await first; !step.done; step = await parts.next()) {
      const part = step.value;
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        // The parser may end the stream at the limit without saying so while it is read.
        if (part.file.truncated) throw tooLarge(options);
        form.files.push({
          fieldname: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          bytes,
        });
      } else if (typeof part.value === "string") {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw options.tooLarge ? options.tooLarge() : err;
    // The parser's own refusals (limits, forbidden names) carry their status.
    if (typeof (err as { statusCode?: unknown }).statusCode === "number") throw err;
    throw malformed((err as Error).message);
  }
  if (!closed()) throw malformed("the form's closing boundary is missing");
  return form;
}

const tooLarge = (options: MultipartOptions) =>
  options.tooLarge?.() ?? new HttpError(413, "ERR_TOO_LARGE", "The file is too large");
