import { resolve } from "node:path";
import { build, type Rolldown } from "vite";
import type { PageShellConfig } from "./protocol";

const entry = resolve(import.meta.dirname, "../page/entry.ts");

/**
 * Builds the page script (one classic script, run before the app's bundle) for `config`. The config
 * goes in as a JSON literal through the bundler's `define`, so no text of it is ever spliced into code.
 */
export async function buildPageScript(config: PageShellConfig): Promise<string> {
  const result = await build({
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: "silent",
    root: resolve(import.meta.dirname, "../page"),
    define: { __ZELVO_SHELL_CONFIG__: JSON.stringify(config) },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: "ZelvoShellPage", fileName: () => "natives.js" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk) throw new Error("buildPageScript: no script was built");
  return chunk.code;
}
