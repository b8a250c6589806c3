import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { buildConstants } from "./buildConstants.ts";

// The start imports the shell's chunks dynamically, but only after the main chunk has run; named in
// the page they are fetched and compiled while it runs instead of after it.
const START_CHUNKS = ["src/ui/shell/shellStart.ts"];

function preloadStartChunks(): Plugin {
  return {
    name: "zelvo-preload-start-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) add(dep);
        };
        for (const c of chunks)
          if (START_CHUNKS.some((m) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(m))) add(c.fileName);
        const links = [...files]
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${f}` },
            injectTo: "head" as const,
          }));
        return { html, tags: links };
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
    plugins: [preloadStartChunks()],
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
