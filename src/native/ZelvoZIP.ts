import type { AndroidNativeBridge, NativeCallback } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { dualCall } from "./wrapperForms";

/** Archives: a folder's content packed with paths relative to the folder, and unpacked into one. */
export function createZelvoZIP(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  const native = () => lookup("NativeZelvoZIP");
  return {
    /** Packs the folder at the source URL into a ZIP file at the destination URL. Answer (error). */
    zip(sourceURL: string, destinationURL: string, callback?: NativeCallback): Promise<unknown> | undefined {
      return dualCall(bridge, callback, (id) => native().zip(sourceURL, destinationURL, id));
    },
    /** Unpacks into the folder at the destination URL, created when missing. Answer (error). */
    unzip(
      sourceURL: string,
      destinationURL: string,
      callback?: NativeCallback,
    ): Promise<unknown> | undefined {
      return dualCall(bridge, callback, (id) => native().unzip(sourceURL, destinationURL, id));
    },
  };
}

export type ZelvoZIPWrapper = ReturnType<typeof createZelvoZIP>;
