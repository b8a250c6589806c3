/** The device's file services as the export dialogs use them. */
import { localFileSystem, ZelvoDocumentInteraction } from "../../native/index";
import type { ExportDevice } from "./viewExport";

/**
 * Calls go through the native objects at call time, so their methods keep their receiver.
 */
export function exportDevice(): ExportDevice {
  return {
    tempURL: (name) => localFileSystem.tempURL(name),
    writeURL: (url, text, encoding) => localFileSystem.writeURL(url, text, encoding),
    writeURLBase64: (url, base64) => localFileSystem.writeURLBase64(url, base64),
    // A location that is not a string reaches the callback as undefined, beside whatever error
    // came with it.
    saveFile: (name, extension, callback) =>
      ZelvoDocumentInteraction.saveFile(name, extension, (error: unknown, url: unknown) =>
        callback(error, typeof url === "string" ? url : undefined),
      ),
    // What the preview reports is dropped; the callback gets no arguments.
    previewDocument: (url, callback) => ZelvoDocumentInteraction.previewDocument(url, () => callback()),
  };
}
