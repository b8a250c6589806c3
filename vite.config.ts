import { resolve } from "node:path";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import { buildConstants } from "./buildConstants.ts";

// The start imports the shell's chunks dynamically, but only after the main chunk has run; named in
// the page they (and their style sheets) are fetched and compiled while it runs instead of after it.
const START_CHUNKS = ["src/ui/shell/shellStart.ts"];

// Nearly every function of these chunks runs on the way to the first screen: the hint has the engine
// compile them all while the script streams in, instead of one by one on first call.
const EAGER_HINT = "//# allFunctionsCalledOnLoad\n";

/** The entry chunk and the shell's start chunks with everything they import. */
function startChunkFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const add = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) add(dep);
  };
  for (const c of chunks)
    if (c.isEntry || START_CHUNKS.some((m) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(m)))
      add(c.fileName);
  return files;
}

function startChunks(): Plugin {
  return {
    name: "zelvo-start-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = [...startChunkFiles(bundle)].filter((f) => !html.includes(`/${f}"`));
        // Their style sheets too: the dynamic import waits for them before it resolves.
        const sheets = files.flatMap((f) => {
          const chunk = bundle[f];
          return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const link = (rel: string, f: string) => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `./${f}` },
          injectTo: "head" as const,
        });
        return {
          html,
          tags: [
            ...files.map((f) => link("modulepreload", f)),
            ...sheets.filter((f) => !html.includes(`/${f}"`)).map((f) => link("stylesheet", f)),
          ],
        };
      },
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of startChunkFiles(bundle)) {
          const chunk = bundle[file];
          if (chunk?.type !== "chunk" || chunk.code.startsWith(EAGER_HINT)) continue;
          chunk.code = EAGER_HINT + chunk.code;
          // One line more at the top: the map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${file}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            if (!chunk.map) parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(chunk.map ?? parsed);
          }
        }
      },
    },
  };
}

// `--mode phone` and `--mode tablet` give the two builds; they differ only in the platform constant.
export default defineConfig(({ mode }) => {
  const tablet = mode === "tablet";
  return {
    root: resolve(import.meta.dirname, "src/app/page"),
    base: "./",
    define: buildConstants(tablet ? "android_tab" : "android_phone"),
    plugins: [startChunks()],
    // The moment locale files load moment/moment.js; one copy of moment must serve both.
    resolve: { alias: [{ find: /^moment$/, replacement: "moment/moment.js" }] },
    build: {
      outDir: resolve(import.meta.dirname, "dist", tablet ? "tablet" : "phone"),
      emptyOutDir: true,
      target: "es2022",
      // The page loads from the device's own files, never over a network, so one large chunk costs
      // no download; splitting it would only add requests at start-up.
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input: resolve(import.meta.dirname, "src/app/page", tablet ? "tablet.html" : "index.html"),
      },
    },
  };
});
