// An evaluation thread. Threads do not inherit a TypeScript loader under every runner, so this
// plain module registers one before loading the evaluator itself.
import { register } from "tsx/esm/api";

register();
await import("./evaluateWorker.ts");
