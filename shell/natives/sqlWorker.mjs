// A replica's statement process. It does not inherit a TypeScript loader under every runner (the
// test runner has none), so this plain module registers one before loading the process itself.
import { register } from "tsx/esm/api";

register();
await import("./sqlWorker.ts");
