import { resolve } from "node:path";
import { defineConfig } from "vite";
import { buildConstants } from "./buildConstants.ts";

// `--mode phone` and `--mode tablet` give the two builds; they differ only in the platform constant.
export default defineConfig(({ mode }) => {
  const tablet = mode === "tablet";
  return {
    root: resolve(import.meta.dirname, "src/app/page"),
    base: "./",
    define: buildConstants(tablet ? "android_tab" : "android_phone"),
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
