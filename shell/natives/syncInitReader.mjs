// The first sync's reader thread; see syncInitWorker.mjs for why it registers a loader first.
import { register } from "tsx/esm/api";

register();
await import("./syncInitReader.ts");
