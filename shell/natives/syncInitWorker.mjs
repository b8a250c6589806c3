// The first sync's loader thread. Threads do not inherit a TypeScript loader under every runner
// (the test runner has none), so this plain module registers one before loading the loader itself.
import { register } from "tsx/esm/api";

register();
await import("./syncInitWorker.ts");
