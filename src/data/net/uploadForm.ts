import { httpClient, isSuccess, services } from "../../native/index";

/** A file part: the content under a file name. */
export interface FilePart {
  content: Blob;
  fileName: string;
}

/** One field of a multipart form: a text, a file (a `File` keeps its name) or a named file part. */
export type FormValue = string | number | boolean | Blob | FilePart;

export type FormFields = Readonly<Record<string, FormValue | null | undefined>>;

/** Caption of the progress dialog and the text put before the response text on failure. */
export interface UploadTexts {
  caption: string;
  error: string;
}

export type UploadCallback = (error?: unknown, result?: unknown) => void;

function isFilePart(value: unknown): value is FilePart {
  return typeof value === "object" && value !== null && "content" in value && "fileName" in value;
}

/** The multipart form of the fields, one part per own field that holds a value. */
export function buildForm(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    if (isFilePart(value)) form.append(name, value.content, value.fileName);
    else if (value instanceof Blob) form.append(name, value);
    else form.append(name, String(value));
  }
  return form;
}

/**
 * POSTs the fields as a multipart form with the headers, cookies across origins and a progress
 * dialog whose cancel aborts. Success hands over the parsed JSON answer (or the text when `parse`
 * is false); failure the error text of `texts`, a blank and the response text. Not queued during
 * a relogin and not delayed to a later turn.
 */
export function uploadForm(
  fields: FormFields,
  url: string,
  headers: Readonly<Record<string, string>>,
  texts: UploadTexts,
  callback: UploadCallback,
  parse = true,
): void {
  const abort = new AbortController();
  const dialog = services().progressDialog({ caption: texts.caption, cancel: () => abort.abort() });
  httpClient()
    .send({
      method: "POST",
      url,
      headers,
      body: buildForm(fields),
      withCredentials: true,
      signal: abort.signal,
      onUploadProgress: (sent, total) => dialog.update(total > 0 ? sent / total : 0),
    })
    .catch(() => ({ status: 0, statusText: "", headers: {}, text: "", failure: "network" as const }))
    .then((response) => {
      dialog.close();
      if (!isSuccess(response)) return callback(`${texts.error} ${response.text}`);
      if (!parse) return callback(null, response.text);
      let value: unknown;
      try {
        value = JSON.parse(response.text);
      } catch (err) {
        return callback(err);
      }
      callback(null, value);
    });
}
