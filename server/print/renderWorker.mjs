// The print renderer's thread. Threads do not inherit a TypeScript loader under every runner, so
// this plain module registers one before loading the renderer.
import { register } from "tsx/esm/api";

register();
await import("./renderWorker.ts");
