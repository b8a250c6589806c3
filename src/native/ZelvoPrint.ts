import { services } from "./services";

type Callback = (error?: unknown, answer?: unknown) => void;

/** What the wrapper uses of the database object; only server databases print. */
export interface PrintingDatabase {
  printRich?(description: unknown, callback: Callback): void;
  printSimple?(description: unknown, callback: Callback): void;
  loadFileURL?(id: string, name: string, contentType: string, download?: boolean): string;
  server?: { getAuthorization(): string };
}

export interface PrintHost {
  tempURL(name: string): Promise<string>;
  getDownloadTask(from: string, to: string, token: string): Promise<number>;
  executeDownloadTask(task: number): Promise<{ code: number; destName: string }>;
  previewDocument(url: string, callback: () => void): void;
  alert(text: string): void;
}

export const PRINT_ONLY_ON_SERVER = "Printing is only supported on Zelvo Cloud databases.";
const PDF = "application/pdf";

/** A temporary file name that is one safe path segment, unique per print. */
export function printFileName(name: unknown): string {
  const base = String(name ?? "")
    .replace(/\.pdf$/i, "")
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, "_")
    .replace(/^\.+/, "")
    .trim()
    .slice(0, 80);
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  const unique = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${base || "document"}-${unique}.pdf`;
}

// The session travels as the download's authorization, never in the address.
function withoutToken(url: string): string {
  return url
    .replace(/([?&])XT=[^&#]*(&?)/, (_, lead: string, rest: string) => (rest ? lead : ""))
    .replace(/[?&]$/, "");
}

/**
 * Printing through the database server: the server renders the description, the PDF is downloaded
 * into a temporary file and shown in the shell's preview. Callbacks only.
 */
export function createAndroidPrint(host: PrintHost) {
  const preview = (
    kind: "printRich" | "printSimple",
    database: PrintingDatabase,
    description: unknown,
  ): void => {
    const print = database?.[kind];
    if (typeof print !== "function") {
      host.alert(PRINT_ONLY_ON_SERVER);
      return;
    }
    print.call(database, description, (error, answer) => {
      if (error) return host.alert(`${String(error)} - ${String(answer)}`);
      void (async () => {
        try {
          const id = String((answer as { id?: unknown } | undefined)?.id ?? "");
          const name = String((description as { name?: unknown } | undefined)?.name ?? "document");
          const target = await host.tempURL(printFileName(name));
          const from = withoutToken(database.loadFileURL!(id, name, PDF, false));
          const task = await host.getDownloadTask(from, target, database.server?.getAuthorization() ?? "");
          const { code } = await host.executeDownloadTask(task);
          // Another status would show whatever the file held before, or nothing.
          if (code !== 200) return host.alert(`Failed to download the PDF document (status ${code})`);
          host.previewDocument(target, () => {});
        } catch (err) {
          host.alert(String(err));
        }
      })();
    });
  };
  const print = {
    /** Nothing to prepare on this platform. */
    previewPDFDocument_PREPARE(): void {},
    previewPDFDocumentRich(database: PrintingDatabase, description: unknown): void {
      preview("printRich", database, description);
    },
    previewPDFDocument(database: PrintingDatabase, description: unknown): void {
      print.previewPDFDocument_PREPARE();
      preview("printSimple", database, description);
    },
    /** Answers the PDF's download address on the server, which the caller hands on. */
    savePDFDocumentRich(database: PrintingDatabase, description: unknown, callback: Callback): void {
      if (typeof database?.printRich !== "function") return void callback(PRINT_ONLY_ON_SERVER);
      database.printRich(description, (error, answer) => {
        if (error) return callback(error);
        const id = String((answer as { id?: unknown } | undefined)?.id ?? "");
        const name = String((description as { name?: unknown } | undefined)?.name ?? "document");
        callback(undefined, database.loadFileURL!(id, name, PDF, false));
      });
    },
  };
  return print;
}

/** The Android set's print wrapper over the other wrappers of the set. */
export function androidPrintOver(
  files: Pick<PrintHost, "tempURL" | "getDownloadTask" | "executeDownloadTask">,
  documents: { previewDocument(url: string, callback: () => void): void },
) {
  return createAndroidPrint({
    tempURL: (name) => files.tempURL(name),
    getDownloadTask: (from, to, token) => files.getDownloadTask(from, to, token),
    executeDownloadTask: (task) => files.executeDownloadTask(task),
    previewDocument: (url, callback) => documents.previewDocument(url, callback),
    alert: (text) => services().alert(text),
  });
}

export type ZelvoPrintWrapper = ReturnType<typeof createAndroidPrint>;
